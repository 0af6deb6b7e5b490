// The app as a phone user meets it in Chrome on Android, at 412 × 915 with touch: the system back
// (the browser's back) closes what is on top first and never strands a page, the camera screens go
// full screen before they turn landscape and come back from a lost camera, an exit draft never
// shows as an entry, and the crowded screens fit.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { completeFirstRun, setUpAsManager } from './support/first-run';
import {
  fakeCameraArgs,
  pill,
  shutter,
  slot,
  vehiclePhoto,
  writeMjpeg,
} from './support/fake-camera';
import { jsonAnswer, startUpdateServer, type UpdateServer } from './support/update-server';

/**
 * Made while the module loads, because the video's path goes into the launch arguments below and
 * the file must exist before the browser opens it as its camera.
 */
const folder = mkdtempSync(join(tmpdir(), 'garvony-phone-e2e-'));
const video = writeMjpeg(join(folder, 'car.mjpeg'), vehiclePhoto(1280, 960, null));

const phone = { width: 412, height: 915 };

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, ...fakeCameraArgs(video)],
  },
  permissions: ['camera'],
  viewport: phone,
  hasTouch: true,
  isMobile: true,
});

let server: AppServer;
/**
 * Set by the one test that needs an update server, and cleared after it so that a later cleanup
 * does not close the same server twice.
 */
let updates: UpdateServer | undefined;

test.afterEach(async () => {
  // Needs a running server, so a test outside the groups has to start its own.
  await server.close();
  await updates?.close();
  updates = undefined;
});

/**
 * Playwright matches names by substring unless told otherwise; exact keeps "Sobre" or "Vistoria"
 * from matching a longer heading.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** A new entry whose vehicle data is saved: the vehicle data screen replaces the stack by it. */
async function inspectionAloneOnTheStack(page: Page): Promise<string> {
  // The draft starts with an empty plate; the plate is handed to the vehicle data screen in the
  // next call, where Enter confirms it.
  const id = await bridge(page, 'criarEntrada', '');
  await bridge(page, 'openVehicleData', 'ABC1D23', id);
  await expect(heading(page, 'Confirmar placa')).toBeVisible();
  await page.getByLabel('Placa do veículo *').press('Enter');
  // The id in the address shows that the inspection belongs to the draft just created and not to
  // an earlier one, which matters to callers that run this several times on one page.
  await expect(page).toHaveURL(new RegExp(`/inspecao/${id}$`));
  await expect(heading(page, 'Vistoria')).toBeVisible();
  return id;
}

