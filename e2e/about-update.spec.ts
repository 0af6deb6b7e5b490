import { expect, test, type Page } from '@playwright/test';
import { completeFirstRun } from './support/first-run';
import {
  jsonAnswer as json,
  startDeployment,
  startUpdateServer,
  type Deployment,
  type ManifestAnswer,
  type UpdateServer,
} from './support/update-server';

// The e2e build reports version 0.1.0, version code 100.
let answerManifest: ManifestAnswer;
let held: Array<() => void> = [];
let updates: UpdateServer;
let deployment: Deployment;

test.beforeEach(async () => {
  // The same version as installed while the app starts: the update gate offers nothing.
  answerManifest = json({ versionCode: 100 });
  held = [];
  updates = await startUpdateServer((response) => answerManifest(response));
  deployment = await startDeployment(`UPDATE_MANIFEST_URL=${updates.url}/manifest.json\n`);
});

test.afterEach(async () => {
  for (const release of held) release();
  await deployment.close();
  await updates.close();
});

async function openAbout(page: Page, url = deployment.url): Promise<void> {
  await completeFirstRun(page, url, { oficina: 'Oficina do Zé' });
  await page.getByRole('button', { name: 'Configurações da oficina' }).click();
  await page.getByRole('button', { name: 'Sobre o app / versão' }).click();
  await expect(page.getByRole('heading', { name: 'Sobre' })).toBeVisible();
  await expect(page.getByLabel('Versão instalada')).toHaveText('0.1.0 (100)');
}

const checkButton = (page: Page) => page.getByRole('button', { name: 'Verificar atualização' });
const upToDate = 'Você já está na versão mais recente.';
const checkFailed =
  'Não foi possível verificar atualizações agora. Verifique a conexão e tente novamente.';

async function checkSays(page: Page, message: string): Promise<void> {
  await checkButton(page).click();
  await expect(page.getByText(message)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(checkButton(page)).toBeEnabled();
  await expect(page.getByText(message)).toBeHidden({ timeout: 10_000 });
}

test('the same or an older version is up to date; a manifest that cannot be read is a failed check', async ({
  page,
  context,
}) => {
  await openAbout(page);
  for (const [answer, message] of [
    [json({ versionCode: 100, versionName: '0.1.0' }), upToDate],
    [json({ versionCode: 99 }), upToDate],
    [json({ erro: 'interno' }, 500), checkFailed],
    [json({ versionCode: '200' }), checkFailed],
    [json({ versionName: '0.2.0' }), checkFailed],
  ] as const) {
    answerManifest = answer;
    await checkSays(page, message);
  }
  answerManifest = json({ versionCode: 100 });
  await context.setOffline(true);
  await checkSays(page, checkFailed);
});

test("without a manifest address the deployment's own manifest answers", async ({
  page,
  context,
}) => {
  const own = await startDeployment('');
  try {
    await openAbout(page, own.url);
    await checkSays(page, upToDate);
    // Offline, the manifest is never answered from the app's cache.
    await context.setOffline(true);
    await checkSays(page, checkFailed);
  } finally {
    await own.close();
  }
});

test('a newer version is offered and can be declined even when mandatory', async ({ page }) => {
  await openAbout(page);
  const offer = { versionCode: 200, versionName: '0.2.0', mandatory: true, changelog: '   ' };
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
  answerManifest = json({ ...offer, changelog: '\n  Relatórios mais rápidos.\n' });
  await checkButton(page).click();
  await expect(dialog.getByText('Relatórios mais rápidos.', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Agora não' }).click();
  await expect(dialog).toBeHidden();
  await expect(checkButton(page)).toBeEnabled();
});

test('a version announced but not deployed cannot be installed, and the screen says so', async ({
  page,
}) => {
  await openAbout(page);
  answerManifest = json({ versionCode: 200, versionName: '0.2.0' });
  await checkButton(page).click();
  await page
    .getByRole('dialog', { name: 'Atualização disponível (0.2.0)' })
    .getByRole('button', { name: 'Atualizar' })
    .click();
  await expect(page.getByText('Não foi possível baixar a atualização agora.')).toBeVisible();
  await expect(checkButton(page)).toBeEnabled();
  await expect(page.getByLabel('Versão instalada')).toHaveText('0.1.0 (100)');
});
