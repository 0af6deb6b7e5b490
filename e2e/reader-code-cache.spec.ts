// The text reader's engine under the service worker: a later start of the browser reuses the
// engine's optimised code that Chrome kept from the first start, instead of optimising it again.
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { carPhoto } from '../src/core/services/test-support/car-photo';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startAppServer, type AppServer } from './support/app-server';

const assets = fileURLToPath(new URL('../dist-e2e/assets', import.meta.url));
const photo = [...carPhoto(1280, 960, 'BRA2E19')];

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer(undefined, 'e2e');
});

test.afterEach(async () => {
  await server.close();
});

/**
 * Starts the reader worker on a page the service worker controls and reads `reads` times, with the
 * browser's WebAssembly trace on: how many of its events came by name, and the texts read.
 */
async function startAndRead(
  context: BrowserContext,
  reads: number,
): Promise<{ events: Map<string, number>; plates: string[] }> {
  const worker = readdirSync(assets).find((name) => /^pp-ocr\.worker-.*\.js$/.test(name));
  const page = await context.newPage();
  await page.goto(`${server.url}licenses/paddleocr-models.txt`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  const cdp = await context.newCDPSession(page);
  const events = new Map<string, number>();
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const { name } of value as { name: string }[])
      events.set(name, (events.get(name) ?? 0) + 1);
  });
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['v8.wasm'] },
    transferMode: 'ReportEvents',
  });
  const plates = await page.evaluate(
    async ({ url, bytes, reads }) => {
      const reader = new Worker(url, { type: 'module' });
      const next = () =>
        new Promise<{ type: string; message?: string; result?: unknown }>((resolve) => {
          reader.onmessage = ({ data }) => resolve(data);
        });
      const ready = await next();
      if (ready.type !== 'ready') throw new Error(ready.message);
      const texts: string[] = [];
      for (let id = 1; id <= reads; id += 1) {
        const image = new Uint8Array(bytes);
        const answer = next();
        reader.postMessage(
          {
            kind: 'recognize',
            id,
            image,
            hints: { characters: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789' },
          },
          [image.buffer],
        );
        const { result } = await answer;
        texts.push(JSON.stringify(result).includes('BRA2E19') ? 'BRA2E19' : '-');
      }
      // Chrome keeps the optimised code a moment after it has been made.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      reader.terminate();
      return texts;
    },
    { url: `/assets/${worker}`, bytes: photo, reads },
  );
  await cdp.send('Tracing.end');
  await complete;
  return { events, plates };
}

test('a later start reuses the engine code compiled at the first start', async () => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'garvony-reader-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs,
    });
  let context = await launch();
  const first = await startAndRead(context, 12);
  await context.close();
  expect(first.plates).toEqual(Array(12).fill('BRA2E19'));
  expect(first.events.has('wasm.SerializeModule')).toBe(true);

  context = await launch();
  const later = await startAndRead(context, 3);
  await context.close();
  expect(later.plates).toEqual(Array(3).fill('BRA2E19'));
  expect(later.events.has('wasm.Deserialize')).toBe(true);
  // Functions compiled on first call: about 3,900 at a first start, a handful when the code was
  // reused. Functions optimised anew may still be written again: more of them under load.
  const compiledOnCall = (start: typeof first) => start.events.get('wasm.CompileLazy') ?? 0;
  expect(compiledOnCall(first)).toBeGreaterThan(1000);
  expect(compiledOnCall(later)).toBeLessThan(compiledOnCall(first) / 10);
});
