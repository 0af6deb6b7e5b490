import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { setUpAsManager } from './support/first-run';
import { confirmPin } from './support/pin-entry';
import { sign } from './support/signature-pad';

let app: AppServer;

test.beforeEach(async () => {
  app = await startAppServer('', 'e2e');
});

test.afterEach(async () => {
  await app.close();
});

const fullDevice = 'Espaço insuficiente no aparelho. Libere espaço e tente novamente.';

/** The app's storage may hold little more than it does now; `undefined` gives the room back. */
async function limitQuota(page: Page, extraBytes: number | undefined) {
  const origin = new URL(app.url).origin;
  const cdp = await page.context().newCDPSession(page);
  if (extraBytes === undefined) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + extraBytes });
}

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

test.describe('on a phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

  test('the inspection autosave and the operators screen say when the device is full, and keep what was stored', async ({
    page,
  }) => {
    const managerId = await setUpAsManager(page, app.url);
    const id = await bridge(page, 'criarEntrada', 'ESP4D44');
    await bridge(page, 'addPhotos', id, 4);
    await bridge(page, 'pushRoute', `/inspecao/${id}`);
    await expect(page.getByRole('heading', { name: 'Vistoria' })).toBeVisible();
    await page.getByRole('button', { name: /Dados opcionais/ }).click();
    const mileage = page.getByPlaceholder('Ex: 45230');
    await mileage.fill('45230');
    await expect
      .poll(async () => (await bridge(page, 'dadosInspecao', id))?.quilometragem)
      .toBe(45230);

    // The autosave that cannot be written says so; the stored mileage stays as it was.
    await limitQuota(page, 2048);
    await mileage.fill('45231');
    await expect(page.getByText(fullDevice)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('autosave-full.png') });
    expect((await bridge(page, 'dadosInspecao', id))?.quilometragem).toBe(45230);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
    expect((await bridge(page, 'dadosInspecao', id))?.quilometragem).toBe(45230);

    // A new operator and a signature: the message, and no row or file written.
    await page.getByRole('button', { name: 'Gerenciar operadores' }).click();
    await expect(page.getByRole('heading', { name: 'Gerenciar operadores' })).toBeVisible();
    await page.getByRole('button', { name: 'Novo' }).click();
    const form = page.getByRole('dialog', { name: 'Novo operador' });
    await form.getByLabel('Nome').fill('Zeca Lima');
    await form.getByLabel('PIN (4 a 6 dígitos)').fill('4829');
    await form.getByLabel('Confirmar PIN').fill('4829');
    await form.getByRole('button', { name: 'Salvar' }).click();
    await confirmPin(page, 'Criar operador');
    await expect(page.getByText(fullDevice)).toBeVisible();
    await expect(page.getByRole('group', { name: 'Zeca Lima' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Novo' })).toBeEnabled();

    await expect(page.getByText(fullDevice)).toBeHidden({ timeout: 8000 });
    const ana = page.getByRole('group', { name: 'Ana Souza' });
    await ana.getByRole('button', { name: 'Assinar' }).click();
    const signature = page.getByRole('dialog', { name: 'Assinatura — Ana Souza' });
    await sign(page, signature.getByLabel('Campo de assinatura'));
    await signature.getByRole('button', { name: 'Salvar' }).click();
    await expect(signature).toBeHidden();
    await expect(page.getByText(fullDevice)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('signature-full.png') });
    await expect(ana.getByRole('button', { name: 'Assinar' })).toBeVisible();
    expect((await bridge(page, 'operador', managerId))?.assinaturaPath).toBeNull();
    expect(await bridge(page, 'fileNames', 'documents')).not.toContainEqual(
      expect.stringMatching(/^assinatura_op_/),
    );

    // With room again, both writes go through.
    await limitQuota(page, undefined);
    await ana.getByRole('button', { name: 'Assinar' }).click();
    await sign(page, signature.getByLabel('Campo de assinatura'));
    await signature.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByText('Assinatura de Ana Souza salva.')).toBeVisible();
    await expect(ana.getByRole('button', { name: 'Reassinar' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
  });

  test('a re-marking with the plate that does not fit says so, and the photo stays whole', async ({
    page,
  }) => {
    await setUpAsManager(page, app.url);
    const id = await bridge(page, 'criarEntrada', '');
    await bridge(page, 'prepareBenchStill');
    await bridge(page, 'benchPhotoShot', id, 'parallel');
    const [before] = await bridge(page, 'fotos', id);
    expect(before.originalPath).toMatch(/_orig\.jpg$/);
    const leftovers = (names: string[]) => names.filter((name) => /\.(marking|crswap)$/.test(name));

    // Room for the vehicle and the plate, not for a photo's new mark.
    await limitQuota(page, 64 * 1024);
    await bridge(page, 'openVehicleData', 'ESP5E55', id);
    await expect(page.getByRole('heading', { name: 'Confirmar placa' })).toBeVisible();
    await page.getByLabel('Placa do veículo *').press('Enter');
    await expect(page.getByRole('heading', { name: 'Vistoria' })).toBeVisible();
    await expect(page.getByText(fullDevice)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('remark-full.png') });
    expect(await bridge(page, 'fotos', id)).toEqual([before]);
    expect((await bridge(page, 'photoFile', before.caminhoFoto))?.sha256).toBe(before.hashSha256);
    expect(await bridge(page, 'photoFile', before.originalPath!)).toBeDefined();
    expect(leftovers(await bridge(page, 'fileNames', 'documents'))).toEqual([]);

    // With room again, confirming the plate once more re-marks the photo.
    await limitQuota(page, undefined);
    await page.goBack();
    await bridge(page, 'openVehicleData', 'ESP5E55', id);
    await page.getByLabel('Placa do veículo *').press('Enter');
    await expect(page.getByRole('heading', { name: 'Vistoria' })).toBeVisible();
    await expect.poll(async () => (await bridge(page, 'fotos', id))[0].originalPath).toBeNull();
    const [after] = await bridge(page, 'fotos', id);
    expect(after.hashSha256).not.toBe(before.hashSha256);
    expect((await bridge(page, 'photoFile', after.caminhoFoto))?.sha256).toBe(after.hashSha256);
    expect(leftovers(await bridge(page, 'fileNames', 'documents'))).toEqual([]);
  });
});
