import { expect, test, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closedPort, startCaptureServer } from '../src/test-support/capture-server';
import { startAppServer, type AppServer } from './support/app-server';
import { bridge } from './support/bridge';
import { managerPin, setUpAsManager } from './support/first-run';
import { typePin } from './support/pin-entry';

let server: AppServer | undefined;

test.afterEach(async () => {
  await server?.close();
  server = undefined;
});

test.beforeEach(async ({ page }) => {
  // The splash lasts only while the session loads: record whether it was shown at all.
  await page.addInitScript(() => {
    const seen = { splash: false };
    Object.assign(window, { startUpSeen: seen });
    new MutationObserver(() => {
      // The app's own splash, not the inline one index.html shows before the code loads.
      const heading = document.querySelector('h1')?.textContent ?? '';
      const text = document.body?.textContent ?? '';
      if (heading === 'Korvessa Oficina' && text.includes('Preparando ambiente...')) {
        seen.splash = true;
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
});

/** The splash came first, then a fresh device lands on the first-run setup. */
async function expectStarted(page: Page) {
  await expect(page.getByRole('heading', { name: 'Configurar oficina' })).toBeVisible();
  await expect(page).toHaveURL(/\/setup-oficina$/);
  await expect(page).toHaveTitle('Garvony');
  expect(
    await page.evaluate(
      () => (window as unknown as { startUpSeen: { splash: boolean } }).startUpSeen.splash,
    ),
  ).toBe(true);
}

test('starts without a .env and shows the splash', async ({ page }) => {
  server = await startAppServer();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await page.goto(server.url);
  await expectStarted(page);
  expect(failures).toEqual([]);
});

test('starts all the same when the crash reporter cannot reach its service', async ({ page }) => {
  const port = await closedPort();
  server = await startAppServer(
    `# deployment\r\nAPP_ENV=e2e\r\nSENTRY_DSN=http://chave@127.0.0.1:${port}/3\r\n`,
  );
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  const envRequest = page.waitForResponse((response) => response.url().endsWith('/.env'));
  await page.goto(server.url);
  expect((await envRequest).status()).toBe(200);
  await expectStarted(page);
  expect(failures).toEqual([]);
});

test('starts with a malformed DSN', async ({ page }) => {
  server = await startAppServer('SENTRY_DSN=nao-e-um-endereco\n');
  await page.goto(server.url);
  await expectStarted(page);
});

test('starts again offline once it has been loaded', async ({ page, context }) => {
  server = await startAppServer('APP_ENV=e2e\n');
  await page.goto(server.url);
  await expectStarted(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expectStarted(page);
  await page.goto(new URL('/home', server.url).href);
  await expectStarted(page);
});

test("a crash report carries only the app's own breadcrumbs: no PIN typed on the keypad, no query", async ({
  page,
}) => {
  const reports = await startCaptureServer();
  try {
    server = await startAppServer(`SENTRY_DSN=http://chave@127.0.0.1:${reports.port}/3\n`, 'e2e');
    await setUpAsManager(page, server.url, { nome: 'Ana Souza' });
    await bridge(page, 'writeStored', 'pin_ativado', 'true');
    await page.reload();
    await page.getByRole('button', { name: 'Trocar operador' }).click();
    await page.getByRole('button').filter({ hasText: 'Ana Souza' }).click();
    await typePin(page, managerPin);
    await expect(page.getByRole('heading', { name: 'Olá, Ana Souza!' })).toBeVisible();
    await page.getByRole('button', { name: 'Histórico' }).click();
    await page.evaluate(() => {
      console.info('console 730615');
      history.replaceState(history.state, '', `${location.pathname}?token=segredo-da-url#frag`);
      setTimeout(() => {
        throw new Error('falha de teste');
      });
    });

    const [request] = await reports.waitFor(1, 15_000);
    const envelope = request!.body;
    expect(envelope).toContain('falha de teste');
    expect(envelope).not.toContain(managerPin);
    expect(envelope).not.toContain('segredo-da-url');
    const events = envelope
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { breadcrumbs?: Array<{ category?: string }> });
    const crumbs = events.flatMap((event) => event.breadcrumbs ?? []);
    expect(crumbs.filter((crumb) => crumb.category !== 'checklist_flow')).toEqual([]);
  } finally {
    await reports.close();
  }
});

test('precaches the Roboto faces as WOFF2 only, and the screens beyond the start as chunks of their own', async ({
  page,
}) => {
  server = await startAppServer();
  await page.goto(server.url);
  await expectStarted(page);
  const worker = await (await page.request.get(new URL('/sw.js', server.url).href)).text();
  const fonts = [...worker.matchAll(/assets\/(roboto-[\w-]+)\.(woff2?)"/g)].map(
    ([, name, type]) => `${name.replace(/-[\w]{8}$/, '')}.${type}`,
  );
  expect(fonts.sort()).toEqual(
    [400, 500, 600, 700, 800, 900].map((weight) => `roboto-latin-${weight}-normal.woff2`),
  );
  expect(worker).toMatch(/assets\/historico-screen-[\w-]+\.js/);
  // Each weight loads from its WOFF2 file.
  const loaded = await page.evaluate(async () => {
    const faces = await Promise.all(
      [400, 900].map((weight) => document.fonts.load(`${weight} 16px Roboto`)),
    );
    const files = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => /roboto/i.test(name));
    return { faces: faces.map((found) => found.length), files };
  });
  expect(loaded.faces).toEqual([1, 1]);
  expect(loaded.files.length).toBeGreaterThan(0);
  for (const file of loaded.files) expect(file).toMatch(/\.woff2$/);
});

test("npm start's page is isolated for the reader's threads and keeps a sign-in popup linked", async ({
  page,
}) => {
  server = await startAppServer();
  // A sign-in page of another origin that answers the app through its opener, as Google's does.
  const signIn = createServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html');
    response.end('<script>opener && opener.postMessage("conta", "*"); close()</script>');
  });
  await new Promise<void>((resolve) => signIn.listen(0, '127.0.0.2', resolve));
  try {
    await page.goto(server.url);
    await expectStarted(page);
    const { port } = signIn.address() as AddressInfo;
    const answer = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          addEventListener('message', (event) => resolve(String(event.data)));
          window.open(url);
          setTimeout(() => resolve('sem resposta'), 5_000);
        }),
      `http://127.0.0.2:${port}/`,
    );
    expect(answer).toBe('conta');
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  } finally {
    await new Promise((resolve) => signIn.close(resolve));
  }
});
