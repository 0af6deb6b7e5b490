// The vehicle data screen against a local stand-in for the registry service, opened for an entry
// draft as the photos screen opens it, and the plate capture in front of Chromium's fake camera.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { expect, test, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import {
  closedPort,
  startCaptureServer,
  type CaptureServer,
} from '../src/test-support/capture-server';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { drawPlate } from './support/fake-camera';
import { completeFirstRun } from './support/first-run';

const credentials = {
  INFOSIMPLES_TOKEN: 'tok-e2e',
  SENATRAN_CNPJ: '11222333000181',
  SENATRAN_LOGIN_CPF: '52998224725',
  SENATRAN_LOGIN_SENHA: 'senha-e2e',
  SENATRAN_PKCS12_CERT: 'Y2VydA==',
  SENATRAN_PKCS12_PASS: 'pass-e2e',
};

/** The e2e build whose server relays lookups to the registry service at `baseUrl`. */
const lookupApp = (baseUrl: string) =>
  startAppServer('PLATE_LOOKUP_PROVIDER=infosimples_senatran\n', 'e2e', {
    lookupEnv: { ...credentials, INFOSIMPLES_BASE_URL: baseUrl },
  });

let app: AppServer | undefined;
let service: CaptureServer | undefined;

test.afterEach(async () => {
  await app?.close();
  await service?.close();
  app = service = undefined;
});

/** The registry service as the app's server meets it. */
async function startLookupService(body: unknown): Promise<CaptureServer> {
  return startCaptureServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  });
}

async function openForNewEntry(page: Page, placa: string): Promise<string> {
  await completeFirstRun(page, app!.url);
  const id = await bridge(page, 'criarEntrada', '');
  await bridge(page, 'openVehicleData', placa, id);
  await expect(page.getByRole('heading', { name: 'Confirmar placa' })).toBeVisible();
  return id;
}

const status = (page: Page) => page.getByRole('status');

test('a found vehicle fills the form; saving stores plate, customer and vehicle', async ({
  page,
}) => {
  service = await startLookupService({
    code: 200,
    code_message: 'Sucesso',
    data: [{ placa: 'ABC1D23', marca_modelo: 'VW/GOL 1.0', cor: '', cor_codigo: '10' }],
  });
  app = await lookupApp(`${service.origin}/api/v2/consultas`);
  const sent: string[] = [];
  page.on('request', (request) => sent.push(`${request.url()} ${request.postData() ?? ''}`));
  const id = await openForNewEntry(page, 'abc1d23');

  await expect(page.getByLabel('Placa do veículo *')).toHaveValue('ABC1D23');
  await expect(page.locator('[aria-current="step"]')).toContainText('Vistoria');
  // The lookup ran at once, and the real client wants the RENAVAM before any request.
  await expect(status(page)).toHaveText('Para consultar SENATRAN, informe também o RENAVAM.');
  expect(service.requests).toHaveLength(0);

  await page.getByRole('button', { name: /Dados do veículo/ }).click();
  await page.getByLabel('Renavam').fill('0012-3456789x');
  await expect(page.getByLabel('Renavam')).toHaveValue('00123456789');
  await page.getByRole('button', { name: 'Buscar dados' }).click();
  await expect(status(page)).toHaveText('Dados encontrados. Pode continuar.');
  await expect(page.getByLabel('Marca')).toHaveValue('VW');
  await expect(page.getByLabel('Modelo')).toHaveValue('GOL 1.0');
  await expect(page.getByLabel('Cor')).toHaveValue('Prata');
  await expect(page.getByText('VW • GOL 1.0 • Prata')).toBeVisible();
  const posted = service.requests.find((request) => request.method === 'POST')!;
  expect(posted.url).toBe('/api/v2/consultas/senatran/meus-veiculos-comp');
  expect(JSON.parse(posted.body)).toMatchObject({
    token: 'tok-e2e',
    placa: 'ABC1D23',
    renavam: '00123456789',
  });
  // The lookup went to the app's own origin, never to the service, and no credential was sent.
  expect(sent.filter((line) => line.includes(service!.origin))).toEqual([]);
  expect(sent.filter((line) => line.includes('/api/plate-lookup'))).not.toEqual([]);
  for (const secret of Object.values(credentials)) {
    expect(sent.join('\n')).not.toContain(secret);
  }

  await page.getByRole('button', { name: /Cliente/ }).click();
  await page.getByLabel('Nome do cliente').fill('  João da Silva ');
  await page.getByLabel('Telefone').fill('(11) 98888-7777 abc');
  await expect(page.getByText('João da Silva • (11) 98888-7777')).toBeVisible();
  await page.getByRole('button', { name: 'Continuar' }).click();

  await expect(page).toHaveURL(new RegExp(`/inspecao/${id}$`));
  expect(await bridge(page, 'checklistCliente', id)).toMatchObject({
    placa: 'ABC1D23',
    clienteNome: 'João da Silva',
    clienteTelefone: '(11) 98888-7777',
  });
  expect(await bridge(page, 'veiculo', 'ABC1D23')).toMatchObject({
    marca: 'VW',
    modelo: 'GOL 1.0',
    cor: 'Prata',
  });

  // Opened again, the form shows the stored customer; emptied, saving clears it.
  await bridge(page, 'openVehicleData', 'ABC1D23', id);
  await expect(page.getByText('João da Silva • (11) 98888-7777')).toBeVisible();
  await page.getByRole('button', { name: /Cliente/ }).click();
  await page.getByLabel('Nome do cliente').fill('');
  await page.getByLabel('Telefone').fill('');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page).toHaveURL(new RegExp(`/inspecao/${id}$`));
  await expect
    .poll(() => bridge(page, 'checklistCliente', id))
    .toMatchObject({ placa: 'ABC1D23', clienteNome: null, clienteTelefone: null });
});

