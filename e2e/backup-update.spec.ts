import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { setUpAsManager } from './support/first-run';
import { restoreFrom } from './support/restore';

let app: AppServer;

test.beforeEach(async () => {
  app = await startAppServer('', 'e2e');
});

test.afterEach(async () => {
  await app.close();
});

const homeCards = (page: Page) => page.locator('[data-location="/home"] [data-checklist-id]');

test('a restored backup brings back its data and drops what came after it', async ({
  page,
}, testInfo) => {
  await setUpAsManager(page, app.url, { oficina: 'Oficina do Zé' });

  const kept = await bridge(page, 'criarEntrada', 'BKP1A23');
  await bridge(page, 'addMandatoryPhotos', kept);
  const keptPhotos = await bridge(page, 'fotos', kept);
  await expect(homeCards(page).filter({ hasText: 'BKP1A23' })).toContainText('Falta vistoria');

  await page.getByRole('button', { name: 'Configurações da oficina' }).click();
  await expect(page.getByRole('heading', { name: 'Configurações da oficina' })).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar backup (.zip)' }).click();
  const backup = testInfo.outputPath((await download).suggestedFilename());
  expect(backup).toMatch(/backup_oficina_\d{8}_\d{4}\.zip$/);
  await (await download).saveAs(backup);
  await expect(page.getByRole('button', { name: 'Exportar backup (.zip)' })).toBeEnabled();

  // After the export: a photo on the kept inspection and a whole new one.
  await bridge(page, 'addPhotos', kept, 1);
  const later = await bridge(page, 'criarEntrada', 'DEP9Z87');
  await bridge(page, 'addMandatoryPhotos', later);
  const laterOperator = await bridge(page, 'createOperator', 'Zeca Lima', 'operador', '591846');
  expect(await bridge(page, 'fotos', kept)).toHaveLength(5);
  await expect(homeCards(page).filter({ hasText: 'DEP9Z87' })).toHaveCount(1);

  // A file that is not a ZIP is refused and nothing changes.
  await restoreFrom(page, {
    name: 'backup.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from('isto não é um zip'),
  });
  await expect(page.getByText('O arquivo selecionado não é um .zip válido.')).toBeVisible();
  // Neither the chosen copy nor the unpacked files stay.
  expect(await bridge(page, 'fileNames', 'temporary')).toEqual([]);
  await expect(page.getByRole('button', { name: 'Restaurar backup (.zip)' })).toBeEnabled();
  expect(await bridge(page, 'checklistExists', later)).toBe(true);
  expect(await bridge(page, 'operador', laterOperator)).toBeDefined();
  expect(await bridge(page, 'fotos', kept)).toHaveLength(5);

  await restoreFrom(page, backup);
  const done = page.getByRole('dialog', { name: 'Backup restaurado' });
  await expect(
    done.getByText(
      'Os dados foram restaurados com sucesso. O app será fechado agora — abra-o novamente para continuar.',
    ),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(done).toBeVisible();
  // A tab the app did not open itself cannot close: closing starts the app afresh.
  const startedAfresh = page.waitForEvent('load');
  await done.getByRole('button', { name: 'Fechar app' }).click();
  await startedAfresh;
  await expect(done).toBeHidden();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
  await expect(homeCards(page).filter({ hasText: 'BKP1A23' })).toContainText('Falta vistoria');
  await expect(homeCards(page).filter({ hasText: 'DEP9Z87' })).toHaveCount(0);
  expect(await bridge(page, 'checklistExists', later)).toBe(false);
  expect(await bridge(page, 'operador', laterOperator)).toBeUndefined();
  const restored = await bridge(page, 'fotos', kept);
  expect(
    restored.map(({ id, caminhoFoto, hashSha256 }) => ({ id, caminhoFoto, hashSha256 })),
  ).toEqual(keptPhotos.map(({ id, caminhoFoto, hashSha256 }) => ({ id, caminhoFoto, hashSha256 })));
  for (const foto of restored) {
    expect((await bridge(page, 'photoFile', foto.caminhoFoto))?.sha256).toBe(foto.hashSha256);
  }
});
