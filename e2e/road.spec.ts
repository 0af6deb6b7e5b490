// The whole road as an operator meets it, in front of Chromium's fake camera: the first run, an
// entry from its photos to its shared PDF, the exit of that entry to its report, then the history.
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Download, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { completeFirstRun } from './support/first-run';
import { shareReportAsIs } from './support/share-report';
import { fakeCameraArgs, pill, shoot, slot, vehiclePhoto, writeMjpeg } from './support/fake-camera';

const run = promisify(execFile);

const placa = 'BRA2E19';
const cliente = 'João da Silva';
const plateVideo = writeMjpeg(
  join(mkdtempSync(join(tmpdir(), 'garvony-road-e2e-')), 'plate.mjpeg'),
  vehiclePhoto(1280, 960, placa),
);

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, ...fakeCameraArgs(plateVideo)],
  },
  permissions: ['camera'],
});

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer(undefined, 'e2e');
});

test.afterEach(async () => {
  await server.close();
});

/** The page of the stack at `location`: the pages beneath the top one stay mounted, hidden. */
const screen = (page: Page, location: string) => page.locator(`[data-location="${location}"]`);
const idFromUrl = (page: Page) => new URL(page.url()).pathname.split('/').at(-1)!;

/** The PDF's text as `pdftotext` reads it from a downloaded report. */
async function pdfText(download: Download): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'garvony-road-report-'));
  try {
    const file = join(dir, download.suggestedFilename());
    await download.saveAs(file);
    const { stdout } = await run('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-']);
    return stdout;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Through the damage wizard; the camera then opens for the damage's photo, which it takes. */
async function registerDamage(
  page: Page,
  zona: string,
  peca: string,
  tipo: string,
  severidade: string,
) {
  await page.getByRole('button', { name: 'Registrar avaria' }).click();
  await page.getByRole('button', { name: zona, exact: true }).click();
  await page.getByRole('button', { name: peca, exact: true }).click();
  await page.getByRole('combobox', { name: /Tipo de avaria/ }).click();
  await page.getByRole('option', { name: tipo }).click();
  await page.getByRole('combobox', { name: /Severidade/ }).click();
  await page.getByRole('option', { name: severidade }).click();
  await page.getByRole('button', { name: 'Confirmar e fotografar' }).click();
  await expect(page).toHaveURL(/\/vehicle-photo-camera$/);
  await shoot(page, /^Avaria$/);
}

/** From the inspection data with its damage photographed, through the closing to the report. */
async function closeAndFinalize(page: Page, id: string, heading: string) {
  const card = page.getByTestId('avaria-card');
  await expect(card.getByTestId('avaria-photo')).toHaveCount(1);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/fechamento/${id}$`));
  const closing = screen(page, `/fechamento/${id}`);
  await expect(closing.getByText('Tudo pronto. Toque em Finalizar vistoria.')).toBeVisible();
  await expect(closing.getByTestId('review-fotos')).toContainText('4/4 concluídas');
  await expect(closing.getByTestId('review-avarias')).toContainText('1 registrada');
  await expect(closing.getByTestId('review-veiculo')).toContainText(placa);
  await page.getByRole('button', { name: 'Finalizar vistoria' }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/relatorio-final/${id}$`));
}