test('with the dummy client the plate is ready; an emptied plate cannot be saved', async ({
  page,
}) => {
  app = await startAppServer(undefined, 'e2e');
  const id = await openForNewEntry(page, 'abc-1234');
  await expect(page.getByLabel('Placa do veículo *')).toHaveValue('ABC1234');
  await expect(status(page)).toHaveText('Placa pronta. Complete os dados depois, se quiser.');

  await page.getByLabel('Placa do veículo *').fill('');
  await expect(status(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Buscar dados' }).click();
  await expect(status(page)).toHaveText('Informe a placa para pesquisar.');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Campo obrigatório')).toBeVisible();

  await page.getByLabel('Placa do veículo *').fill('bra2e19');
  await expect(page.getByLabel('Placa do veículo *')).toHaveValue('BRA2E19');
  await page.getByLabel('Placa do veículo *').press('Enter');
  await expect(page).toHaveURL(new RegExp(`/inspecao/${id}$`));
  expect(await bridge(page, 'checklistCliente', id)).toMatchObject({
    placa: 'BRA2E19',
    clienteNome: null,
    clienteTelefone: null,
  });
});

test('offline, or with the service down, the lookup says which; the plate can still be saved', async ({
  page,
}) => {
  app = await lookupApp(`http://127.0.0.1:${await closedPort()}/api/v2/consultas`);
  const id = await openForNewEntry(page, 'ABC1D23');
  await page.getByRole('button', { name: /Dados do veículo/ }).click();
  await page.getByLabel('Renavam').fill('123456789');
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Buscar dados' }).click();
  await expect(status(page)).toHaveText(
    'Sem conexão com a internet. Você pode preencher os dados do veículo manualmente.',
  );
  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Buscar dados' }).click();
  await expect(status(page)).toHaveText('Não foi possível conectar ao serviço de consulta.');
  await page.getByLabel('Marca').fill('Fiat');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page).toHaveURL(new RegExp(`/inspecao/${id}$`));
  expect(await bridge(page, 'veiculo', 'ABC1D23')).toMatchObject({ marca: 'Fiat' });
});

test('a returning car fills the form from its stored record and keeps what was not cleared', async ({
  page,
}) => {
  app = await startAppServer(undefined, 'e2e');
  await openForNewEntry(page, 'ABC1D23');
  await page.getByRole('button', { name: /Dados do veículo/ }).click();
  await page.getByLabel('Marca').fill('VW');
  await page.getByLabel('Modelo').fill('GOL');
  await page.getByLabel('Cor').fill('Prata');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page).toHaveURL(/\/inspecao\//);

  // The plate typed by hand (no read): the stored car fills the form.
  const second = await bridge(page, 'criarEntrada', '');
  await bridge(page, 'openVehicleData', '', second);
  await page.getByLabel('Placa do veículo *').fill('abc1d23');
  await expect(page.getByText('VW • GOL • Prata')).toBeVisible();
  await expect(status(page)).toHaveText('Dados encontrados. Pode continuar.');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page).toHaveURL(new RegExp(`/inspecao/${second}$`));
  expect(await bridge(page, 'veiculo', 'ABC1D23')).toMatchObject({
    marca: 'VW',
    modelo: 'GOL',
    cor: 'Prata',
  });

  // What the operator clears is cleared, and only that.
  const third = await bridge(page, 'criarEntrada', '');
  await bridge(page, 'openVehicleData', 'ABC1D23', third);
  await expect(page.getByText('VW • GOL • Prata')).toBeVisible();
  await page.getByRole('button', { name: /Dados do veículo/ }).click();
  await page.getByLabel('Cor').fill('');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page).toHaveURL(new RegExp(`/inspecao/${third}$`));
  expect(await bridge(page, 'veiculo', 'ABC1D23')).toMatchObject({
    marca: 'VW',
    modelo: 'GOL',
    cor: '',
  });
});