test.describe('the system back', () => {
  test.beforeEach(async () => {
    server = await startAppServer(undefined, 'e2e');
  });

  test('closes the dialog, the menu over it, the bottom sheet and the date picker first', async ({
    page,
  }) => {
    await completeFirstRun(page, server.url);

    // A dialog of the dialog host, over the settings.
    await bridge(page, 'pushRoute', '/configuracoes-oficina');
    await page.getByRole('button', { name: 'Proteger com PIN' }).click();
    const definirPin = page.getByRole('dialog', { name: 'Definir PIN' });
    // Confirming with no PIN leaves the dialog open with an error, so back is tried on a dialog
    // that has already been used.
    await definirPin.getByRole('button', { name: 'Ativar' }).click();
    await expect(definirPin.getByText('Informe o PIN.')).toBeVisible();
    await page.goBack();
    await expect(definirPin).toBeHidden();
    await expect(heading(page, 'Configurações da oficina')).toBeVisible();
    // The address is unchanged: the back press was spent on the dialog and not on the route under
    // it.
    await expect(page).toHaveURL(/\/configuracoes-oficina$/);

    // A menu over a dialog: the menu goes first, then the dialog, then the page.
    await bridge(page, 'pushRoute', '/gerenciar-operadores');
    await page.getByRole('button', { name: 'Novo' }).click();
    const novo = page.getByRole('dialog', { name: 'Novo operador' });
    await novo.getByRole('combobox', { name: 'Papel' }).click();
    // Waiting for the option makes sure the menu is really open; a back sent too early would close
    // the dialog instead.
    await expect(page.getByRole('option', { name: 'Gerente' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('option', { name: 'Gerente' })).toBeHidden();
    await expect(novo).toBeVisible();
    await page.goBack();
    await expect(novo).toBeHidden();
    await expect(heading(page, 'Gerenciar operadores')).toBeVisible();
    // Nothing lies on top any more, so this third press is the one that leaves the page.
    await page.goBack();
    await expect(heading(page, 'Configurações da oficina')).toBeVisible();

    // The date picker of the history.
    await page.goBack();
    await bridge(page, 'pushRoute', '/historico');
    await page.getByRole('button', { name: 'Escolher datas' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(heading(page, 'Histórico')).toBeVisible();

    // The damage wizard's bottom sheet.
    await inspectionAloneOnTheStack(page);
    await page.getByRole('button', { name: 'Registrar avaria' }).click();
    await expect(page.getByRole('button', { name: 'Para-choque dianteiro' })).toHaveCount(0);
    await expect(page.getByRole('presentation').last()).toBeVisible();
    await page.goBack();
    // A CSS locator also counts elements that are hidden, so this waits until the sheet has left
    // the DOM, not just until it is out of sight.
    await expect(page.locator('.MuiDrawer-root')).toHaveCount(0);
    await expect(heading(page, 'Vistoria')).toBeVisible();
  });

  test('a page alone on the stack goes to "/home" by back, by "Voltar" and by its arrow', async ({
    page,
  }) => {
    await completeFirstRun(page, server.url);
    for (const leave of [
      () => page.goBack(),
      () => page.getByRole('button', { name: 'Voltar' }).last().click(),
      () => page.getByRole('banner').getByRole('button', { name: 'Voltar' }).click(),
    ]) {
      // Each way out uses up the stack, so every round builds it again with a new draft before
      // leaving.
      await inspectionAloneOnTheStack(page);
      await leave();
      await expect(page.getByRole('heading', { name: /^Olá, / })).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      // The address bar and the app's own record of its top route are checked separately, since
      // one could change without the other.
      expect(await bridge(page, 'topRoute')).toMatchObject({ location: '/home' });
    }
  });

  test('a mandatory update ignores back; the about screen keeps its page under its dialog', async ({
    page,
  }) => {
    // The update server reads this variable at each request, so assigning a new offer changes the
    // next answer without a restart.
    let offer: Record<string, unknown> = { versionCode: 100, apkUrl: 'http://127.0.0.1:9/x.apk' };
    updates = await startUpdateServer((response) => jsonAnswer(offer)(response));
    // The server from the group's setup knows nothing of the update address, which is known only
    // now. It is replaced by one configured with it, and the shared cleanup then closes the
    // replacement.
    await server.close();
    server = await startAppServer(`UPDATE_MANIFEST_URL=${updates.url}/manifest.json\n`, 'e2e');
    await completeFirstRun(page, server.url);

    // From 100 to 200 with no minVersionCode: the update is offered but may be put off, so back
    // closes its dialog and the about screen stays.
    offer = { versionCode: 200, apkUrl: `${updates.url}/garvony.apk` };
    await bridge(page, 'pushRoute', '/configuracoes-oficina');
    await page.getByRole('button', { name: 'Sobre o app / versão' }).click();
    await page.getByRole('button', { name: 'Verificar atualização' }).click();
    const offered = page.getByRole('dialog', { name: /^Atualização disponível/ });
    await expect(offered).toBeVisible();
    await page.goBack();
    await expect(offered).toBeHidden();
    await expect(heading(page, 'Sobre')).toBeVisible();

    // The same version 200, now with a minVersionCode of 150, turns the offer into a mandatory
    // one: "Agora não" is gone.
    offer = { ...offer, minVersionCode: 150 };
    // Reloading starts the app again, so it meets the changed offer at start and not through the
    // about screen.
    await page.reload();
    await expect(offered).toBeVisible();
    await expect(offered.getByRole('button', { name: 'Agora não' })).toHaveCount(0);
    // Pressed twice, as a dialog that swallows only the first press would still let the second one
    // through.
    await page.goBack();
    await page.goBack();
    await expect(offered).toBeVisible();
    // The page under the dialog is hidden from the accessibility tree, not from the eye.
    await expect(page.getByText(/^Olá, /)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('the camera screens', () => {
  test.beforeEach(async ({ page }) => {
    server = await startAppServer(undefined, 'e2e');
    // What the page asks of the browser, in order.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts at every load, so the wrappers are in
      // place for the first call, and a reload begins with an empty list.
      const calls: string[] = [];
      Object.assign(window, { systemUiCalls: calls });
      const request = Element.prototype.requestFullscreen;
      Element.prototype.requestFullscreen = function (options) {
        // Noted before the real call is made, so a request that the browser refuses is recorded as
        // well.
        calls.push('requestFullscreen');
        return request.call(this, options);
      };
      const exit = Document.prototype.exitFullscreen;
      Document.prototype.exitFullscreen = function () {
        calls.push('exitFullscreen');
        return exit.call(this);
      };
      // The methods live on the prototype of screen.orientation, so they are wrapped there.
      const orientation = Object.getPrototypeOf(screen.orientation) as ScreenOrientation;
      const lock = orientation.lock;
      orientation.lock = function (type) {
        // The suffix keeps the state at the moment of the call: "lock landscape in full screen"
        // when an element is full screen, plain "lock landscape" when none is.
        calls.push(`lock ${String(type)}${document.fullscreenElement ? ' in full screen' : ''}`);
        return lock.call(this, type);
      };
      const unlock = orientation.unlock;
      orientation.unlock = function () {
        calls.push('unlock');
        return unlock.call(this);
      };
    });
  });

  // What evaluate returns is a copy, so a list already fetched does not grow with later calls.
  const systemUiCalls = (page: Page) =>
    page.evaluate(() => (window as unknown as { systemUiCalls: string[] }).systemUiCalls);

  test('full screen comes first and the landscape lock within it; leaving unlocks, then exits', async ({
    page,
  }) => {
    await completeFirstRun(page, server.url);
    const id = await bridge(page, 'criarEntrada', '');
    await bridge(page, 'pushRoute', `/fotos/${id}`);
    await expect(heading(page, 'Fotos da entrada')).toBeVisible();
    // Only the calls after this point belong to the camera; anything recorded earlier is cut off
    // by its count.
    const before = (await systemUiCalls(page)).length;
    await slot(page, 'Frente').click();
    await expect(shutter(page)).toBeVisible();
    // The lock can come some time after the shutter shows, so it is polled for.
    await expect
      .poll(async () => (await systemUiCalls(page)).slice(before))
      .toContain('lock landscape in full screen');
    const entering = (await systemUiCalls(page)).slice(before);
    // On an array, toContain compares whole elements, so the next check fails only for a lock made
    // outside full screen, not for the one with the suffix.
    expect(entering[0]).toBe('requestFullscreen');
    expect(entering).not.toContain('lock landscape');
    await page.screenshot({ path: test.info().outputPath('camera.png') });

    await page.getByRole('button', { name: 'Fechar câmera' }).click();
    await expect(heading(page, 'Fotos da entrada')).toBeVisible();
    // Skips what came before the camera and what entering it added: with 1 earlier call and 2 on
    // entering, leaving starts at index 3.
    const leaving = (await systemUiCalls(page)).slice(before + entering.length);
    // indexOf gives -1 for a missing call, and -1 would pass the comparison below, so the presence
    // of the unlock is checked first. A missing exitFullscreen needs no such check: its -1 makes
    // the comparison fail.
    expect(leaving.indexOf('unlock')).toBeGreaterThanOrEqual(0);
    expect(leaving.indexOf('unlock')).toBeLessThan(leaving.indexOf('exitFullscreen'));
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  test('a camera the device takes away opens again, and the shot is stored', async ({ page }) => {
    await completeFirstRun(page, server.url);
    const id = await bridge(page, 'criarEntrada', '');
    await bridge(page, 'pushRoute', `/fotos/${id}`);
    await slot(page, 'Frente').click();
    await expect(shutter(page)).toBeVisible();
    // Gives null when there is no video element, no stream or no track, so the polls can tell a
    // camera that is gone from one that is open.
    const trackOf = () =>
      page.evaluate(() => {
        const stream = document.querySelector('video')?.srcObject as MediaStream | null;
        return stream?.getVideoTracks()[0]?.id ?? null;
      });
    const first = await trackOf();
    // What Chromium does when another app takes the camera: the track ends.
    await page.evaluate(() => {
      const stream = document.querySelector('video')!.srcObject as MediaStream;
      const track = stream.getVideoTracks()[0]!;
      // stop() ends the track without firing "ended", so the event is dispatched by hand for the
      // page's listeners to hear.
      track.stop();
      track.dispatchEvent(new Event('ended'));
    });
    // Also passes while the id is null between the two cameras; the next poll waits for a real new
    // track.
    await expect.poll(trackOf).not.toBe(first);
    await expect.poll(trackOf).not.toBeNull();
    await shutter(page).click();
    await expect(pill(page)).toHaveText(/^Lado direito\s+2\/4$/);
    // The pill can move on before the photo is stored, so the stored count is polled.
    await expect.poll(async () => (await bridge(page, 'fotos', id)).length).toBe(1);
  });

  for (const way of ['"Fechar câmera"', 'the system back'] as const) {
    test(`a shot still being taken when the camera is left by ${way} is stored first`, async ({
      page,
    }) => {
      // A phone's camera takes a moment to hand over its photo.
      await page.addInitScript(() => {
        const takePhoto = ImageCapture.prototype.takePhoto;
        ImageCapture.prototype.takePhoto = async function (this: ImageCapture, settings) {
          // The wait comes before the real call, leaving 1.5 seconds in which the test can leave
          // the camera with the shot unfinished.
          await new Promise((resolve) => setTimeout(resolve, 1500));
          return takePhoto.call(this, settings);
        };
      });
      await completeFirstRun(page, server.url);
      const id = await bridge(page, 'criarEntrada', '');
      await bridge(page, 'pushRoute', `/fotos/${id}`);
      await slot(page, 'Frente').click();
      // A click on a busy shutter might not start a shot, so the camera has to be ready first.
      await expect(shutter(page)).not.toHaveAttribute('aria-busy', 'true');
      await shutter(page).click();
      // Proves that the shot is still under way when the camera is left; without it the test could
      // pass on a photo already finished.
      await expect(shutter(page)).toHaveAttribute('aria-busy', 'true');
      if (way === 'the system back') await page.goBack();
      else await page.getByRole('button', { name: 'Fechar câmera' }).click();
      await expect(heading(page, 'Fotos da entrada')).toBeVisible();
      await expect(slot(page, 'Frente')).toHaveAccessibleName('Frente: foto registrada');
      // Read once and not polled: by the time the photos screen is back, the photo must already be
      // stored.
      expect(await bridge(page, 'fotos', id)).toHaveLength(1);
      // One press leaves the camera, not the photos step too.
      await expect(page).toHaveURL(new RegExp(`/fotos/${id}$`));
    });
  }

  test('the system back on the plate capture lets the camera go before the screen closes', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Collects the tracks of every stream the page opens; the verdict in seen is read by the
      // test at the end.
      const tracks: MediaStreamTrack[] = [];
      const seen: { releasedWhenHomeShown?: boolean } = {};
      Object.assign(window, { plateCamera: seen });
      const getUserMedia = MediaDevices.prototype.getUserMedia;
      MediaDevices.prototype.getUserMedia = async function (constraints) {
        // The page gets the very stream the browser gave, so stopping its tracks shows in the ones
        // kept here.
        const stream = await getUserMedia.call(this, constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
      new MutationObserver(() => {
        // Lower pages stay mounted, hidden: the home counts once it is shown again.
        const home = [...document.querySelectorAll('h1')].some(
          (h) => h.textContent?.startsWith('Olá') && h.closest('[hidden]') === null,
        );
        // The home shown before the camera opens is passed over, as no track exists yet. After
        // that the first sighting settles the result for good: a camera released a moment too late
        // leaves it false.
        if (home && tracks.length > 0 && seen.releasedWhenHomeShown === undefined)
          seen.releasedWhenHomeShown = tracks.every((track) => track.readyState === 'ended');
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await completeFirstRun(page, server.url);
    await bridge(page, 'pushRoute', '/captura-placa');
    // The video must be playing a stream before back is pressed, or there would be no track to
    // judge.
    await expect(page.getByTestId('camera-preview').locator('video')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // Undefined means that the home has not been seen since the camera opened; a recorded false
    // never changes, so the poll then runs out and fails.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { plateCamera: { releasedWhenHomeShown?: boolean } }).plateCamera
              .releasedWhenHomeShown,
        ),
      )
      .toBe(true);
  });

  test('an exit draft never shows as an entry, from its first frame', async ({ page }) => {
    await page.addInitScript(() => {
      // Gathers every title the page has had since it loaded, so one that stays for a single
      // update is caught, which a look at the finished screen would miss.
      const titles = new Set<string>();
      Object.assign(window, { titlesSeen: titles });
      new MutationObserver(() => {
        for (const title of document.querySelectorAll('h1')) titles.add(title.textContent ?? '');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await completeFirstRun(page, server.url);
    // An exit is created from an entry, so the entry is first given its photos and finalized
    // through the bridge, without visiting its photos screen.
    const entrada = await bridge(page, 'criarEntrada', 'BRA2E19');
    await bridge(page, 'addMandatoryPhotos', entrada);
    await bridge(page, 'finalizarChecklist', entrada);
    const saida = await bridge(page, 'criarSaida', entrada);
    await bridge(page, 'pushRoute', `/fotos/${saida}`);
    await expect(heading(page, 'Fotos da saída')).toBeVisible();
    const seen = await page.evaluate(() => [
      ...(window as unknown as { titlesSeen: Set<string> }).titlesSeen,
    ]);
    // The exit's screen is already showing its right title here; the set tells whether the wrong
    // one came before it.
    expect(seen).not.toContain('Fotos da entrada');
    await expect(page.getByText(/Lendo placa|Leitura da placa/)).toHaveCount(0);
  });
});

/** Every box of `locator` lies inside the viewport. */
async function expectInsideViewport(page: Page, selector: string) {
  // Null only when the context has no fixed viewport; the settings in this file always give one.
  const size = page.viewportSize()!;
  const boxes = await page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    }),
  );
  // With no match the loop below would check nothing and pass, so an empty result is a failure.
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.top).toBeGreaterThanOrEqual(0);
    // Half a pixel is allowed for fractional layout: at a width of 412, a right edge of 412.4
    // passes and 412.6 fails.
    expect(box.right).toBeLessThanOrEqual(size.width + 0.5);
    expect(box.bottom).toBeLessThanOrEqual(size.height + 0.5);
  }
}

test.describe('at 412 px', () => {
  test.beforeEach(async () => {
    server = await startAppServer(undefined, 'e2e');
  });

  test('the keypad fills the height left to it, with every key and button on screen', async ({
    page,
  }) => {
    await setUpAsManager(page, server.url, { nome: 'Ana Souza' });
    // Switched on after the setup, so that picking the operator leads to the PIN screen.
    await bridge(page, 'writeStored', 'pin_ativado', 'true');
    await page.getByRole('button', { name: 'Trocar operador' }).click();
    await page.getByRole('button').filter({ hasText: 'Ana Souza' }).click();
    await expect(heading(page, 'Login por PIN')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('keypad.png') });
    await expectInsideViewport(page, '[data-testid="pin-keypad"] button');
    // The box is measured from the top of the viewport. With a height of 915, the button's lower
    // edge must lie below 775 and no further down than 915.
    const trocar = await page.getByRole('button', { name: 'Trocar operador' }).boundingBox();
    // The keypad takes the room: the last button sits near the bottom, not in mid-screen.
    expect(trocar!.y + trocar!.height).toBeGreaterThan(phone.height - 140);
    expect(trocar!.y + trocar!.height).toBeLessThanOrEqual(phone.height);
  });

  test('the period chips stay on one line and the search hint fits', async ({ page }) => {
    await completeFirstRun(page, server.url);
    await bridge(page, 'pushRoute', '/historico');
    await expect(heading(page, 'Histórico')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('history.png') });
    // Direct children only, so the chips are measured and not the elements inside them.
    const chips = page.getByTestId('period-chips').locator(':scope > *');
    // All the chips are measured in one call, so the numbers belong to the same layout.
    const tops = await chips.evaluateAll((elements) =>
      elements.map((element) => ({
        top: Math.round(element.getBoundingClientRect().top),
        height: element.getBoundingClientRect().height,
        oneLine: element.scrollHeight <= element.clientHeight + 1,
      })),
    );
    // One distinct top means one row. Rounding first keeps fractions of a pixel from counting as a
    // second row, and an empty list fails here with a size of 0.
    expect(new Set(tops.map((chip) => chip.top)).size).toBe(1);
    // A label wrapped inside its chip either overflows it or makes it taller, so both the overflow
    // and the height are checked.
    expect(tops.every((chip) => chip.oneLine && chip.height < 40)).toBe(true);
    const hint = page.getByLabel('Buscar no histórico');
    expect(
      await hint.evaluate((input: HTMLInputElement) => {
        // A placeholder has no box that a script can measure, so its text is measured on a canvas
        // instead.
        const canvas = document.createElement('canvas').getContext('2d')!;
        // The placeholder can be styled apart from the typed text, so the font is taken from the
        // pseudo-element and not from the input.
        const style = getComputedStyle(input, '::placeholder');
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        return canvas.measureText(input.placeholder).width <= input.clientWidth;
      }),
    ).toBe(true);
  });
});

test('before the code has loaded, a cold start shows the splash, never a white page', async ({
  page,
}) => {
  // This test stands outside the groups and their setup, so it starts the server that the shared
  // cleanup closes.
  server = await startAppServer(undefined, 'e2e');
  // The app's code held back, as on a slow first start.
  await page.route('**/*.js', (route) => route.abort());
  // The block on scripts is set before the first visit, so whatever shows now does not depend on
  // any script file.
  await page.goto(server.url);
  const splash = page.getByTestId('inline-splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('Preparando ambiente...')).toBeVisible();
  // The splash itself is transparent, so the colour behind it is the body's, which is why that is
  // checked next.
  await expect(splash).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(248, 250, 252)',
  );
  await page.screenshot({ path: test.info().outputPath('inline-splash.png') });
});

test.describe('on a 10-inch tablet', () => {
  // Replaces the viewport alone; touch, the camera permission and the launch options set for the
  // whole file still apply.
  test.use({ viewport: { width: 800, height: 1280 } });

  test.beforeEach(async () => {
    server = await startAppServer(undefined, 'e2e');
  });

  test('the damage map follows the screen height, with "Registrar avaria" in reach', async ({
    page,
  }) => {
    await completeFirstRun(page, server.url);
    // The damage map is on the inspection screen, which this opens with a saved plate.
    await inspectionAloneOnTheStack(page);
    await expect(page.getByTestId('vehicle-damage-map')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('tablet-damage-map.png') });
    // The whole map has to fit at once, not merely be reachable by scrolling.
    await expectInsideViewport(page, '[data-testid="vehicle-damage-map"]');
    // Measured from the top of the viewport without scrolling, so a lower edge within 1280, the
    // tablet's height, means the button is on screen together with the map.
    const button = await page.getByRole('button', { name: 'Registrar avaria' }).boundingBox();
    expect(button!.y + button!.height).toBeLessThanOrEqual(1280);
  });
});
