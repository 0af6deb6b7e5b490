// The plate reader's worker as the built app ships it, in Chromium on a cross-origin isolated
// page of `npm start`'s server: start, first read, warm reads of a 1920 x 1080 photo, the
// renderer's peak memory, and the same reads with the CPU slowed four times. CDP's throttling
// does not reach workers, so the whole renderer is stopped and resumed in a 25 % duty cycle.
// Then a later start through the service worker, the browser restarted on the profile of an
// earlier one that read (the phone's everyday case). On the first start also the app's plate read,
// which reads only the lines its choice needs, alternating with the whole read. Run by `npm run bench` after the Vitest benchmarks.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'rolldown';
import { carPhoto } from '@/core/services/test-support/car-photo';
import { chromiumArgs, findChromium } from './chromium.ts';
import { dutyCycle } from './duty-cycle.ts';
import { startStaticServer } from './serve.mjs';

const dist = fileURLToPath(new URL('../dist', import.meta.url));
const src = fileURLToPath(new URL('../src', import.meta.url));
const goals = {
  readyMs: 1500,
  firstReadMs: 1000,
  medianMs: 250,
  slowestMs: 600,
  slowedMedianMs: 1200,
  peakMb: 250,
};

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The browser process that runs on `profile`. */
function browserProcess(profile: string): number {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,args='], { encoding: 'utf8' });
  const row = table
    .trim()
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line.includes(`--user-data-dir=${profile}`) && !line.includes('--type='));
  if (!row) throw new Error('the browser process is not found');
  return Number(row.split(/\s+/)[0]);
}

/** The browser's renderer processes (the page's and its workers' home). */
function rendererPids(browserPid: number): number[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' });
  const rows = table
    .trim()
    .split('\n')
    .map((row) => {
      const [pid, ppid, ...args] = row.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), args: args.join(' ') };
    });
  const family = new Set([browserPid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const row of rows) {
      if (!family.has(row.pid) && family.has(row.ppid)) {
        family.add(row.pid);
        grew = true;
      }
    }
  }
  return rows
    .filter((row) => family.has(row.pid) && row.args.includes('--type=renderer'))
    .map((row) => row.pid);
}

/** A process's peak (VmHWM) or current (VmRSS) resident memory, in MB. */
function residentMb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${field}:`));
  return line ? Number(line.replace(/\D+/g, '')) / 1024 : Number.NaN;
}

/** The highest resident memory of the processes in each phase, sampled every few milliseconds. */
function residentPeaks(pids: readonly number[]) {
  let phase = 'start';
  const highest = new Map<string, number>();
  const timer = setInterval(() => {
    try {
      const now = Math.max(...pids.map((pid) => residentMb(pid, 'VmRSS')));
      highest.set(phase, Math.max(highest.get(phase) ?? 0, now));
    } catch {
      // a process ended
    }
  }, 5);
  return {
    enter(next: string) {
      phase = next;
    },
    stop() {
      clearInterval(timer);
      return highest;
    },
  };
}

interface PageFigures {
  readonly threads: number;
  readonly isolated: boolean;
  readonly controlled: boolean;
  readonly readyMs: number;
  readonly firstReadMs: number;
  readonly firstPlate: string;
}

export async function main(): Promise<number> {
  const build = spawnSync('npx', ['vite', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) return 1;
  const worker = readdirSync(`${dist}/assets`).find((name) => /^pp-ocr\.worker-.*\.js$/.test(name));
  if (!worker) throw new Error('the reader worker is not in the build');
  const pageScript = await bundlePageScript();
  const server = await startStaticServer({ root: dist, envFile: null });
  // A browser server, so that its process (and so its renderers) is known.
  const browserServer = await chromium.launchServer({
    executablePath: findChromium(),
    // The memory measure answers at once instead of at the next garbage collection.
    args: [...chromiumArgs, '--enable-blink-features=ForceEagerMeasureMemory'],
  });
  const browser = await chromium.connect(browserServer.wsEndpoint());
  const photo = [
    ...carPhoto(1920, 1080, 'BRA2E19', {
      frame: { above: 'AUTO 2020', below: 'BA-SALVADOR' },
      city: 'SALVADOR',
      behind: 'QRS4F56',
    }),
  ];
  try {
    const browserPid = browserServer.process().pid ?? 0;
    const first = await measureReader(
      () => browser.newPage(),
      browserPid,
      server.url,
      worker,
      photo,
      {
        slowed: true,
        pageScript,
      },
    );
    process.stdout.write(`\nfirst start ever (new browser profile)\n${first.join('\n')}\n`);
    const later = await measureLaterStart(server.url, worker, photo);
    process.stdout.write(
      `\nlater start (the app installed, the browser restarted: the engine's optimised code kept by Chrome)\n${later.join('\n')}\n`,
    );
  } finally {
    await browser.close();
    await browserServer.close();
    await server.close();
  }
  return 0;
}

