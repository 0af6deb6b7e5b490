import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { bridge } from './support/bridge';
import { setUpAsManager } from './support/first-run';
import {
  jsonAnswer,
  startDeployment,
  startUpdateServer,
  type Deployment,
  type ManifestAnswer,
  type UpdateServer,
} from './support/update-server';

// The e2e build is 0.1.0 (version code 100); the next deployment is 0.2.0 (200). Both carry the
// changelog of release.json in their own /app-version.json.
const changelog = (
  JSON.parse(readFileSync(new URL('../release.json', import.meta.url), 'utf8')) as {
    changelog: string;
  }
).changelog;
const offer = (page: Page) => page.getByRole('dialog', { name: 'Atualização disponível (0.2.0)' });
const failedMessage =
  'Não foi possível atualizar. Verifique a conexão e a permissão de instalar apps.';

let deployment: Deployment;
let manifests: UpdateServer | undefined;

test.afterEach(async () => {
  await deployment.close();
  await manifests?.close();
  manifests = undefined;
});

/** The app controlled by its service worker, as after any first load. */
async function untilControlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The new version installed and waiting beside the running one. */
async function untilWaiting(page: Page): Promise<void> {
  // Installing a version fetches its whole precache (~36 MB): seconds on a loaded machine.
  await expect
    .poll(
      () =>
        page.evaluate(async () =>
          Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** What a phone does when the app comes back to the front. */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => state,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

async function runningVersion(page: Page): Promise<string | null> {
  await page.getByRole('button', { name: 'Configurações da oficina' }).click();
  await page.getByRole('button', { name: 'Sobre o app / versão' }).click();
  const version = page.getByLabel('Versão instalada');
  await expect(version).not.toHaveText('—');
  const text = await version.textContent();
  await page.goBack();
  await page.goBack();
  return text;
}

test('a new deployment waits while the user types, and "Atualizar" brings it up with every record', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  deployment = await startDeployment();
  await setUpAsManager(page, deployment.url, { oficina: 'Oficina do Zé' });
  await untilControlled(page);
  const checklistId = await bridge(page, 'criarEntrada', 'UPD1A23');
  await bridge(page, 'addMandatoryPhotos', checklistId);
  const photos = await bridge(page, 'fotos', checklistId);

  await page.getByRole('button', { name: 'Configurações da oficina' }).click();
  const phone = page.getByLabel('Telefone');
  await phone.fill('(11) 97777-6666');
  await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

  await deployment.deploy('e2e-next');
  // The browser looks for a new service worker at a navigation: it installs it and lets it wait.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await untilWaiting(page);
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  await expect(phone).toHaveValue('(11) 97777-6666');
  await expect(offer(page)).toHaveCount(0);

  // Back to the front: the check finds the deployment's own manifest newer.
  await returnToForeground(page);
  await expect(offer(page)).toBeVisible();
  await expect(offer(page).getByText(changelog.split('\n')[0]!)).toBeVisible();
  await expect(phone).toHaveValue('(11) 97777-6666');
  const reloaded = page.waitForEvent('load');
  await offer(page).getByRole('button', { name: 'Atualizar' }).click();
  await reloaded;

  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
  await expect(offer(page)).toHaveCount(0);
  await expect(page.getByText(failedMessage)).toHaveCount(0);
  expect(await runningVersion(page)).toBe('0.2.0 (200)');
  const kept = await bridge(page, 'fotos', checklistId);
  expect(kept.map(({ id, hashSha256 }) => ({ id, hashSha256 }))).toEqual(
    photos.map(({ id, hashSha256 }) => ({ id, hashSha256 })),
  );
  for (const foto of kept) {
    expect((await bridge(page, 'photoFile', foto.caminhoFoto))?.sha256).toBe(foto.hashSha256);
  }

  // Offline, the updated app still starts.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
  expect(await runningVersion(page)).toBe('0.2.0 (200)');
  expect(await bridge(page, 'checklistExists', checklistId)).toBe(true);
});

test('a mandatory update cannot be put off, says when it fails, and installs once deployed', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const answer: ManifestAnswer = jsonAnswer({
    versionCode: 200,
    versionName: '0.2.0',
    mandatory: true,
  });
  manifests = await startUpdateServer((response) => answer(response));
  deployment = await startDeployment(`UPDATE_MANIFEST_URL=${manifests.url}/manifest.json\n`);
  await page.goto(deployment.url);
  await expect(offer(page)).toBeVisible();
  await expect(
    offer(page).getByText('Uma nova versão do app está disponível. Deseja atualizar agora?'),
  ).toBeVisible();
  await expect(offer(page).getByRole('button', { name: 'Agora não' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(offer(page)).toBeVisible();

  // Announced, but not deployed yet: nothing to install, and the user is told.
  await untilControlled(page);
  await offer(page).getByRole('button', { name: 'Atualizar' }).click();
  await expect(page.getByText(failedMessage)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Baixando atualização' })).toHaveCount(0);

  await deployment.deploy('e2e-next');
  await returnToForeground(page);
  const reloaded = page.waitForEvent('load');
  await offer(page).getByRole('button', { name: 'Atualizar' }).click();
  await reloaded;
  await expect(page.getByRole('heading', { name: 'Configurar oficina' })).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(offer(page)).toHaveCount(0);
  await expect(page.getByText(failedMessage)).toHaveCount(0);
});

test('with no tab open, a waiting version starts at the next launch', async ({ page, context }) => {
  deployment = await startDeployment();
  await setUpAsManager(page, deployment.url);
  await untilControlled(page);
  await deployment.deploy('e2e-next');
  // A reload finds the new version but keeps running the former one: it waits.
  await page.reload();
  await untilWaiting(page);
  await offer(page).getByRole('button', { name: 'Agora não' }).click();
  expect(await runningVersion(page)).toBe('0.1.0 (100)');
  await page.close();

  // The browser activates the waiting version a moment after the former one controls no page; a
  // launch before that still runs the former one, so the app is closed and opened again.
  const nextBuild = /<script type="module"[^>]* src="([^"]+)"/.exec(
    readFileSync(new URL('../dist-e2e-next/index.html', import.meta.url), 'utf8'),
  )![1]!;
  let next!: Page;
  await expect(async () => {
    next = await context.newPage();
    await next.goto(deployment.url);
    const running = await next.evaluate(() =>
      document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'),
    );
    // Closed again before the next try, so that no page holds the former version meanwhile.
    if (running !== nextBuild) await next.close();
    expect(running).toBe(nextBuild);
  }).toPass({ intervals: [1000, 2000, 3000], timeout: 30_000 });
  await expect(next.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
  expect(await runningVersion(next)).toBe('0.2.0 (200)');
  await expect(offer(next)).toHaveCount(0);
});