test('first run to an entry, its exit and the history, through the screens alone', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const year = new Date().getFullYear();

  // First run: the setup, then the first inspection from the home screen.
  await completeFirstRun(page, server.url);
  await page.getByRole('button', { name: 'Fazer primeira vistoria' }).click();
  await expect(page).toHaveURL(/\/fotos\/[0-9a-f-]{36}$/);
  const entradaId = idFromUrl(page);
  await expect(page.getByRole('heading', { name: 'Fotos da entrada' })).toBeVisible();

  // Three shots, then a look at the plate readings before the last one, as an operator waits for them.
  await slot(page, 'Frente').click();
  await shoot(page, /^Frente\s+1\/4$/);
  await shoot(page, /^Lado direito\s+2\/4$/);
  await shoot(page, /^Traseira\s+3\/4$/);
  await expect(pill(page)).toHaveText(/^Lado esquerdo\s+4\/4$/);
  await page.getByRole('button', { name: 'Fechar câmera' }).click();
  await expect(page.getByRole('status', { name: 'Placa Frente' })).toHaveText(`Frente: ${placa}`, {
    timeout: 30_000,
  });
  await expect(page.getByRole('status', { name: 'Placa Traseira' })).toHaveText(
    `Traseira: ${placa}`,
    { timeout: 30_000 },
  );
  await slot(page, 'Lado esquerdo').click();
  await shoot(page, /^Lado esquerdo$/);

  // The vehicle data opens with the plate read, and takes the customer.
  await expect(page).toHaveURL(/\/dados-veiculo$/);
  await expect(page.getByLabel('Placa do veículo *')).toHaveValue(placa);
  await page.getByRole('button', { name: /Cliente/ }).click();
  await page.getByLabel('Nome do cliente').fill(cliente);
  await page.getByLabel('Telefone').fill('(11) 98888-7777');
  await page.getByRole('button', { name: 'Continuar' }).click();

  // One damage with its photo, then the closing and the final report.
  await expect(page).toHaveURL(new RegExp(`/inspecao/${entradaId}$`));
  await registerDamage(page, 'Frente', 'Para-choque dianteiro', 'Amassado', 'Grave');
  await expect(page).toHaveURL(new RegExp(`/inspecao/${entradaId}$`));
  await closeAndFinalize(page, entradaId, 'Relatório de entrada');
  const entryReport = screen(page, `/relatorio-final/${entradaId}`);
  await expect(entryReport.getByText('RELATÓRIO DE ENTRADA DO VEÍCULO')).toBeVisible();
  await expect(entryReport.getByText(cliente)).toBeVisible();
  await expect(entryReport.getByTestId('report-damage-card')).toContainText(
    'Para-choque dianteiro',
  );
  await expect(entryReport.getByTestId('damage-photo').locator('img')).toBeVisible();

  // "Compartilhar": the workshop lacks its details, the report is issued as it is and downloaded.
  const download = await shareReportAsIs(page);
  expect(download.suggestedFilename()).toBe(`OS-${year}-0001.pdf`);
  const text = await pdfText(download);
  expect(text).toContain(placa);
  expect(text).toContain(cliente);
  expect(text).toContain('Para-choque dianteiro');
  expect(text).toContain('Amassado');
  expect(
    text.match(/^(frente|lateral_direita|traseira|lateral_esquerda): [0-9a-f]{32}\.\.\.$/gm),
  ).toHaveLength(4);
  const stored = await bridge(page, 'checklistCliente', entradaId);
  expect(stored).toMatchObject({ placa, clienteNome: cliente, modo: 'entrada' });

  // The exit of that entry, from the home screen: its photos read no plate.
  await page.getByRole('button', { name: 'Início' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const awaiting = screen(page, '/home').getByRole('group', { name: /^Aguardando saída:/ });
  await expect(awaiting).toHaveCount(1);
  await expect(awaiting).toContainText(placa);
  await awaiting.getByRole('button', { name: 'Saída' }).click();
  await expect(page).toHaveURL(/\/fotos\/[0-9a-f-]{36}$/);
  const saidaId = idFromUrl(page);
  expect(saidaId).not.toBe(entradaId);
  await expect(page.getByRole('heading', { name: 'Fotos da saída' })).toBeVisible();
  await slot(page, 'Frente').click();
  await shoot(page, /^Frente\s+1\/4$/);
  await shoot(page, /^Lado direito\s+2\/4$/);
  await shoot(page, /^Traseira\s+3\/4$/);
  await shoot(page, /^Lado esquerdo\s+4\/4$/);

  // Straight on to the inspection data: a new damage, the closing, the exit's report.
  await expect(page).toHaveURL(new RegExp(`/inspecao/${saidaId}$`));
  await expect(page.getByText('Leitura automática de placa')).toHaveCount(0);
  await registerDamage(page, 'Traseira', 'Para-choque traseiro', 'Arranhado', 'Leve');
  await expect(page).toHaveURL(new RegExp(`/inspecao/${saidaId}$`));
  await closeAndFinalize(page, saidaId, 'Relatório de saída');
  const exitReport = screen(page, `/relatorio-final/${saidaId}`);
  await expect(exitReport.getByText('RELATÓRIO DE SAÍDA DO VEÍCULO')).toBeVisible();
  const comparativo = exitReport.getByTestId('comparativo');
  await expect(comparativo).toContainText('Novas: 1');
  await expect(comparativo).toContainText('• Para-choque traseiro — Arranhado (Leve)');
  await expect(comparativo).not.toContainText('Para-choque dianteiro');
  expect(await bridge(page, 'checklistCliente', saidaId)).toMatchObject({ placa, modo: 'saida' });

  // The history finds both by plate, as one complete work order, and opens each report.
  await page.getByRole('button', { name: 'Início' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await screen(page, '/home').getByRole('button', { name: 'Histórico' }).click();
  await expect(page).toHaveURL(/\/historico$/);
  const history = screen(page, '/historico');
  await history.getByRole('textbox', { name: 'Buscar no histórico' }).fill(placa);
  await expect(history.getByText(`1 resultado para "${placa}"`)).toBeVisible();
  await expect(history.getByText(placa, { exact: true })).toBeVisible();
  await expect(history.getByText(`OS-${year}-0001`, { exact: false })).toBeVisible();
  await expect(history.getByText('Completa', { exact: true })).toBeVisible();

  await history.getByRole('button', { name: /^Entrada • / }).click();
  await expect(page).toHaveURL(new RegExp(`/relatorio-final/${entradaId}$`));
  await expect(page.getByRole('heading', { name: 'Relatório de entrada' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/historico$/);
  await history.getByRole('button', { name: /^Saída • / }).click();
  await expect(page).toHaveURL(new RegExp(`/relatorio-final/${saidaId}$`));
  await expect(page.getByRole('heading', { name: 'Relatório de saída' })).toBeVisible();
  await expect(
    screen(page, `/relatorio-final/${saidaId}`).getByTestId('comparativo'),
  ).toContainText('• Para-choque traseiro — Arranhado (Leve)');
});