/** The page's side of the app's plate read (scripts/bench-reader-page.ts), as one script. */
async function bundlePageScript(): Promise<string> {
  const { output } = await build({
    input: fileURLToPath(new URL('./bench-reader-page.ts', import.meta.url)),
    resolve: { alias: { '@': src } },
    transform: {
      define: { 'import.meta.env': '{"DEV":false,"MODE":"production"}', 'import.meta.url': '""' },
    },
    output: { format: 'iife' },
    write: false,
    // jotai's "use client" directive means nothing here.
    logLevel: 'silent',
  });
  return output[0].code;
}

/**
 * The same start and reads in a browser on a profile of its own, after a first run in an
 * earlier browser on that profile: the app installed, its engine compiled and optimised once.
 */
async function measureLaterStart(serverUrl: string, worker: string, photo: number[]) {
  const profile = mkdtempSync(join(tmpdir(), 'garvony-bench-reader-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [...chromiumArgs, '--enable-blink-features=ForceEagerMeasureMemory'],
    });
  const installing = await launch();
  try {
    const page = await installing.newPage();
    await page.goto(`${serverUrl}licenses/paddleocr-models.txt`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
    });
    await page.close();
    const browserPid = browserProcess(profile);
    await measureReader(() => installing.newPage(), browserPid, serverUrl, worker, photo, {
      slowed: false,
    });
    // Chrome writes the optimised code a moment after it has been made.
    await new Promise((resolve) => setTimeout(resolve, 3000));
  } finally {
    await installing.close();
  }
  const context = await launch();
  try {
    const browserPid = browserProcess(profile);
    return await measureReader(() => context.newPage(), browserPid, serverUrl, worker, photo, {
      slowed: false,
    });
  } finally {
    await context.close();
  }
}

