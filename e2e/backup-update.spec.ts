import { createServer, type Server } from 'node:http';
import { expect, test } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app-server';

// The e2e build reports version 0.1.0, version code 100.
let manifest: Record<string, unknown>;
let updates: Server;
let updatesUrl: string;
let app: AppServer;
const apk = Buffer.alloc(256 * 1024, 7);

test.beforeEach(async () => {
  updates = createServer((request, response) => {
    // The app is served from another port: another origin.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.url === '/manifest.json') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(manifest));
    } else if (request.url === '/garvony.apk') {
      response.writeHead(200, { 'Content-Length': String(apk.length) });
      response.end(apk);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => updates.listen(0, '127.0.0.1', resolve));
  const address = updates.address();
  updatesUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  app = await startAppServer(`UPDATE_MANIFEST_URL=${updatesUrl}/manifest.json\n`, 'e2e');
});

test.afterEach(async () => {
  await app.close();
  updates.closeAllConnections();
  await new Promise((resolve) => updates.close(resolve));
});

test('a newer version is offered at start and can be put off', async ({ page }) => {
  manifest = {
    versionCode: 200,
    versionName: '0.2.0',
    apkUrl: `${updatesUrl}/garvony.apk`,
    changelog: '  Relatórios mais rápidos.  ',
  };
  await page.goto(app.url);
  const dialog = page.getByRole('dialog', { name: 'Atualização disponível (0.2.0)' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Relatórios mais rápidos.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Agora não' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Configurar oficina' })).toBeVisible();
});

test('a mandatory update cannot be put off and downloads the package', async ({ page }) => {
  manifest = {
    versionCode: 200,
    versionName: '0.2.0',
    apkUrl: `${updatesUrl}/garvony.apk`,
    minVersionCode: 150,
  };
  await page.goto(app.url);
  const dialog = page.getByRole('dialog', { name: 'Atualização disponível (0.2.0)' });
  await expect(dialog).toBeVisible();
  await expect(
    dialog.getByText('Uma nova versão do app está disponível. Deseja atualizar agora?'),
  ).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Agora não' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Atualizar' }).click();
  expect((await download).suggestedFilename()).toBe('garvony-200.apk');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'Baixando atualização' })).toBeHidden();
});
