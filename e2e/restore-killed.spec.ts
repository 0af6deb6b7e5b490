// A restore whose browser is killed halfway, on a profile that outlives it: the next start
// completes or undoes it, so that the data are all the former or all the backup's.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { setUpAsManager } from './support/first-run';
import { exportBackupTo, restoreBegun, restoreFrom } from './support/restore';

let app: AppServer;
let profile: string;

test.beforeEach(async () => {
  app = await startAppServer('', 'e2e');
  profile = mkdtempSync(join(tmpdir(), 'garvony-profile-'));
});

test.afterEach(async () => {
  await app.close();
  rmSync(profile, { recursive: true, force: true });
});

/** Chromium on the test's profile, as a process of its own that the test can kill. */
async function launch(): Promise<{ chromiumProcess: ChildProcess; browser: Browser; page: Page }> {
  const chromiumProcess = spawn(
    findChromium(),
    [
      ...chromiumArgs,
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--window-size=412,915',
      'about:blank',
    ],
    // A group of its own: the system's launcher script and every Chromium process die together.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    chromiumProcess.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    chromiumProcess.once('exit', () => reject(new Error(`Chromium ended: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 412, height: 915 });
  return { chromiumProcess, browser, page };
}

test('a restore killed halfway leaves all the former data or all the backup, never a mix', async () => {
  test.setTimeout(240_000);
  const first = await launch();
  const page = first.page;
  await setUpAsManager(page, app.url);
  const kept = await bridge(page, 'criarEntrada', 'KIL1A23');
  await bridge(page, 'addPhotos', kept, 1200);
  await page.getByRole('button', { name: 'Configurações da oficina' }).click();
  const backup = join(profile, '..', `${Date.now()}-backup.zip`);
  await exportBackupTo(page, backup);

  // After the export: another inspection, and more photos on the first.
  const later = await bridge(page, 'criarEntrada', 'DEP9Z87');
  await bridge(page, 'addPhotos', later, 4);
  await bridge(page, 'addPhotos', kept, 2);

  await restoreFrom(page, backup);
  // Killed as soon as the restore has begun to move things.
  await restoreBegun(page);
  process.kill(-first.chromiumProcess.pid!, 'SIGKILL');
  await new Promise((resolve) => first.chromiumProcess.once('exit', resolve));
  rmSync(backup, { force: true });

  const second = await launch();
  try {
    await second.page.goto(app.url);
    await expect(second.page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible({
      timeout: 30_000,
    });
    const laterThere = await bridge(second.page, 'checklistExists', later);
    const keptPhotos = await bridge(second.page, 'fotos', kept);
    test.info().annotations.push({
      type: 'outcome',
      description: laterThere ? 'the former data' : 'the backup',
    });
    // The former data: the later inspection and 1,202 photos; the backup's: 1,200 and no later one.
    expect(
      { laterThere, photos: keptPhotos.length },
      laterThere ? 'the former data' : 'the backup',
    ).toEqual(laterThere ? { laterThere, photos: 1202 } : { laterThere, photos: 1200 });
    const documents = new Set(await bridge(second.page, 'fileNames', 'documents'));
    const missing = keptPhotos.filter((foto) => !documents.has(foto.caminhoFoto.split('/').pop()!));
    expect(missing).toEqual([]);
    expect(documents.has('restore-pending.json')).toBe(false);
    await expect.poll(() => bridge(second.page, 'fileNames', 'temporary')).toEqual([]);
  } finally {
    await second.browser.close().catch(() => undefined);
    process.kill(-second.chromiumProcess.pid!, 'SIGKILL');
  }
});
