// The "Vistoria" step: a damage recorded through the wizard (whose photo the camera then takes),
// the map, the autosave of the mileage, the vehicle type, and going on without damages.
import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { completeFirstRun } from './support/first-run';

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer(undefined, 'e2e');
});

test.afterEach(async () => {
  await server.close();
});

const designWidth = 358.85;

/** A new entry with its four photos, opened at its inspection data step. */
async function openInspection(page: Page): Promise<string> {
  const id = await bridge(page, 'criarEntrada', 'BRA2E19');
  await bridge(page, 'addPhotos', id, 4);
  await bridge(page, 'pushRoute', `/inspecao/${id}`);
  await expect(page.getByRole('heading', { name: 'Vistoria' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/inspecao/${id}$`));
  return id;
}

/** The map canvas's pixel under a point in design units. */
function mapPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py, width]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        'div:not([hidden]) > * [data-testid="vehicle-damage-map"]',
      );
      if (!canvas || canvas.width === 0) return [];
      const scale = canvas.width / width;
      const data = canvas
        .getContext('2d')!
        .getImageData(Math.floor(px * scale), Math.floor(py * scale), 1, 1).data;
      return [...data];
    },
    [x, y, designWidth] as const,
  );
}

const primaryButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('a damage through the wizard, its photo, the map, the mileage autosave, then the closing', async ({
  page,
}) => {
  await completeFirstRun(page, server.url);
  const id = await openInspection(page);

  const steps = page.getByRole('list', { name: 'Etapas da vistoria' });
  await expect(steps.locator('[aria-current="step"]')).toContainText('Vistoria');
  await expect(primaryButton(page, 'Sem avarias, continuar')).toBeVisible();
  await expect.poll(() => mapPixel(page, 178, 35)).toEqual([0x90, 0xa4, 0xae, 255]);

  await page.getByRole('button', { name: 'Registrar avaria' }).click();
  await page.getByRole('button', { name: 'Frente' }).click();
  await page.getByRole('button', { name: 'Para-choque dianteiro' }).click();
  await page.getByRole('combobox', { name: /Tipo de avaria/ }).click();
  await page.getByRole('option', { name: 'Amassado' }).click();
  await page.getByRole('combobox', { name: /Severidade/ }).click();
  await page.getByRole('option', { name: 'Grave' }).click();
  await page.getByRole('button', { name: 'Confirmar e fotografar' }).click();

  // The camera opens for the new damage.
  await expect(page).toHaveURL(/\/vehicle-photo-camera$/);
  // The screen's live list of damages, which follows the stored row a moment after it is written.
  await expect
    .poll(async () => (await bridge(page, 'avarias', id))[0])
    .toMatchObject({ posicao: 'Para-choque dianteiro', descricao: 'Amassado', severidade: 'Alta' });
  const [avaria] = await bridge(page, 'avarias', id);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/inspecao/${id}$`));

  const card = page.getByTestId('avaria-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('severity-pill')).toHaveText('Alta');
  await expect(card.getByTestId('severity-pill')).toHaveCSS('color', 'rgb(220, 38, 38)');
  await expect(card.getByText('Amassado')).toBeVisible();
  await expect(card.getByText('Foto obrigatória — toque para fotografar')).toBeVisible();
  await expect(page.getByTestId('avarias-count')).toHaveText('1');
  await expect.poll(() => mapPixel(page, 178, 35)).toEqual([0xd9, 0xa8, 0xa8, 255]);

  // The damage's photo, as the camera stores it, shows up on the card by itself.
  await bridge(page, 'addPhotos', id, 1, avaria!.id);
  await expect(card.getByTestId('avaria-photo')).toHaveCount(1);
  await expect(card.getByRole('button', { name: 'Mais' })).toBeVisible();
  await expect(card.getByText('Foto obrigatória — toque para fotografar')).toHaveCount(0);

  // Mileage: stored 700 ms after the last key, not before.
  await page.getByRole('button', { name: /Dados opcionais/ }).click();
  const mileage = page.getByPlaceholder('Ex: 45230');
  // Each key restarts the wait: a first timer would fire while the keys still come.
  await mileage.pressSequentially('4523x012', { delay: 250 });
  const typedAt = Date.now();
  await expect(mileage).toHaveValue('4523012');
  expect((await bridge(page, 'dadosInspecao', id))?.quilometragem).toBeNull();
  await expect
    .poll(async () => (await bridge(page, 'dadosInspecao', id))?.quilometragem)
    .toBe(4523012);
  expect(Date.now() - typedAt).toBeGreaterThanOrEqual(400);
  // An eighth digit cannot be typed.
  await mileage.press('9');
  await expect(mileage).toHaveValue('4523012');

  await primaryButton(page, 'Continuar').click();
  await expect(page).toHaveURL(new RegExp(`/fechamento/${id}$`));
});

test('no damage: the confirmation is stored, and back on the screen it shows', async ({ page }) => {
  await completeFirstRun(page, server.url);
  const id = await openInspection(page);

  await primaryButton(page, 'Sem avarias, continuar').click();
  await expect(page).toHaveURL(new RegExp(`/fechamento/${id}$`));
  expect((await bridge(page, 'dadosInspecao', id))?.semAvariasConfirmado).toBe(true);

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/inspecao/${id}$`));
  await expect(page.getByText('Confirmado: veículo sem avarias.')).toBeVisible();
  await expect(primaryButton(page, 'Continuar')).toBeVisible();
  await expect(primaryButton(page, 'Sem avarias, continuar')).toHaveCount(0);
});

test('a pickup: the bed is drawn and offered, and the type is stored at once', async ({ page }) => {
  await completeFirstRun(page, server.url);
  const id = await openInspection(page);
  // For a car the point lies in the large rear window.
  await expect.poll(() => mapPixel(page, 179, 650)).toEqual([0x90, 0xa4, 0xae, 255]);

  await page.getByRole('button', { name: 'Caminhonete' }).click();
  await expect.poll(() => mapPixel(page, 179, 650)).toEqual([0xd7, 0xdf, 0xe3, 255]);
  await expect
    .poll(async () => (await bridge(page, 'dadosInspecao', id))?.tipoVeiculo)
    .toBe('pickup');

  await page.getByRole('button', { name: 'Registrar avaria' }).click();
  await page.getByRole('button', { name: 'Traseira' }).click();
  await expect(page.getByRole('button', { name: 'Caçamba' })).toBeVisible();
  // The sheet drags between 40 % and 88 % of the height; pulled further down it closes.
  const sheetShare = () =>
    page.evaluate(
      () =>
        document.querySelector('.MuiDrawer-paper')!.getBoundingClientRect().height / innerHeight,
    );
  expect(await sheetShare()).toBeCloseTo(0.58, 2);
  const handle = page.locator('[data-part="drag-handle"]');
  const box = (await handle.boundingBox())!;
  const viewport = page.viewportSize()!;
  await page.mouse.move(box.x + box.width / 2, box.y + 8);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, 0, { steps: 5 });
  await page.mouse.up();
  await expect.poll(sheetShare).toBeCloseTo(0.88, 2);
  const top = (await handle.boundingBox())!;
  await page.mouse.move(top.x + top.width / 2, top.y + 8);
  await page.mouse.down();
  await page.mouse.move(top.x + top.width / 2, viewport.height - 5, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByText('Qual parte está danificada?')).toHaveCount(0);
  expect(await bridge(page, 'avarias', id)).toEqual([]);

  // Leaving the screen saves what the wait has not saved yet.
  await page.getByRole('button', { name: /Dados opcionais/ }).click();
  await page.getByPlaceholder('Ex: Arranhão na porta, sem chave reserva...').fill(' sem estepe ');
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await expect(page).toHaveURL(/\/home$/);
  await expect
    .poll(async () => (await bridge(page, 'dadosInspecao', id))?.observacoes, { timeout: 600 })
    .toBe('sem estepe');
});

test('a pasted mileage is filtered to its digits before the length limit', async ({ page }) => {
  await completeFirstRun(page, server.url);
  const id = await openInspection(page);
  await page.getByRole('button', { name: /Dados opcionais/ }).click();
  const mileage = page.getByPlaceholder('Ex: 45230');
  await mileage.focus();
  await page.evaluate(() => document.execCommand('insertText', false, '1.234.567'));
  await expect(mileage).toHaveValue('1234567');
  await expect
    .poll(async () => (await bridge(page, 'dadosInspecao', id))?.quilometragem)
    .toBe(1234567);
  await page.evaluate(() => document.execCommand('insertText', false, '8'));
  await expect(mileage).toHaveValue('1234567');
});

test("a damage's camera-sized photos are shown as thumbnails decoded at their tile's size", async ({
  page,
}) => {
  await completeFirstRun(page, server.url);
  const id = await openInspection(page);
  const avaria = await bridge(page, 'addAvaria', id);
  await bridge(page, 'addSizedPhotos', id, 3, avaria);
  const thumbs = page.getByTestId('avaria-photo').locator('img');
  await expect(thumbs).toHaveCount(3);
  await expect
    .poll(() =>
      thumbs.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
    )
    .toBe(true);
  const sizes = await thumbs.evaluateAll((images) =>
    images.map((image) => [
      (image as HTMLImageElement).naturalWidth,
      (image as HTMLImageElement).naturalHeight,
    ]),
  );
  // 72-point tiles at this screen's density, cropped to fill from 4:3 photos of 1920 × 1440.
  const ratio = await page.evaluate(() => Math.min(3, Math.max(1, window.devicePixelRatio)));
  for (const [width, height] of sizes) {
    expect(height).toBe(72 * ratio);
    expect(width).toBe(96 * ratio);
  }
});

test("a damage's thumbnails show its photos in the order they were taken", async ({ page }) => {
  await completeFirstRun(page, server.url);
  const id = await openInspection(page);
  const avaria = await bridge(page, 'addAvaria', id);
  const count = 8;
  await bridge(page, 'addSizedPhotos', id, count, avaria);
  const thumbs = page.getByTestId('avaria-photo').locator('img');
  await expect(thumbs).toHaveCount(count);
  await expect
    .poll(() =>
      thumbs.evaluateAll((images) =>
        images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
  const taken = (await bridge(page, 'fotos', id))
    .filter((foto) => foto.avariaId === avaria)
    .sort((a, b) => a.capturadaEm - b.capturadaEm)
    .map((foto) => foto.caminhoFoto);
  // How far each tile's picture is from each photo, both drawn small: tile i must be photo i.
  const distances = await page.evaluate(async (paths) => {
    const [width, height] = [48, 36];
    const pixels = (source: CanvasImageSource) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.drawImage(source, 0, 0, width, height);
      return context.getImageData(0, 0, width, height).data;
    };
    const photos = await Promise.all(
      paths.map(async (path) => {
        let folder = await navigator.storage.getDirectory();
        const parts = path.split('/').filter(Boolean);
        for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
        const file = await (await folder.getFileHandle(parts.at(-1)!)).getFile();
        return pixels(await createImageBitmap(file));
      }),
    );
    const tiles = [
      ...document.querySelectorAll<HTMLImageElement>('[data-testid="avaria-photo"] img'),
    ].map((image) => pixels(image));
    return tiles.map((tile) =>
      photos.map(
        (photo) =>
          tile.reduce((sum, value, at) => sum + Math.abs(value - photo[at]!), 0) / tile.length,
      ),
    );
  }, taken);
  distances.forEach((row, tile) => {
    const others = row.filter((_, photo) => photo !== tile);
    expect(row[tile]!).toBeLessThan(Math.min(...others) / 2);
  });
});
