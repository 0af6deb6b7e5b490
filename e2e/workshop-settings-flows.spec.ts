import { createCanvas } from '@napi-rs/canvas';
import { expect, test, type Page } from '@playwright/test';
import { withExifOrientation } from '../src/core/utils/test-support/image-fixtures';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { completeFirstRun, setUpAsManager } from './support/first-run';
import { confirmPin, typePin } from './support/pin-entry';

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer(undefined, 'e2e');
});

test.afterEach(async () => {
  await server.close();
});

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configurações da oficina' }).click();
  await expect(page.getByRole('heading', { name: 'Configurações da oficina' })).toBeVisible();
}

/** A wide picture, black at both sides and of one colour in its centred square. */
function widePicture(centre: string, format: 'png' | 'jpeg' = 'png', band = [600, 1800]): Buffer {
  const canvas = createCanvas(2400, 1200);
  const context = canvas.getContext('2d');
  context.fillStyle = '#000000';
  context.fillRect(0, 0, 2400, 1200);
  context.fillStyle = centre;
  context.fillRect(band[0], 0, band[1] - band[0], 1200);
  return format === 'png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg', 92);
}

const logoTile = (page: Page) => page.getByRole('img', { name: 'Logo da oficina' });
const logoFiles = async (page: Page) =>
  (await bridge(page, 'fileNames', 'documents')).filter((name) => name.startsWith('oficina_logo_'));

/** Through the source sheet, the file chooser and the cropper's square as it opens. */
async function chooseLogo(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: /^(Adicionar|Trocar) logo$/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escolher da galeria' }).click();
  await (await chooser).setFiles(file);
}

async function cropAsOffered(page: Page) {
  const cropper = page.getByRole('dialog').filter({ hasText: 'Ajustar logo' });
  // The crop square is drawn once the picture has loaded and its crop is known.
  await expect(cropper.getByTestId('cropper')).toBeVisible();
  await cropper.getByRole('button', { name: 'Concluir' }).click();
  await expect(cropper).toBeHidden();
}

