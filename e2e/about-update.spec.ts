import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app-server';
import { completeFirstRun } from './support/first-run';
import {
  jsonAnswer as json,
  startUpdateServer,
  type ManifestAnswer,
  type UpdateServer,
} from './support/update-server';

// The e2e build reports version 0.1.0, version code 100.
let answerManifest: ManifestAnswer;
let held: Array<() => void> = [];
let updates: UpdateServer;
let updatesUrl: string;
let app: AppServer;
const apk = Buffer.alloc(300 * 1024);
for (let index = 0; index < apk.length; index += 1) apk[index] = (index * 31) % 251;

test.beforeEach(async () => {
  // The same version as installed while the app starts: the update gate offers nothing.
  answerManifest = json({ versionCode: 100, apkUrl: 'http://127.0.0.1:9/none.apk' });
  held = [];
  updates = await startUpdateServer((response) => answerManifest(response), apk);
  updatesUrl = updates.url;
  app = await startAppServer(`UPDATE_MANIFEST_URL=${updatesUrl}/manifest.json\n`, 'e2e');
});

test.afterEach(async () => {
  for (const release of held) release();
  await app.close();
  await updates.close();
});

async function openAbout(page: Page): Promise<void> {
  await completeFirstRun(page, app.url, { oficina: 'Oficina do Zé' });
  await page.getByRole('button', { name: 'Configurações da oficina' }).click();
  await page.getByRole('button', { name: 'Sobre o app / versão' }).click();
  await expect(page.getByRole('heading', { name: 'Sobre' })).toBeVisible();
  await expect(page.getByLabel('Versão instalada')).toHaveText('0.1.0 (100)');
}

const checkButton = (page: Page) => page.getByRole('button', { name: 'Verificar atualização' });
const upToDate = 'Você já está na versão mais recente.';

test('no newer version, whatever the server answers, says the app is up to date', async ({
  page,
}) => {
  await openAbout(page);
  for (const answer of [
    json({ versionCode: 100, versionName: '0.1.0', apkUrl: `${updatesUrl}/garvony.apk` }),
    json({ versionCode: 99, apkUrl: `${updatesUrl}/garvony.apk` }),
    json({ erro: 'interno' }, 500),
    json({ versionCode: '200', apkUrl: `${updatesUrl}/garvony.apk` }),
    json({ versionCode: 200 }),
  ]) {
    answerManifest = answer;
    await checkButton(page).click();
    await expect(page.getByText(upToDate)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(checkButton(page)).toBeEnabled();
    await expect(page.getByText(upToDate)).toBeHidden({ timeout: 10_000 });
  }
});

test('a newer version is offered, can be declined even when mandatory, and downloads the package', async ({
  page,
}) => {
  await openAbout(page);
  const offer = {
    versionCode: 200,
    versionName: '0.2.0',
    apkUrl: `${updatesUrl}/garvony.apk`,
    minVersionCode: 150,
    changelog: '   ',
  };
  // The answer held back: the button waits, disabled.
  let manifestRequests = 0;
  answerManifest = (response) => {
    manifestRequests += 1;
    held.push(() => json(offer)(response));
  };
  await checkButton(page).click();
  const checking = page.getByRole('button', { name: 'Verificando…' });
  await expect(checking).toBeDisabled();
  await expect.poll(() => held.length).toBe(1);
  held.shift()!();

  // Mandatory or not, the back key and "Agora não" both decline it here.
  const dialog = page.getByRole('dialog', { name: 'Atualização disponível (0.2.0)' });
  await expect(
    dialog.getByText('Há uma nova versão do app. Deseja atualizar agora?'),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(checkButton(page)).toBeEnabled();
  expect(manifestRequests).toBe(1);
  answerManifest = json(offer);
  await checkButton(page).click();
  await dialog.getByRole('button', { name: 'Agora não' }).click();
  await expect(dialog).toBeHidden();
  await expect(checkButton(page)).toBeEnabled();

  answerManifest = json({ ...offer, changelog: '\n  Relatórios mais rápidos.\n' });
  await checkButton(page).click();
  await expect(dialog.getByText('Relatórios mais rápidos.', { exact: true })).toBeVisible();
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Atualizar' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('garvony-200.apk');
  expect((await readFile((await saved.path())!)).equals(apk)).toBe(true);
  await expect(checkButton(page)).toBeEnabled();
  await expect(page.getByText('Não foi possível baixar a atualização agora.')).toHaveCount(0);
});

test('a package that cannot be downloaded says so and lets the user try again', async ({
  page,
}) => {
  await openAbout(page);
  answerManifest = json({
    versionCode: 200,
    versionName: '0.2.0',
    apkUrl: `${updatesUrl}/sumiu.apk`,
  });
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  await checkButton(page).click();
  await page
    .getByRole('dialog', { name: 'Atualização disponível (0.2.0)' })
    .getByRole('button', { name: 'Atualizar' })
    .click();
  await expect(page.getByText('Não foi possível baixar a atualização agora.')).toBeVisible();
  await expect(checkButton(page)).toBeEnabled();
  expect(downloads).toBe(0);
});