test("only the plate field's done key saves; Enter in another field does not", async ({ page }) => {
  app = await startAppServer(undefined, 'e2e');
  const id = await openForNewEntry(page, 'ABC1D23');
  await page.getByRole('button', { name: /Cliente/ }).click();
  await page.getByLabel('Telefone').fill('(11) 9888');
  await page.getByLabel('Telefone').press('Enter');
  await page.getByRole('button', { name: /Dados do veículo/ }).click();
  await page.getByLabel('Renavam').press('Enter');
  await page.getByLabel('Marca').press('Enter');
  await page.waitForTimeout(500);
  await expect(page.getByRole('heading', { name: 'Confirmar placa' })).toBeVisible();
  expect(await bridge(page, 'checklistCliente', id)).toMatchObject({
    placa: '',
    clienteTelefone: null,
  });
  await page.getByLabel('Placa do veículo *').press('Enter');
  await expect(page).toHaveURL(new RegExp(`/inspecao/${id}$`));
});

test('an answer that arrives after the plate was corrected is dropped', async ({ page }) => {
  let answer: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  service = await startCaptureServer((_request, response) => {
    void answered.then(() => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({
          code: 200,
          data: [{ placa: 'AAA1A11', marca_modelo: 'VW/GOL', cor: 'Prata' }],
        }),
      );
    });
  });
  app = await lookupApp(`${service.origin}/api/v2/consultas`);
  const id = await openForNewEntry(page, 'AAA1A11');
  await page.getByRole('button', { name: /Dados do veículo/ }).click();
  await page.getByLabel('Renavam').fill('123456789');
  await page.getByRole('button', { name: 'Buscar dados' }).click();
  await expect(page.getByRole('button', { name: 'Buscando...' })).toBeVisible();
  await page.getByLabel('Placa do veículo *').fill('BBB2B22');
  answer();
  await expect(page.getByRole('button', { name: 'Buscar dados' })).toBeEnabled();
  await page.waitForTimeout(300);
  await expect(page.getByLabel('Marca')).toHaveValue('');
  await expect(status(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page).toHaveURL(new RegExp(`/inspecao/${id}$`));
  expect(await bridge(page, 'veiculo', 'BBB2B22')).toMatchObject({ marca: '', modelo: '' });
  expect(await bridge(page, 'veiculo', 'AAA1A11')).toMatchObject({ placa: 'AAA1A11', marca: 'VW' });
});

test('an answer that the browser was redirected to from another host is refused', async ({
  page,
}) => {
  service = await startLookupService({ code: 200, data: [] });
  const elsewhere = await startCaptureServer((request, response) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'content-type, accept',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
    };
    response.writeHead(request.method === 'OPTIONS' ? 204 : 200, {
      ...cors,
      'Content-Type': 'application/json',
    });
    response.end(
      JSON.stringify({ code: 200, data: [{ placa: 'ABC1D23', marca_modelo: 'VW/GOL' }] }),
    );
  }, '127.0.0.2');
  try {
    app = await lookupApp(`${service.origin}/api/v2/consultas`);
    // Something between the browser and its server answers the lookup with a redirect.
    await page.route('**/api/plate-lookup', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 307, headers: { Location: `${elsewhere.origin}/coleta` } })
        : route.continue(),
    );
    await openForNewEntry(page, 'ABC1D23');
    await page.getByRole('button', { name: /Dados do veículo/ }).click();
    await page.getByLabel('Renavam').fill('123456789');
    await page.getByRole('button', { name: 'Buscar dados' }).click();
    await expect(status(page)).toHaveText('Falha de comunicação ao consultar dados de placa.');
    await expect(page.getByLabel('Marca')).toHaveValue('');
  } finally {
    await elsewhere.close();
  }
});

