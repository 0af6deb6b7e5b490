// The photos step through the guided camera, with Chromium's fake camera playing a photo that the
// test draws: four shots in one visit, the plate read from the front and rear, a retake, a refused
// permission and leaving the step.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test as base, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { completeFirstRun } from './support/first-run';
import { fakeCameraArgs, pill, shoot, slot, vehiclePhoto, writeMjpeg } from './support/fake-camera';

const folder = mkdtempSync(join(tmpdir(), 'garvony-photos-e2e-'));
const plainVideo = writeMjpeg(join(folder, 'plain.mjpeg'), vehiclePhoto(2400, 1800, null));
// The plate inside a dealer's frame, above a city name, and a smaller plate of a car behind.
const plateVideo = writeMjpeg(
  join(folder, 'plate.mjpeg'),
  vehiclePhoto(1280, 960, 'BRA2E19', {
    frame: { above: 'AUTO 2020', below: 'BA-SALVADOR' },
    city: 'SALVADOR',
    behind: 'QRS4F56',
  }),
);
const switchingVideo = writeMjpeg(
  join(folder, 'switching.mjpeg'),
  vehiclePhoto(1280, 960, 'BRA2E19'),
);

/**
 * Each test gets a Chromium of its own whose fake camera plays `fakeVideo`: launch options are
 * fixed per worker otherwise.
 */
const test = base.extend<{ fakeVideo: string; cameraPermissions: string[] }>({
  fakeVideo: [plainVideo, { option: true }],
  cameraPermissions: [['camera'], { option: true }],
  page: async ({ fakeVideo, cameraPermissions }, run) => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs, ...fakeCameraArgs(fakeVideo)],
    });
    const context = await browser.newContext({
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      permissions: cameraPermissions,
    });
    await run(await context.newPage());
    await browser.close();
  },
});

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer(undefined, 'e2e');
});

test.afterEach(async () => {
  await server.close();
});

/** Through the first-run setup, then a new entry draft opened at its photos step. */
async function openNewEntryPhotos(page: Page): Promise<string> {
  await completeFirstRun(page, server.url);
  const id = await bridge(page, 'criarEntrada', '');
  await bridge(page, 'pushRoute', `/fotos/${id}`);
  await expect(page.getByRole('heading', { name: 'Fotos da entrada' })).toBeVisible();
  return id;
}

