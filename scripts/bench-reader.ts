// The plate reader's worker as the built app ships it, in Chromium on a cross-origin isolated
// page of `npm start`'s server: start, first read, warm reads of a 1920 x 1080 photo, the
// renderer's peak memory, and the same reads with the CPU slowed four times. CDP's throttling
// does not reach workers, so the whole renderer is stopped and resumed in a 25 % duty cycle.
// Then a later start through the service worker, the browser restarted on the profile of an
// earlier one that read (the phone's everyday case). Run by `npm run bench` after the Vitest benchmarks.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { carPhoto } from '@/core/services/test-support/car-photo';
import { chromiumArgs, findChromium } from './chromium.ts';
import { dutyCycle } from './duty-cycle.ts';
import { startStaticServer } from './serve.mjs';

const dist = fileURLToPath(new URL('../dist', import.meta.url));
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
  { slowed: measureSlowed }: { slowed: boolean },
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
                { id, image: copy, hints: { characters: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789' } },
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
    const lines = [
      `Chromium reader worker (built app, isolated page, ${figures.threads} threads, isolated: ${figures.isolated}, through the service worker: ${figures.controlled}), 1920 x 1080 photo`,
      `  lines read: ${figures.firstPlate}`,
      `  ready after start: ${figures.readyMs.toFixed(0)} ms (goal ${goals.readyMs}) ${mark(figures.readyMs, goals.readyMs)}`,
      `  first read after ready: ${figures.firstReadMs.toFixed(0)} ms (goal ${goals.firstReadMs}) ${mark(figures.firstReadMs, goals.firstReadMs)}`,
      `  warm reads: median ${median(warm).toFixed(0)} ms (goal ${goals.medianMs}) ${mark(median(warm), goals.medianMs)}, ` +
        `slowest ${Math.max(...warm).toFixed(0)} ms (goal ${goals.slowestMs}) ${mark(Math.max(...warm), goals.slowestMs)} of ${warm.length}`,
      measureSlowed
        ? `  CPU slowed 4x (renderer run 25 % of each 40 ms): median ${median(slowed).toFixed(0)} ms (goal ${goals.slowedMedianMs}) ${mark(median(slowed), goals.slowedMedianMs)} of ${slowed.length}`
        : '  CPU slowed 4x: measured on the first start only',
      `  reader worker memory (JavaScript and wasm, measured by the browser after the reads): ${workerMb.toFixed(0)} MB (goal ${goals.peakMb}) ${mark(workerMb, goals.peakMb)}`,
      `  renderer peak resident memory, less the page's before the worker: ${(peak - before).toFixed(0)} MB (${peak.toFixed(0)} − ${before.toFixed(0)}; goal ${goals.peakMb}) ${mark(peak - before, goals.peakMb)}`,
      `    highest by phase, less the page's: ${[...peaks].map(([phase, mb]) => `${phase} ${(mb - before).toFixed(0)} MB`).join(', ')}`,
    ];
    return lines;
  } finally {
    await page.close();
  }
}