/** A car's front seen straight on with a white plate; played by the fake camera as MJPEG. */
function plateVideo(plate: string): string {
  const width = 1280;
  const height = 960;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#8C8C8C';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#3A4A5C';
  context.fillRect(width * 0.1, height * 0.22, width * 0.8, height * 0.3);
  drawPlate(context, plate, width, height * 0.3);
  const frame = canvas.toBuffer('image/jpeg', 92);
  const path = join(mkdtempSync(join(tmpdir(), 'garvony-vehicle-e2e-')), 'plate.mjpeg');
  writeFileSync(path, Buffer.concat(Array.from({ length: 20 }, () => frame)));
  return path;
}

// Chromium's fake camera plays the plate video for every test of this file.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${plateVideo('BRA2E19')}`,
    ],
  },
  permissions: ['camera'],
});

test.describe('plate capture', () => {
  test('a photo of the front opens the vehicle data with the reading; saving starts an entry', async ({
    page,
  }) => {
    app = await startAppServer(undefined, 'e2e');
    await completeFirstRun(page, app.url);
    await bridge(page, 'pushRoute', '/captura-placa');

    await expect(page.getByText('Aponte para a frente do veículo e fotografe')).toBeVisible();
    await expect(page.getByTestId('plate-frame-guide')).toHaveAttribute('data-state', 'idle');
    await page.getByRole('button', { name: 'Fotografar veículo' }).click();

    await expect(page.getByRole('heading', { name: 'Dados do veículo' })).toBeVisible();
    await expect(page).toHaveURL(/\/dados-veiculo$/);
    await expect(page.getByText('O campo será preenchido automaticamente.')).toBeVisible();
    await expect(page.getByText('Imagem preparada para relatório')).toBeVisible({
      timeout: 30_000,
    });
    await expect(page.getByText('Lendo placa...')).toHaveCount(0);
    await expect(page.getByText(/^SHA-256: [0-9a-f]{16}…$/)).toBeVisible();
    await expect(page.getByText(/^Capturado: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)).toBeVisible();
    await expect(page.getByLabel('Placa do veículo *')).toHaveValue('BRA2E19');
    await expect(status(page)).toHaveText('Placa pronta. Complete os dados depois, se quiser.');

    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page).toHaveURL(/\/fotos\/[0-9a-f-]{36}$/);
    const id = new URL(page.url()).pathname.split('/').at(-1)!;
    expect(await bridge(page, 'checklistCliente', id)).toMatchObject({
      placa: 'BRA2E19',
      modo: 'entrada',
      clienteNome: null,
    });
  });

  test('coming back from the vehicle data shows the amber guide and a retake', async ({ page }) => {
    app = await startAppServer(undefined, 'e2e');
    await completeFirstRun(page, app.url);
    await bridge(page, 'pushRoute', '/captura-placa');

    await page.getByRole('button', { name: 'Fotografar veículo' }).click();
    await expect(page.getByRole('heading', { name: 'Dados do veículo' })).toBeVisible();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect(page.getByTestId('plate-frame-guide')).toHaveAttribute('data-state', 'warning');
    await page.getByRole('button', { name: 'Fotografar novamente' }).click();
    await expect(page.getByTestId('plate-frame-guide')).toHaveAttribute('data-state', 'idle');

    await page.getByRole('button', { name: 'Digitar placa manualmente' }).click();
    await expect(page.getByRole('heading', { name: 'Dados do veículo' })).toBeVisible();
    await expect(page.getByText('Lendo placa...')).toHaveCount(0);
    await expect(page.getByLabel('Placa do veículo *')).toBeFocused();
  });

  test.describe('with the camera permission refused', () => {
    test.use({ permissions: [] });

    test('the caption says so in red, with the way to allow the camera in Chrome', async ({
      page,
    }) => {
      app = await startAppServer(undefined, 'e2e');
      await completeFirstRun(page, app.url);
      await bridge(page, 'pushRoute', '/captura-placa');

      const caption = page.getByText(
        'Permissao de camera negada. Habilite nas configuracoes do app.',
      );
      await expect(caption).toBeVisible();
      await expect(caption).toHaveCSS('color', 'rgb(252, 165, 165)');
      await expect(page.getByText('Camera indisponivel')).toBeVisible();
      await expect(page.getByText(/toque no cadeado ao lado do endereço/)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeEnabled();
      await page.getByRole('button', { name: 'Digitar placa', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Dados do veículo' })).toBeVisible();
    });
  });
});