test('a logo is cropped square, sanitized, and saved with the workshop only after the PIN', async ({
  page,
}) => {
  await setUpAsManager(page, server.url, { oficina: 'Oficina do Zé' });
  await openSettings(page);
  await expect(page.getByLabel('Sem logo')).toBeVisible();

  // The sheet dismissed: nothing is asked of the picker.
  await page.getByRole('button', { name: 'Adicionar logo' }).click();
  await expect(page.getByRole('button', { name: 'Tirar foto da logo' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Escolher da galeria' })).toBeHidden();

  await chooseLogo(page, {
    name: 'primeira.png',
    mimeType: 'image/png',
    buffer: widePicture('#ffffff'),
  });
  await cropAsOffered(page);
  await expect(logoTile(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Trocar logo' })).toBeVisible();
  const [first] = await logoFiles(page);
  expect(first).toMatch(/^oficina_logo_\d{13}\.png$/);
  // Shown, not yet saved; the cropped intermediate is gone.
  expect((await bridge(page, 'oficina'))!.logoPath).toBeNull();
  expect(
    (await bridge(page, 'fileNames', 'temporary')).filter((name) => name.includes('logo')),
  ).toEqual([]);
  // The square in the middle of the picture, brought down to 1024 pixels, as a PNG.
  const stored = (await bridge(page, 'photoFile', `/documents/${first}`))!;
  expect(stored).toMatchObject({ jpeg: false, width: 1024, height: 1024 });
  expect(stored.luma.middle).toBeGreaterThan(245);

  // A second picture in the same visit: two files, only the second is saved.
  await chooseLogo(page, {
    name: 'segunda.png',
    mimeType: 'image/png',
    buffer: widePicture('#1554e8'),
  });
  await cropAsOffered(page);
  await expect.poll(() => logoFiles(page)).toHaveLength(2);
  const second = (await logoFiles(page)).find((name) => name !== first)!;

  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await confirmPin(page, 'Salvar configuracoes', '111999');
  await expect(page.getByText('PIN invalido. Acao cancelada.')).toBeVisible();
  expect((await bridge(page, 'oficina'))!.logoPath).toBeNull();
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await confirmPin(page, 'Salvar configuracoes');
  await expect(page.getByText('Configurações salvas.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
  expect((await bridge(page, 'oficina'))!.logoPath).toBe(`/documents/${second}`);

  // Opened again: the saved logo; a new one chosen and then cancelled leaves the saved one.
  await openSettings(page);
  await expect(logoTile(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Trocar logo' })).toBeVisible();
  await chooseLogo(page, {
    name: 'terceira.png',
    mimeType: 'image/png',
    buffer: widePicture('#16a34a'),
  });
  await cropAsOffered(page);
  await expect.poll(() => logoFiles(page)).toHaveLength(3);
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
  expect((await bridge(page, 'oficina'))!.logoPath).toBe(`/documents/${second}`);
});

test('a camera picture turned by its orientation tag is cropped as the cropper shows it', async ({
  page,
}) => {
  await setUpAsManager(page, server.url, { oficina: 'Oficina do Zé' });
  await openSettings(page);
  // Stored wide, shown upright: 1200 by 2400, black but for a white band across its middle.
  const upright = withExifOrientation(
    new Uint8Array(widePicture('#ffffff', 'jpeg', [1100, 1300])),
    6,
  );
  await page.getByRole('button', { name: 'Adicionar logo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tirar foto da logo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(upright) });
  await cropAsOffered(page);
  await expect(logoTile(page)).toBeVisible();

  const [stored] = await logoFiles(page);
  const file = (await bridge(page, 'photoFile', `/documents/${stored}`))!;
  expect(file).toMatchObject({ jpeg: false, width: 1024, height: 1024 });
  // The shown picture's centred square: the band in the middle, black at the bottom.
  expect(file.luma.middle).toBeGreaterThan(245);
  expect(file.luma.last).toBeLessThan(10);
});

test('a file that is no picture is refused and the logo stays as it was', async ({ page }) => {
  await setUpAsManager(page, server.url, { oficina: 'Oficina do Zé' });
  await openSettings(page);
  await chooseLogo(page, {
    name: 'logo.png',
    mimeType: 'image/png',
    buffer: widePicture('#ffffff'),
  });
  await cropAsOffered(page);
  await expect(logoTile(page)).toBeVisible();
  const before = await logoFiles(page);
  const shown = await logoTile(page).getAttribute('src');

  for (const refused of [
    { name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('isto não é uma imagem') },
    // The right signature, the rest cut off.
    { name: 'logo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) },
  ]) {
    await chooseLogo(page, refused);
    await expect(
      page.getByText('Arquivo inválido. Use uma imagem JPG, PNG ou WebP.'),
    ).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(logoTile(page)).toHaveAttribute('src', shown!);
    expect(await logoFiles(page)).toEqual(before);
    await expect(page.getByText('Arquivo inválido. Use uma imagem JPG, PNG ou WebP.')).toBeHidden({
      timeout: 10_000,
    });
  }

  // The cropper closed without a crop changes nothing either.
  await page.getByRole('button', { name: 'Trocar logo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escolher da galeria' }).click();
  await (
    await chooser
  ).setFiles({ name: 'outra.png', mimeType: 'image/png', buffer: widePicture('#dc2626') });
  const cropper = page.getByRole('dialog').filter({ hasText: 'Ajustar logo' });
  await cropper.getByRole('button', { name: 'Cancelar' }).click();
  await expect(cropper).toBeHidden();
  expect(await logoFiles(page)).toEqual(before);
  await expect(logoTile(page)).toHaveAttribute('src', shown!);
});

test('the Google account is linked, switched and unlinked, each after the PIN', async ({
  page,
}) => {
  await setUpAsManager(page, server.url, { oficina: 'Oficina do Zé' });
  await openSettings(page);
  const vincular = page.getByRole('button', { name: 'Vincular conta Google' });
  const notLinked = {
    nome: 'Oficina do Zé',
    logoPath: null,
    googleId: null,
    googleEmail: null,
  };

  // A closed chooser, then a sign-in that fails: the same message, nothing stored.
  await bridge(page, 'scriptGoogleSignIns', [null]);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    await vincular.click();
    await confirmPin(page, 'Vincular conta Google');
    await expect(
      page.getByText(
        'Não foi possível entrar com o Google. Verifique a conexão e tente novamente.',
      ),
    ).toBeVisible();
    await expect(vincular).toBeEnabled();
    expect(await bridge(page, 'oficina')).toEqual(notLinked);
    await expect(
      page.getByText(
        'Não foi possível entrar com o Google. Verifique a conexão e tente novamente.',
      ),
    ).toBeHidden({ timeout: 10_000 });
  }

  // A wrong PIN asks nothing of Google: the account waiting in the chooser is not taken.
  await bridge(page, 'scriptGoogleSignIns', [{ id: 'google-dono', email: 'dono@oficina.com.br' }]);
  await vincular.click();
  await confirmPin(page, 'Vincular conta Google', '111999');
  await expect(page.getByText('PIN invalido. Acao cancelada.')).toBeVisible();
  expect(await bridge(page, 'oficina')).toEqual(notLinked);

  await vincular.click();
  await confirmPin(page, 'Vincular conta Google');
  await expect(page.getByText('Conta dono@oficina.com.br vinculada com sucesso.')).toBeVisible();
  await expect(page.getByText('Conta Google vinculada')).toBeVisible();
  await expect(page.getByText('dono@oficina.com.br', { exact: true })).toBeVisible();
  expect(await bridge(page, 'oficina')).toEqual({
    ...notLinked,
    googleId: 'google-dono',
    googleEmail: 'dono@oficina.com.br',
  });

  // Switching, cancelled in the chooser: still the first account.
  const trocar = page.getByRole('button', { name: 'Trocar conta' });
  await bridge(page, 'scriptGoogleSignIns', [null]);
  await trocar.click();
  await confirmPin(page, 'Vincular conta Google');
  await expect(
    page.getByText('Não foi possível entrar com o Google. Verifique a conexão e tente novamente.'),
  ).toBeVisible();
  expect((await bridge(page, 'oficina'))!.googleId).toBe('google-dono');

  await bridge(page, 'scriptGoogleSignIns', [{ id: 'google-socio', email: 'socio@gmail.com' }]);
  await trocar.click();
  await confirmPin(page, 'Vincular conta Google');
  await expect(page.getByText('Conta socio@gmail.com vinculada com sucesso.')).toBeVisible();
  await expect(page.getByText('socio@gmail.com', { exact: true })).toBeVisible();
  expect(await bridge(page, 'oficina')).toMatchObject({
    googleId: 'google-socio',
    googleEmail: 'socio@gmail.com',
  });

  // Saving the workshop's data keeps the link.
  await page.getByLabel('Telefone').fill('(11) 98888-7777');
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await confirmPin(page, 'Salvar configuracoes');
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
  expect((await bridge(page, 'oficina'))!.googleId).toBe('google-socio');
  await openSettings(page);

  const desvincular = page.getByRole('button', { name: 'Desvincular', exact: true });
  const confirmation = page.getByRole('dialog', { name: 'Desvincular conta Google?' });
  await desvincular.click();
  await expect(
    confirmation.getByText(
      'Sem a conta vinculada, a recuperação de PIN pelo Google fica desativada. Se o único gerente esquecer o PIN, não haverá como recuperar o acesso.',
    ),
  ).toBeVisible();
  await confirmation.getByRole('button', { name: 'Cancelar' }).click();
  await expect(confirmation).toBeHidden();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await desvincular.click();
  await confirmation.getByRole('button', { name: 'Desvincular' }).click();
  await confirmPin(page, 'Desvincular conta Google', '111999');
  await expect(page.getByText('PIN invalido. Acao cancelada.')).toBeVisible();
  expect((await bridge(page, 'oficina'))!.googleId).toBe('google-socio');

  await desvincular.click();
  await confirmation.getByRole('button', { name: 'Desvincular' }).click();
  await confirmPin(page, 'Desvincular conta Google');
  await expect(page.getByText('Conta Google desvinculada.')).toBeVisible();
  await expect(vincular).toBeVisible();
  expect(await bridge(page, 'oficina')).toMatchObject({ googleId: null, googleEmail: null });
});

test('"Desativar PIN" asks only its confirmation, and a later start asks no PIN', async ({
  page,
}) => {
  const start = new Date('2026-05-10T09:00:00-03:00');
  await page.clock.install({ time: start });
  await setUpAsManager(page, server.url, { oficina: 'Oficina do Zé' });
  await openSettings(page);
  await page.getByRole('button', { name: 'Proteger com PIN' }).click();
  const definir = page.getByRole('dialog', { name: 'Definir PIN' });
  await definir.getByLabel('PIN', { exact: true }).fill('4829');
  await definir.getByLabel('Confirmar PIN').fill('4829');
  await definir.getByRole('button', { name: 'Ativar' }).click();
  await expect(page.getByText('Proteção por PIN ATIVADA — o app pede PIN ao abrir.')).toBeVisible();

  const confirmation = page.getByRole('dialog', { name: 'Desativar proteção por PIN?' });
  await page.getByRole('button', { name: 'Desativar PIN' }).click();
  await expect(
    confirmation.getByText('O app voltará a abrir direto, sem pedir PIN.'),
  ).toBeVisible();
  await confirmation.getByRole('button', { name: 'Cancelar' }).click();
  await expect(confirmation).toBeHidden();
  expect(await bridge(page, 'readStored', 'pin_ativado')).toBe('true');
  await expect(page.getByRole('button', { name: 'Gerenciar equipe' })).toBeVisible();

  await page.getByRole('button', { name: 'Desativar PIN' }).click();
  await confirmation.getByRole('button', { name: 'Desativar' }).click();
  await expect(page.getByText('Proteção por PIN desativada.')).toBeVisible();
  // No PIN was asked for it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(
    page.getByText(
      'O app abre direto, sem PIN. Ative a proteção por PIN se compartilha o aparelho ou quer separar o trabalho por operador.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Proteger com PIN' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Gerenciar equipe' })).toHaveCount(0);
  expect(await bridge(page, 'readStored', 'pin_ativado')).toBe('false');

  // Past the time after which a protected start asks the PIN again.
  await page.clock.setSystemTime(new Date(start.getTime() + 12 * 3600_000 + 60_000));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  // The PIN set while protected still opens once protection is on again.
  await openSettings(page);
  await page.getByRole('button', { name: 'Proteger com PIN' }).click();
  await definir.getByLabel('PIN', { exact: true }).fill('5938');
  await definir.getByLabel('Confirmar PIN').fill('5938');
  await definir.getByRole('button', { name: 'Ativar' }).click();
  await expect(page.getByText('Proteção por PIN ATIVADA — o app pede PIN ao abrir.')).toBeVisible();
  await page.clock.setSystemTime(new Date(start.getTime() + 25 * 3600_000));
  await page.reload();
  await expect(page).toHaveURL(/\/selecionar-operador$/);
  await page.getByRole('button').filter({ hasText: 'Ana Souza' }).click();
  await typePin(page, '5938');
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
});

test('a new manager without a PIN of their own is told how to get one; turning it on keeps the typed fields', async ({
  page,
}) => {
  await completeFirstRun(page, server.url, { oficina: 'Oficina do Zé' });
  await openSettings(page);
  await page.getByLabel('CNPJ').fill('11.222.333/0001-81');
  await page.getByLabel('Telefone').fill('(11) 3333-4444');
  await page.getByLabel('Endereço').fill('Rua das Flores, 10');

  // The first run drew a PIN nobody knows: the confirmation says where a PIN is defined.
  await page.getByRole('button', { name: 'Salvar' }).click();
  const semPin = page.getByRole('dialog', { name: 'Salvar configuracoes' });
  await expect(semPin).toContainText('Proteger com PIN');
  await expect(semPin.getByLabel('PIN atual')).toHaveCount(0);
  await semPin.getByRole('button', { name: 'Entendi' }).click();
  await expect(semPin).toBeHidden();
  await expect(page.getByText(/PIN invalido/)).toHaveCount(0);

  await page.getByRole('button', { name: 'Proteger com PIN' }).click();
  const definir = page.getByRole('dialog', { name: 'Definir PIN' });
  await definir.getByLabel('PIN', { exact: true }).fill('591846');
  await definir.getByLabel('Confirmar PIN').fill('591846');
  await definir.getByRole('button', { name: 'Ativar' }).click();
  await expect(page.getByText('Proteção por PIN ATIVADA — o app pede PIN ao abrir.')).toBeVisible();
  await expect(page.getByLabel('CNPJ')).toHaveValue('11.222.333/0001-81');
  await expect(page.getByLabel('Telefone')).toHaveValue('(11) 3333-4444');
  await expect(page.getByLabel('Endereço')).toHaveValue('Rua das Flores, 10');

  await page.getByRole('button', { name: 'Salvar' }).click();
  await confirmPin(page, 'Salvar configuracoes', '591846');
  await expect(page.getByText('Configurações salvas.')).toBeVisible();
  await openSettings(page);
  await expect(page.getByLabel('Endereço')).toHaveValue('Rua das Flores, 10');
});