/** Starts the reader on a new page and reads: the figures' lines. */
async function measureReader(
  openPage: () => Promise<Page>,
  browserPid: number,
  serverUrl: string,
  worker: string,
  photo: number[],
  { slowed: measureSlowed, pageScript }: { slowed: boolean; pageScript?: string },
): Promise<string[]> {
  const page = await openPage();
  // Any page of the server is isolated; a text file keeps the app's own start out of the figures.
  await page.goto(`${serverUrl}licenses/paddleocr-models.txt`);
  try {
    const pagePids = rendererPids(browserPid);
    const before = Math.max(...pagePids.map((pid) => residentMb(pid, 'VmRSS')));
    const phases = residentPeaks(pagePids);
    await page.exposeFunction('benchPhase', (name: string) => phases.enter(name));
    const figures: PageFigures = await page.evaluate(
      async ({ url, bytes }) => {
        const image = new Uint8Array(bytes);
        (window as unknown as { photo: Uint8Array }).photo = image;
        const scope = window as unknown as { reader: Worker; read: () => Promise<unknown> };
        const started = performance.now();
        const reader = new Worker(url, { type: 'module' });
        const ready = await new Promise<{ type: string; threads?: number; message?: string }>(
          (resolve) => {
            reader.onmessage = ({ data }) => resolve(data);
          },
        );
        if (ready.type !== 'ready') throw new Error(ready.message);
        const readyMs = performance.now() - started;
        await (window as unknown as { benchPhase(name: string): Promise<void> }).benchPhase(
          'first read',
        );
        let id = 0;
        const read = () =>
          new Promise<{ result: { blocks: { lines: { text: string }[] }[] } }>(
            (resolve, reject) => {
              id += 1;
              const copy = image.slice();
              reader.onmessage = ({ data }) =>
                data.type === 'result' ? resolve(data) : reject(data);
              reader.postMessage(
                {
                  kind: 'recognize',
                  id,
                  image: copy,
                  hints: { characters: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789' },
                },
                [copy.buffer],
              );
            },
          );
        scope.reader = reader;
        scope.read = read;
        const first = await read();
        return {
          threads: ready.threads ?? 0,
          isolated: crossOriginIsolated,
          controlled: Boolean(navigator.serviceWorker.controller),
          readyMs,
          firstReadMs: performance.now() - started - readyMs,
          firstPlate: first.result.blocks
            .flatMap((block) => block.lines.map((line) => line.text))
            .join(' | '),
        };
      },
      { url: `/assets/${worker}`, bytes: photo },
    );
    const timeReads = (count: number) =>
      page.evaluate(async (count) => {
        const { read } = window as unknown as { read: () => Promise<unknown> };
        const times: number[] = [];
        for (let index = 0; index < count; index += 1) {
          const started = performance.now();
          await read();
          times.push(performance.now() - started);
        }
        return times;
      }, count);
    phases.enter('warm reads');
    const warm = await timeReads(20);
    const peaks = phases.stop();
    const pids = rendererPids(browserPid);
    const peak = Math.max(...pids.map((pid) => residentMb(pid, 'VmHWM')));
    // A wasm memory never shrinks, so after the reads the worker's share is its peak for wasm.
    const workerMb = await page.evaluate(async () => {
      const measure = (
        performance as unknown as {
          measureUserAgentSpecificMemory(): Promise<{
            breakdown: { bytes: number; attribution: { scope?: string }[] }[];
          }>;
        }
      ).measureUserAgentSpecificMemory();
      const { breakdown } = await measure;
      const bytes = breakdown
        .filter((entry) =>
          entry.attribution.some((owner) => owner.scope === 'DedicatedWorkerGlobalScope'),
        )
        .reduce((sum, entry) => sum + entry.bytes, 0);
      return bytes / 1024 / 1024;
    });
    let slowed: number[] = [];
    if (measureSlowed) {
      const stop = dutyCycle(pids, 0.25);
      try {
        slowed = await timeReads(5);
      } finally {
        await stop();
      }
    }
    const mark = (value: number, goal: number) => (value <= goal ? '✓' : '✗ over the goal');
    const plateLines = pageScript ? await measurePlateReads(page, pageScript, worker, pids) : [];
    const lines = [
      `Chromium reader worker (built app, isolated page, ${figures.threads} threads, isolated: ${figures.isolated}, through the service worker: ${figures.controlled}), 1920 x 1080 photo`,
      `  lines read: ${figures.firstPlate}`,
      `  ready after start: ${figures.readyMs.toFixed(0)} ms (goal ${goals.readyMs}) ${mark(figures.readyMs, goals.readyMs)}`,
      `  first read after ready: ${figures.firstReadMs.toFixed(0)} ms (goal ${goals.firstReadMs}) ${mark(figures.firstReadMs, goals.firstReadMs)}`,
      `  warm whole reads (every line, as the capture screen's record reads): median ${median(warm).toFixed(0)} ms (goal ${goals.medianMs}) ${mark(median(warm), goals.medianMs)}, ` +
        `slowest ${Math.max(...warm).toFixed(0)} ms (goal ${goals.slowestMs}) ${mark(Math.max(...warm), goals.slowestMs)} of ${warm.length}`,
      measureSlowed
        ? `  CPU slowed 4x (renderer run 25 % of each 40 ms): median ${median(slowed).toFixed(0)} ms (goal ${goals.slowedMedianMs}) ${mark(median(slowed), goals.slowedMedianMs)} of ${slowed.length}`
        : '  CPU slowed 4x: measured on the first start only',
      `  reader worker memory (JavaScript and wasm, measured by the browser after the reads): ${workerMb.toFixed(0)} MB (goal ${goals.peakMb}) ${mark(workerMb, goals.peakMb)}`,
      `  renderer peak resident memory, less the page's before the worker: ${(peak - before).toFixed(0)} MB (${peak.toFixed(0)} − ${before.toFixed(0)}; goal ${goals.peakMb}) ${mark(peak - before, goals.peakMb)}`,
      `    highest by phase, less the page's: ${[...peaks].map(([phase, mb]) => `${phase} ${(mb - before).toFixed(0)} MB`).join(', ')}`,
      ...plateLines,
    ];
    return lines;
  } finally {
    await page.close();
  }
}

/**
 * The app's plate read (only the lines the choice needs) against the whole read of every line,
 * alternating read by read in one worker, then the plate read with the CPU slowed 4x.
 */
async function measurePlateReads(
  page: Page,
  pageScript: string,
  worker: string,
  pids: readonly number[],
): Promise<string[]> {
  await page.evaluate(() => {
    (window as unknown as { reader: Worker }).reader.terminate();
  });
  await page.addScriptTag({ content: pageScript });
  const timings = (rounds: number, whole: boolean) =>
    page.evaluate(
      async ({ url, rounds, whole }) => {
        type Reader = {
          readPlate(image: Uint8Array): Promise<string | null>;
          readWhole(image: Uint8Array): Promise<string | null>;
        };
        const scope = window as unknown as {
          startPlateReader(url: string): Reader;
          plateReader?: Reader;
          photo: Uint8Array;
        };
        scope.plateReader ??= scope.startPlateReader(url);
        const reader = scope.plateReader;
        const plate: number[] = [];
        const all: number[] = [];
        const plates = new Set<string>();
        for (let round = 0; round < rounds; round += 1) {
          let started = performance.now();
          plates.add((await reader.readPlate(scope.photo)) ?? '-');
          plate.push(performance.now() - started);
          if (!whole) continue;
          started = performance.now();
          plates.add(`${(await reader.readWhole(scope.photo)) ?? '-'} (whole)`);
          all.push(performance.now() - started);
        }
        return { plate, all, plates: [...plates] };
      },
      { url: `/assets/${worker}`, rounds, whole },
    );
  await timings(2, true);
  const warm = await timings(20, true);
  const stop = dutyCycle(pids, 0.25);
  let slowed: number[];
  try {
    slowed = (await timings(5, false)).plate;
  } finally {
    await stop();
  }
  const mark = (value: number, goal: number) => (value <= goal ? '✓' : '✗ over the goal');
  return [
    `  the app's plate read (the lines the plate choice needs), alternating with the whole read in one worker: plates ${warm.plates.join(', ')}`,
    `    plate read: median ${median(warm.plate).toFixed(0)} ms (goal ${goals.medianMs}) ${mark(median(warm.plate), goals.medianMs)}, ` +
      `slowest ${Math.max(...warm.plate).toFixed(0)} ms (goal ${goals.slowestMs}) ${mark(Math.max(...warm.plate), goals.slowestMs)} of ${warm.plate.length}`,
    `    whole read of every line: median ${median(warm.all).toFixed(0)} ms, slowest ${Math.max(...warm.all).toFixed(0)} ms`,
    `    plate read with the CPU slowed 4x: median ${median(slowed).toFixed(0)} ms (goal ${goals.slowedMedianMs}) ${mark(median(slowed), goals.slowedMedianMs)} of ${slowed.length}`,
  ];
}