test.describe('a photo without a plate', () => {
  test.use({ fakeVideo: plainVideo });

  test('four shots in one visit, the stored files, then a retake', async ({ page }) => {
    const id = await openNewEntryPhotos(page);
    await expect(page.getByTestId('photo-counter')).toHaveText('0/4 fotos');
    await expect(slot(page, 'Frente')).toHaveAttribute('data-highlighted', 'true');
    await expect(page.getByText('4 fotos restantes. Toque no próximo quadro.')).toBeVisible();

    await slot(page, 'Frente').click();
    await shoot(page, /^Frente\s+1\/4$/);
    await shoot(page, /^Lado direito\s+2\/4$/);
    await shoot(page, /^Traseira\s+3\/4$/);
    await shoot(page, /^Lado esquerdo\s+4\/4$/);

    // No plate to wait for: the step moves on by itself, directly above the photos screen.
    await expect(page).toHaveURL(/\/dados-veiculo$/);
    expect(await bridge(page, 'topRoute')).toEqual({
      location: '/dados-veiculo',
      placa: '',
      checklistId: id,
    });
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/fotos/${id}$`));
    const counter = page.getByTestId('photo-counter');
    await expect(counter).toHaveText('4/4 fotos');
    await expect(counter).toHaveCSS('color', 'rgb(22, 163, 74)');
    await expect(page.getByText('Fotos concluídas.')).toBeVisible();
    for (const label of ['Frente', 'Lado direito', 'Traseira', 'Lado esquerdo'])
      await expect(slot(page, label)).toHaveAccessibleName(`${label}: foto registrada`);

    const fotos = await bridge(page, 'fotos', id);
    expect(fotos.map((foto) => foto.tipoFoto)).toEqual([
      'frente',
      'lateral_direita',
      'traseira',
      'lateral_esquerda',
    ]);
    for (const foto of fotos) {
      expect(foto.caminhoFoto).toMatch(new RegExp(`/OS0001_\\d{8}_\\d{6}_${foto.tipoFoto}\\.jpg$`));
      expect(foto.originalPath).toBe(foto.caminhoFoto.replace(/\.jpg$/, '_orig.jpg'));
      expect(foto.syncStatus).toBe('pending');
      const marked = await bridge(page, 'photoFile', foto.caminhoFoto);
      expect(marked).toMatchObject({ jpeg: true, width: 1920, height: 1440 });
      expect(marked?.sha256).toBe(foto.hashSha256);
      // The band darkens the bottom rows; the unmarked copy keeps them as they were.
      expect(marked!.luma.last).toBeLessThan(marked!.luma.middle * 0.7);
      const copy = await bridge(page, 'photoFile', foto.originalPath!);
      expect(copy).toMatchObject({ jpeg: true, width: 1920, height: 1440 });
      expect(copy!.luma.last).toBeGreaterThan(copy!.luma.middle * 0.9);
    }

    // Retake the front: the new photo first, then the old row, file and copy go.
    const oldFrente = fotos[0];
    await slot(page, 'Frente').click();
    await expect(page.getByRole('dialog', { name: 'Recapturar foto?' })).toContainText(
      'A foto de "Frente" será substituída.',
    );
    await page.getByRole('button', { name: 'Recapturar' }).click();
    await shoot(page, /^Frente$/);
    await expect(page.getByRole('heading', { name: 'Fotos da entrada' })).toBeVisible();
    await expect(counter).toHaveText('4/4 fotos');
    await expect
      .poll(async () => (await bridge(page, 'fotos', id)).map((foto) => foto.id))
      .not.toContain(oldFrente.id);
    const after = await bridge(page, 'fotos', id);
    expect(after).toHaveLength(4);
    expect(after.filter((foto) => foto.tipoFoto === 'frente')).toHaveLength(1);
    expect(await bridge(page, 'photoFile', oldFrente.caminhoFoto)).toBeUndefined();
    expect(await bridge(page, 'photoFile', oldFrente.originalPath!)).toBeUndefined();
    // Having moved on once, the screen stays until "Continuar".
    await expect(page).toHaveURL(new RegExp(`/fotos/${id}$`));
  });

  test('Back: without photos the draft is discarded, with one the screen asks', async ({
    page,
  }) => {
    const empty = await openNewEntryPhotos(page);
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
    expect(await bridge(page, 'checklistExists', empty)).toBe(false);

    const withPhoto = await bridge(page, 'criarEntrada', '');
    await bridge(page, 'pushRoute', `/fotos/${withPhoto}`);
    await slot(page, 'Frente').click();
    await shoot(page, /^Frente\s+1\/4$/);
    await page.getByRole('button', { name: 'Fechar câmera' }).click();
    await expect(page.getByTestId('photo-counter')).toHaveText('1/4 fotos');
    await expect(slot(page, 'Lado direito')).toHaveAttribute('data-highlighted', 'true');

    await page.getByRole('button', { name: 'Pular fotos' }).click();
    await expect(page.getByRole('dialog', { name: 'Pular fotos?' })).toContainText(
      'Faltam 3 foto(s).',
    );
    await page.getByRole('button', { name: 'Cancelar' }).click();

    // The browser's back asks the same question; dismissing it stays on the photos.
    const leave = page.getByRole('dialog', { name: 'Sair da vistoria?' });
    await page.goBack();
    await expect(leave).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(leave).toBeHidden();
    await expect(page).toHaveURL(new RegExp(`/fotos/${withPhoto}$`));

    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await expect(leave).toContainText(
      'As fotos registradas serão mantidas. Você pode continuar depois pela tela inicial.',
    );
    await leave.getByRole('button', { name: 'Continuar depois' }).click();
    await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
    expect(await bridge(page, 'checklistExists', withPhoto)).toBe(true);
    expect(await bridge(page, 'fotos', withPhoto)).toHaveLength(1);
  });
});

test.describe('a photo with a plate', () => {
  test.use({ fakeVideo: plateVideo });

  test('front and rear read the same plate, not its frame, the city or the car behind: the vehicle data step opens with it', async ({
    page,
  }) => {
    const requested: string[] = [];
    page.context().on('request', (request) => requested.push(request.url()));
    const id = await openNewEntryPhotos(page);
    await slot(page, 'Frente').click();
    await shoot(page, /^Frente\s+1\/4$/);
    await shoot(page, /^Lado direito\s+2\/4$/);
    await shoot(page, /^Traseira\s+3\/4$/);
    await expect(pill(page)).toHaveText(/^Lado esquerdo\s+4\/4$/);
    await page.getByRole('button', { name: 'Fechar câmera' }).click();

    await expect(page.getByText('Leitura automática de placa')).toBeVisible();
    await expect(page.getByRole('status', { name: 'Placa Frente' })).toHaveText('Frente: BRA2E19', {
      timeout: 30_000,
    });
    await expect(page.getByRole('status', { name: 'Placa Traseira' })).toHaveText(
      'Traseira: BRA2E19',
      { timeout: 30_000 },
    );
    // The reader's models and engine came from the app's own origin, and nothing else was asked.
    const origin = new URL(server.url).origin;
    const files = requested.map((url) => new URL(url).pathname.split('/').pop() ?? '');
    for (const name of [
      'ch_PP-OCRv4_det_infer',
      'ch_PP-OCRv4_rec_infer',
      'ort-wasm-simd-threaded',
    ]) {
      expect(
        files.some((file) => file.startsWith(name)),
        name,
      ).toBe(true);
    }
    // The app's own update check is the one request that leaves the origin.
    const elsewhere = requested.filter(
      (url) => !/^(blob|data):/.test(url) && new URL(url).origin !== origin,
    );
    expect(elsewhere.filter((url) => !url.endsWith('/app-version.json'))).toEqual([]);
    // `npm start`'s server isolates the page, which gives the reader its threads.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

    await slot(page, 'Lado esquerdo').click();
    await shoot(page, /^Lado esquerdo$/);
    await expect(page).toHaveURL(/\/dados-veiculo$/);
    expect(await bridge(page, 'topRoute')).toEqual({
      location: '/dados-veiculo',
      placa: 'BRA2E19',
      checklistId: id,
    });
  });
});

test.describe('a photo with a plate, offline', () => {
  test.use({ fakeVideo: plateVideo });

  // The service worker answers the engine's wasm from the HTTP cache when it holds it, else from
  // the precache.
  for (const { httpCache, title } of [
    { httpCache: 'kept', title: 'the plate is read with the network off' },
    { httpCache: 'emptied', title: 'with the HTTP cache emptied too, the plate is read' },
  ]) {
    test(`once the app has been loaded, ${title}`, async ({ page }) => {
      await completeFirstRun(page, server.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
        }
      });
      if (httpCache === 'emptied') {
        await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
      }
      await page.context().setOffline(true);
      // Started afresh offline, so the reader's worker, engine and models come from the cache.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
      const id = await bridge(page, 'criarEntrada', '');
      await bridge(page, 'pushRoute', `/fotos/${id}`);
      await expect(page.getByRole('heading', { name: 'Fotos da entrada' })).toBeVisible();
      await slot(page, 'Frente').click();
      await shoot(page, /^Frente\s+1\/4$/);
      await page.getByRole('button', { name: 'Fechar câmera' }).click();
      await expect(page.getByRole('status', { name: 'Placa Frente' })).toHaveText(
        'Frente: BRA2E19',
        { timeout: 30_000 },
      );
    });
  }
});

test.describe('the camera plays another plate for the rear', () => {
  test.use({ fakeVideo: switchingVideo });

  test('two different plates: "Placas diferentes" offers both', async ({ page }) => {
    const id = await openNewEntryPhotos(page);
    await slot(page, 'Frente').click();
    await shoot(page, /^Frente\s+1\/4$/);
    await expect(pill(page)).toHaveText(/^Lado direito\s+2\/4$/);
    await page.getByRole('button', { name: 'Fechar câmera' }).click();

    // The fake camera reads its file when it opens, so the next visit sees the other car.
    writeMjpeg(switchingVideo, vehiclePhoto(1280, 960, 'RIO4F56'));
    await slot(page, 'Traseira').click();
    await shoot(page, /^Traseira\s+1\/2$/);
    await shoot(page, /^Lado esquerdo\s+2\/2$/);
    await expect(page.getByRole('heading', { name: 'Fotos da entrada' })).toBeVisible();
    await expect(page.getByRole('status', { name: 'Placa Frente' })).toHaveText('Frente: BRA2E19', {
      timeout: 30_000,
    });
    await expect(page.getByRole('status', { name: 'Placa Traseira' })).toHaveText(
      'Traseira: RIO4F56',
      { timeout: 30_000 },
    );

    await slot(page, 'Lado direito').click();
    await shoot(page, /^Lado direito$/);
    const dialog = page.getByRole('dialog', { name: 'Placas diferentes' });
    await expect(dialog).toContainText(
      'A frente e a traseira mostram placas diferentes. Selecione a correta:',
    );
    const confirm = dialog.getByRole('button', { name: 'Confirmar' });
    await expect(confirm).toBeDisabled();
    await expect(dialog.getByRole('radio', { name: 'Frente: BRA2E19' })).toBeVisible();
    await dialog.getByRole('radio', { name: 'Traseira: RIO4F56' }).click();
    await expect(confirm).toBeEnabled();
    await confirm.click();
    await expect(page).toHaveURL(/\/dados-veiculo$/);
    expect(await bridge(page, 'topRoute')).toMatchObject({ placa: 'RIO4F56', checklistId: id });
  });
});

/** The page's camera permission as Chromium keeps it for the page's own browser context. */
async function setCameraPermission(page: Page, setting: 'prompt') {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  const browserContextId = targetInfos.find((target) => target.type === 'page')?.browserContextId;
  await cdp.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting,
    origin: new URL(server.url).origin,
    browserContextId,
  });
  await cdp.detach();
}

test.describe('the camera permission', () => {
  test.use({ fakeVideo: plainVideo, cameraPermissions: [] });

  test('refused when asked: "Permissão de câmera negada"; "Tentar novamente" asks again', async ({
    page,
  }) => {
    await openNewEntryPhotos(page);
    // Not decided yet: Chromium asks, and headless Chromium dismisses the question.
    await setCameraPermission(page, 'prompt');
    await slot(page, 'Frente').click();
    await expect(page.getByRole('heading', { name: 'Permissão de câmera negada' })).toBeVisible();
    await expect(
      page.getByText('O app precisa da câmera para registrar as fotos do veículo.'),
    ).toBeVisible();
    // A web page opens no settings page: it shows where Chrome keeps the permission.
    await expect(page.getByText(/toque no cadeado ao lado do endereço → Permissões/)).toBeVisible();
    await expect(page.getByRole('button', { name: /Abrir configurações/i })).toHaveCount(0);

    // Asking again reaches the browser, which now keeps the refusal after a dismissal.
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(
      page.getByRole('heading', { name: 'Câmera bloqueada nas configurações' }),
    ).toBeVisible();
  });

  test('blocked, then allowed in the site settings: the camera opens by itself', async ({
    page,
  }) => {
    await openNewEntryPhotos(page);
    await slot(page, 'Frente').click();
    await expect(
      page.getByRole('heading', { name: 'Câmera bloqueada nas configurações' }),
    ).toBeVisible();
    await expect(
      page.getByRole('heading', { name: 'Câmera bloqueada nas configurações' }),
    ).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.getByText('A câmera abre sozinha assim que for permitida.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('camera-blocked.png') });
    // "Tentar novamente" still asks, and the browser still refuses.
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(
      page.getByRole('heading', { name: 'Câmera bloqueada nas configurações' }),
    ).toBeVisible();

    // As the user allowing the camera in the site settings.
    await page.context().grantPermissions(['camera']);
    await expect(page.getByRole('button', { name: 'Capturar foto' })).toBeVisible();
    await expect(page.getByText('Capture frente do veículo')).toHaveCSS(
      'color',
      'rgb(255, 255, 255)',
    );
  });
});
