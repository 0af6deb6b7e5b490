import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { setUpAsManager } from './support/first-run';

let app: AppServer;

test.beforeEach(async () => {
  app = await startAppServer('', 'e2e');
});

test.afterEach(async () => {
  await app.close();
});

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Configurações da oficina' }).click();
  await expect(page.getByRole('heading', { name: 'Configurações da oficina' })).toBeVisible();
}

test('an export leaves nothing behind, and a full device says so with no half-written backup', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await setUpAsManager(page, app.url);
  for (const placa of ['ESP1A11', 'ESP2B22', 'ESP3C33']) {
    await bridge(page, 'addMandatoryPhotos', await bridge(page, 'criarEntrada', placa));
  }
  await openSettings(page);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar backup (.zip)' }).click();
  expect((await download).suggestedFilename()).toMatch(/^backup_oficina_\d{8}_\d{4}\.zip$/);
  await expect(page.getByRole('button', { name: 'Exportar backup (.zip)' })).toBeEnabled();
  expect(await bridge(page, 'fileNames', 'temporary')).toEqual([]);

  // The device as good as full: the app's storage may hold little more than it does now.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(app.url).origin,
    quotaSize: usage + 2048,
  });
  await page.getByRole('button', { name: 'Exportar backup (.zip)' }).click();
  await expect(
    page.getByText('Espaço insuficiente no aparelho. Libere espaço e tente novamente.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Exportar backup (.zip)' })).toBeEnabled();
  expect(await bridge(page, 'fileNames', 'temporary')).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('full-device.png') });

  // With room again, exporting works.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin });
  const again = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar backup (.zip)' }).click();
  await again;
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
});
