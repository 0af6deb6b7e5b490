// A second tab opened while a restore runs: it neither recovers the restore as if it had been
// killed nor opens the database under it, and says that the app is open elsewhere.
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { expect, test } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { setUpAsManager } from './support/first-run';
import { exportBackupTo, restoreBegun, restoreFrom } from './support/restore';

let app: AppServer;

test.beforeEach(async () => {
  app = await startAppServer('', 'e2e');
});

test.afterEach(async () => {
  await app.close();
});

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

test('a tab opened during a restore waits for it, and the restore comes out whole', async ({
  context,
  page,
}) => {
  test.setTimeout(240_000);
  await setUpAsManager(page, app.url);
  const kept = await bridge(page, 'criarEntrada', 'TAB1A23');
  await bridge(page, 'addPhotos', kept, 1200);
  await page.getByRole('button', { name: 'Configurações da oficina' }).click();
  const backup = join(tmpdir(), `${Date.now()}-second-tab-backup.zip`);
  await exportBackupTo(page, backup);
  const later = await bridge(page, 'criarEntrada', 'TAB9Z87');
  await bridge(page, 'addPhotos', later, 4);

  try {
    await restoreFrom(page, backup);
    await restoreBegun(page);
  } finally {
    rmSync(backup, { force: true });
  }

  // The restore's moves run on the page's thread: slowed down, it outlasts the second tab's start.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
  const second = await context.newPage();
  await second.goto(app.url);
  await expect(second.getByRole('heading', { name: 'Garvony já está aberto' })).toBeVisible({
    timeout: 30_000,
  });
  await second.screenshot({ path: test.info().outputPath('second-tab.png') });

  await expect(page.getByRole('dialog', { name: 'Backup restaurado' })).toBeVisible({
    timeout: 120_000,
  });
  await page.close();

  await second.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(second.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible({
    timeout: 30_000,
  });
  // All the backup's: no later inspection, the 1,200 photos, each with its file.
  expect(await bridge(second, 'checklistExists', later)).toBe(false);
  const photos = await bridge(second, 'fotos', kept);
  expect(photos).toHaveLength(1200);
  const documents = new Set(await bridge(second, 'fileNames', 'documents'));
  expect(photos.filter((foto) => !documents.has(foto.caminhoFoto.split('/').pop()!))).toEqual([]);
  expect(documents.has('restore-pending.json')).toBe(false);
});
