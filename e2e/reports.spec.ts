// Closing an entry and its final report: the review, finalizing, and the shared PDF read back.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { completeFirstRun } from './support/first-run';

const run = promisify(execFile);

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer(undefined, 'e2e');
});

test.afterEach(async () => {
  await server.close();
});

test('an entry with four photos and a damage is finalized, and its shared PDF holds it', async ({
  page,
}) => {
  await completeFirstRun(page, server.url);
  const id = await bridge(page, 'criarEntrada', 'BRA2E19');
  await bridge(page, 'addMandatoryPhotos', id);
  await bridge(page, 'addAvaria', id);
  await bridge(page, 'pushRoute', `/fechamento/${id}`);

  await expect(page.getByRole('heading', { name: 'Fechamento da entrada' })).toBeVisible();
  await expect(page.getByText('Tudo pronto. Toque em Finalizar vistoria.')).toBeVisible();
  await expect(page.getByTestId('review-fotos')).toContainText('4/4 concluídas');
  await expect(page.getByTestId('review-avarias')).toContainText('1 registrada');
  await expect(page.getByTestId('review-veiculo')).toContainText('BRA2E19');
  await expect(page.getByTestId('review-assinatura')).toContainText('Não cadastrada');

  await page.getByRole('button', { name: 'Finalizar vistoria' }).click();
  await expect(page.getByRole('heading', { name: 'Relatório de entrada' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/relatorio-final/${id}$`));
  const report = page.locator('main');
  await expect(report.getByText('RELATÓRIO DE ENTRADA DO VEÍCULO')).toBeVisible();
  await expect(report.getByText('Avarias registradas (1)')).toBeVisible();
  await expect(page.getByTestId('report-damage-card')).toContainText('Capô');
  await expect(page.getByTestId('thumbnail-frente').locator('img')).toBeVisible();

  // The workshop lacks CNPJ, address and logo: the report may still be issued as it is.
  await page.getByRole('button', { name: 'Compartilhar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Completar o relatório?' });
  await expect(dialog).toContainText('Seu laudo fica mais profissional com: CNPJ, endereço, logo.');
  const downloading = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Emitir assim mesmo' }).click();
  const download = await downloading;
  const year = new Date().getFullYear();
  expect(download.suggestedFilename()).toBe(`OS-${year}-0001.pdf`);

  const dir = await mkdtemp(join(tmpdir(), 'garvony-report-'));
  try {
    const file = join(dir, download.suggestedFilename());
    await download.saveAs(file);
    const { stdout } = await run('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-']);
    expect(stdout).toContain('BRA2E19');
    expect(stdout).toContain(`OS-${year}-0001`);
    expect(stdout).toContain('Capô');
    expect(stdout).toContain('Risco');
    expect(stdout).toContain('Ana Souza');
    expect(
      stdout.match(/^(frente|lateral_direita|traseira|lateral_esquerda): [0-9a-f]{32}\.\.\.$/gm),
    ).toHaveLength(4);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  // The buttons come back once the report is out.
  await expect(page.getByRole('button', { name: 'Ver PDF' })).toBeEnabled();

  // "Preencher" opens the workshop settings instead of a report.
  await page.getByRole('button', { name: 'Compartilhar' }).click();
  await dialog.getByRole('button', { name: 'Preencher' }).click();
  await expect(page.getByRole('heading', { name: 'Configurações da oficina' })).toBeVisible();

  // The home button leaves the report for the home screen, whatever lies below.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Relatório de entrada' })).toBeVisible();
  await page.getByRole('button', { name: 'Início' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
});

test('the closing screen lists what is missing and refuses to finalize without it', async ({
  page,
}) => {
  await completeFirstRun(page, server.url);
  const id = await bridge(page, 'criarEntrada', '');
  await bridge(page, 'addPhotos', id, 3);
  await bridge(page, 'pushRoute', `/fechamento/${id}`);

  await expect(page.getByRole('heading', { name: 'Fechamento da entrada' })).toBeVisible();
  await expect(page.getByText('Checklist', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Fotos pendentes: 3\/4 capturadas\./)).toContainText(
    'Avarias: registre avarias ou confirme sem avarias.',
  );
  await expect(page.getByTestId('review-veiculo')).toContainText('—');
  await expect(
    page.getByText('Sem assinatura cadastrada. O laudo ainda pode ser emitido.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Finalizar vistoria' }).click();
  await expect(
    page.getByText('Capture as 4 fotos obrigatórias antes de finalizar. Capturadas: 3/4.'),
  ).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/fechamento/${id}$`));

  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
});

test('a note of ten thousand characters without a space wraps inside the final report', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  await completeFirstRun(page, server.url);
  const id = await bridge(page, 'criarEntrada', 'BRA2E19');
  await bridge(page, 'addMandatoryPhotos', id);
  await bridge(page, 'addAvaria', id);
  await bridge(page, 'pushRoute', `/inspecao/${id}`);
  await page.getByRole('button', { name: /Dados opcionais/ }).click();
  const note = 'x'.repeat(10_000);
  await page.getByLabel('Observações').fill(note);
  await expect.poll(async () => (await bridge(page, 'dadosInspecao', id))?.observacoes).toBe(note);
  await bridge(page, 'pushRoute', `/fechamento/${id}`);
  await expect(page.getByRole('heading', { name: 'Fechamento da entrada' })).toBeVisible();
  await page.getByRole('button', { name: 'Finalizar vistoria' }).click();
  await expect(page.getByRole('heading', { name: 'Relatório de entrada' })).toBeVisible();
  const report = page.locator(`[data-location="/relatorio-final/${id}"]`);
  const shown = report.getByText(note.slice(0, 30));
  await expect(shown).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  // Wrapped inside the screen, not running past its edge under a hidden overflow.
  expect(
    await shown.evaluate((element) => ({
      right: element.getBoundingClientRect().right <= 412,
      overflow: element.scrollWidth <= element.clientWidth,
    })),
  ).toEqual({ right: true, overflow: true });
});
