// The plate reader's worker as the built app ships it, in Chromium on a cross-origin isolated
// page of `npm start`'s server: start, first read, warm reads of a 1920 x 1080 photo, the
// renderer's peak memory, and the same reads with the CPU slowed four times. CDP's throttling
// does not reach workers, so the whole renderer is stopped and resumed in a 25 % duty cycle.
// Two kinds of start, alternated start by start so that a change in the machine's load reaches
// both alike: a first start ever (a new browser profile) and a later start through the service
// worker (the browser restarted on a profile of its own where the app was installed and read
// once, the phone's everyday case). On the first starts also the app's plate read, which reads
// only the lines its choice needs, alternating with the whole read. Each figure is printed as
// the median over the starts against its goal, then per start. Run by `npm run bench` after the
// Vitest benchmarks; BENCH_READER_STARTS sets the starts of each kind (3).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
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

/**
 * The highest resident memory of the processes in each phase, sampled every few milliseconds,
 * and the highest since a moment (epoch milliseconds).
 */
function residentPeaks(pids: readonly number[]) {
  let phase = 'start';
  const highest = new Map<string, number>();
  const samples: { at: number; mb: number }[] = [];
  const timer = setInterval(() => {
    try {
      const now = Math.max(...pids.map((pid) => residentMb(pid, 'VmRSS')));
      highest.set(phase, Math.max(highest.get(phase) ?? 0, now));
      samples.push({ at: Date.now(), mb: now });
    } catch {
      // a process ended
    }
  }, 5);
  return {
    enter(next: string) {
      phase = next;
    },
    highestSince(moment: number) {
      return Math.max(0, ...samples.filter(({ at }) => at >= moment).map(({ mb }) => mb));
    },
    stop() {
      clearInterval(timer);
      return highest;
    },
  };
}

/** What one start of the reader measured. */
interface StartFigures {
  readonly threads: number;
  readonly isolated: boolean;
  readonly controlled: boolean;
  readonly linesRead: string;
  readonly readyMs: number;
  readonly firstReadMs: number;
  readonly warm: readonly number[];
  /** The whole reads with the CPU slowed 4x, on the first starts only. */
  readonly slowed: readonly number[] | null;
  /** The browser's measure of the worker, on the first start of each kind only. */
  readonly workerMb: number | null;
  readonly peakMb: number;
  /** The highest from the 11th warm read on, when a first start's optimising compile is over. */
  readonly settledMb: number;
  readonly beforeMb: number;
  readonly phases: ReadonlyMap<string, number>;
  /** The app's plate read, on the first starts only. */
  readonly plate: PlateFigures | null;
}

interface PlateFigures {
  readonly plates: readonly string[];
  readonly plate: readonly number[];
  readonly whole: readonly number[];
  readonly slowed: readonly number[];
}

const startsOfEachKind = Number(process.env.BENCH_READER_STARTS ?? 3);
if (!Number.isInteger(startsOfEachKind) || startsOfEachKind < 1) {
  throw new Error('BENCH_READER_STARTS must be a whole number of starts, 1 or more');
}
const chromiumFlags = [...chromiumArgs, '--enable-blink-features=ForceEagerMeasureMemory'];

export async function main(): Promise<number> {
  const benchStarted = performance.now();
  const build = spawnSync('npx', ['vite', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) return 1;
  const worker = readdirSync(`${dist}/assets`).find((name) => /^pp-ocr\.worker-.*\.js$/.test(name));
  if (!worker) throw new Error('the reader worker is not in the build');
  const pageScript = await pageScriptOnce();
  const server = await startStaticServer({ root: dist, envFile: null });
  const photo = [
    ...carPhoto(1920, 1080, 'BRA2E19', {
      frame: { above: 'AUTO 2020', below: 'BA-SALVADOR' },
      city: 'SALVADOR',
      behind: 'QRS4F56',
    }),
  ];
  const firsts: StartFigures[] = [];
  const laters: StartFigures[] = [];
  const began = performance.now();
  try {
    for (let round = 1; round <= startsOfEachKind; round += 1) {
      let started = performance.now();
      const first = await withProfile((launch) =>
        measureFirstStart(launch, server.url, worker, photo, pageScript, round === 1),
      );
      firsts.push(first);
      process.stdout.write(
        `first start ever ${round} of ${startsOfEachKind} (${seconds(started)} s): ${brief(first)}\n`,
      );
      started = performance.now();
      const later = await withProfile((launch) =>
        measureLaterStart(launch, server.url, worker, photo, round === 1),
      );
      laters.push(later);
      process.stdout.write(
        `later start ${round} of ${startsOfEachKind} (${seconds(started)} s, its install included): ${brief(later)}\n`,
      );
    }
  } finally {
    await server.close();
  }
  const each = `the median of ${startsOfEachKind} starts, alternated with the other kind; [each start's value]`;
  process.stdout.write(
    `\nfirst start ever (new browser profile): ${each}\n${report(firsts).join('\n')}\n`,
  );
  process.stdout.write(
    `\nlater start (the app installed, the browser restarted: the engine's optimised code kept by Chrome): ${each}\n${report(laters).join('\n')}\n`,
  );
  process.stdout.write(
    `\nreader bench: ${seconds(began)} s for the starts, ${seconds(benchStarted)} s in all\n`,
  );
  return 0;
}

let pageScriptBundled: Promise<string> | null = null;
const pageScriptOnce = () => (pageScriptBundled ??= bundlePageScript());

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

type Launch = () => Promise<{ context: BrowserContext; browserPid: number }>;

/** Runs `measure` with browsers launched on a new profile of its own, deleted afterwards. */
async function withProfile<T>(measure: (launch: Launch) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'garvony-bench-reader-'));
  try {
    return await measure(async () => {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: chromiumFlags,
      });
      return { context, browserPid: browserProcess(profile) };
    });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The reader started on a profile that never saw the app, with the slowed and plate reads. */
async function measureFirstStart(
  launch: Launch,
  serverUrl: string,
  worker: string,
  photo: number[],
  pageScript: string,
  workerMemory: boolean,
): Promise<StartFigures> {
  const { context, browserPid } = await launch();
  try {
    return await measureReader(context, browserPid, serverUrl, worker, photo, {
      slowed: true,
      workerMemory,
      pageScript,
    });
  } finally {
    await context.close();
  }
}

/**
 * The same start and reads in a browser restarted on the profile of an earlier one where the
 * app was installed and read: its engine compiled and optimised once.
 */
async function measureLaterStart(
  launch: Launch,
  serverUrl: string,
  worker: string,
  photo: number[],
  workerMemory: boolean,
): Promise<StartFigures> {
  const installing = await launch();
  try {
    const page = await installing.context.newPage();
    await page.goto(`${serverUrl}licenses/paddleocr-models.txt`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
    });
    await page.close();
    await measureReader(installing.context, installing.browserPid, serverUrl, worker, photo, {
      slowed: false,
      workerMemory: false,
    });
    // Chrome writes the optimised code a moment after it has been made.
    await new Promise((resolve) => setTimeout(resolve, 3000));
  } finally {
    await installing.context.close();
  }
  const { context, browserPid } = await launch();
  try {
    return await measureReader(context, browserPid, serverUrl, worker, photo, {
      slowed: false,
      workerMemory,
    });
  } finally {
    await context.close();
  }
}

/** Starts the reader on a new page and reads. */
async function measureReader(
  context: BrowserContext,
  browserPid: number,
  serverUrl: string,
  worker: string,
  photo: number[],
  {
    slowed: measureSlowed,
    workerMemory,
    pageScript,
  }: { slowed: boolean; workerMemory: boolean; pageScript?: string },
): Promise<StartFigures> {
  const page = await context.newPage();
  // Any page of the server is isolated; a text file keeps the app's own start out of the figures.
  await page.goto(`${serverUrl}licenses/paddleocr-models.txt`);
  // The page's side of the reader, which cuts the lines the worker hands it during a run.
  await page.addScriptTag({ content: await pageScriptOnce() });
  try {
    const pagePids = rendererPids(browserPid);
    const before = Math.max(...pagePids.map((pid) => residentMb(pid, 'VmRSS')));
    const phases = residentPeaks(pagePids);
    await page.exposeFunction('benchPhase', (name: string) => phases.enter(name));
    const figures = await page.evaluate(
      async ({ url, bytes }) => {
        const image = new Uint8Array(bytes);
        (window as unknown as { photo: Uint8Array }).photo = image;
        const scope = window as unknown as {
          reader: Worker;
          read: () => Promise<unknown>;
          answerLineCut(worker: Worker, report: unknown): void;
        };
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
              reader.onmessage = ({ data }) => {
                if (data.type === 'cut') scope.answerLineCut(reader, data);
                else if (data.type === 'result') resolve(data);
                else reject(data);
              };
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
          linesRead: first.result.blocks
            .flatMap((block) => block.lines.map((line) => line.text))
            .join(' | '),
        };
      },
      { url: `/assets/${worker}`, bytes: photo },
    );
    /** Each read's time, and when each began (epoch milliseconds, as the sampler's). */
    const timeReads = (count: number) =>
      page.evaluate(async (count) => {
        const { read } = window as unknown as { read: () => Promise<unknown> };
        const times: number[] = [];
        const began: number[] = [];
        for (let index = 0; index < count; index += 1) {
          const started = performance.now();
          began.push(performance.timeOrigin + started);
          await read();
          times.push(performance.now() - started);
        }
        return { times, began };
      }, count);
    phases.enter('warm reads');
    const { times: warm, began } = await timeReads(20);
    // With no code cache yet, V8 optimises the engine's hot wasm during the first warm reads (one
    // large function's compile holds ~80 MB for about a second); the later reads show the level
    // the reader keeps.
    const settledMb = phases.highestSince(began[10]);
    const peaks = phases.stop();
    const pids = rendererPids(browserPid);
    // VmHWM can miss a peak whose pages were handed back with madvise rather than unmapped
    // (seen 70 MB under the sampled resident memory): the higher of the two is the peak.
    const peak = Math.max(...pids.map((pid) => residentMb(pid, 'VmHWM')), ...peaks.values());
    // A wasm memory never shrinks, so after the reads the worker's share is its peak for wasm.
    // With the engine's threads alive the browser's measure takes 60 s: it runs on one start of
    // each kind only.
    const measureWorker = () =>
      page.evaluate(async () => {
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
    const workerMb = workerMemory ? await measureWorker() : null;
    let slowed: number[] | null = null;
    if (measureSlowed) {
      const stop = dutyCycle(pids, 0.25);
      try {
        slowed = (await timeReads(5)).times;
      } finally {
        await stop();
      }
    }
    const plate = pageScript ? await measurePlateReads(page, pageScript, worker, pids) : null;
    return {
      ...figures,
      warm,
      slowed,
      workerMb,
      peakMb: peak,
      settledMb,
      beforeMb: before,
      phases: peaks,
      plate,
    };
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
): Promise<PlateFigures> {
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
  return { plates: warm.plates, plate: warm.plate, whole: warm.all, slowed };
}

const mark = (value: number, goal: number) => (value <= goal ? '✓' : '✗ over the goal');
const ms = (value: number) => value.toFixed(0);
const seconds = (since: number) => ((performance.now() - since) / 1000).toFixed(0);
const slowest = (values: readonly number[]) => Math.max(...values);
/** The distinct values, in the order first met. */
const distinct = <T>(values: readonly T[], separator = ' / ') =>
  [...new Set(values)].join(separator);

/** One start's main figures, printed as it ends. */
function brief(start: StartFigures): string {
  return (
    `ready ${ms(start.readyMs)} ms, first read ${ms(start.firstReadMs)} ms, ` +
    `warm whole reads median ${ms(median(start.warm))} ms, ` +
    `renderer peak +${ms(start.peakMb - start.beforeMb)} MB`
  );
}

/** The figures' lines for the starts of one kind: the median over them, then each start's value. */
function report(starts: readonly StartFigures[]): string[] {
  const each = (values: readonly number[], unit = '') =>
    `[${values.map((value) => `${ms(value)}${unit}`).join(', ')}]`;
  /** A figure as its median over the starts against the goal, then each start's value. */
  const figure = (values: readonly number[], goal: number, suffix = '') =>
    `${ms(median(values))} ms (goal ${goal}) ${mark(median(values), goal)}${suffix} ${each(values)}`;
  /** Warm reads: the medians' and the slowest reads' medians over the starts. */
  const reads = (
    runs: readonly (readonly number[])[],
    goals?: { median: number; slowest: number },
  ) => {
    const medians = runs.map(median);
    const slowests = runs.map(slowest);
    const count = distinct(runs.map((run) => run.length));
    const summary = goals
      ? `median ${ms(median(medians))} ms (goal ${goals.median}) ${mark(median(medians), goals.median)}, ` +
        `slowest ${ms(median(slowests))} ms (goal ${goals.slowest}) ${mark(median(slowests), goals.slowest)} of ${count}`
      : `median ${ms(median(medians))} ms, slowest ${ms(median(slowests))} ms of ${count}`;
    return `${summary} [medians ${medians.map(ms).join(', ')}; slowest ${slowests.map(ms).join(', ')}]`;
  };
  const peaks = starts.map((start) => start.peakMb - start.beforeMb);
  const settled = starts.map((start) => start.settledMb - start.beforeMb);
  const workerMbs = starts.flatMap((start) => (start.workerMb === null ? [] : [start.workerMb]));
  const figureMb = (values: readonly number[]) =>
    `${ms(median(values))} MB (goal ${goals.peakMb}) ${mark(median(values), goals.peakMb)} ${each(values, ' MB')}`;
  const slowed = starts.flatMap((start) => (start.slowed ? [start.slowed] : []));
  const plates = starts.flatMap((start) => (start.plate ? [start.plate] : []));
  const warmGoals = { median: goals.medianMs, slowest: goals.slowestMs };
  const lines = [
    `Chromium reader worker (built app, isolated page, ${distinct(starts.map((start) => start.threads))} threads, ` +
      `isolated: ${distinct(starts.map((start) => start.isolated))}, ` +
      `through the service worker: ${distinct(starts.map((start) => start.controlled))}), 1920 x 1080 photo`,
    `  lines read: ${distinct(starts.map((start) => start.linesRead))}`,
    `  ready after start: ${figure(
      starts.map((start) => start.readyMs),
      goals.readyMs,
    )}`,
    `  first read after ready: ${figure(
      starts.map((start) => start.firstReadMs),
      goals.firstReadMs,
    )}`,
    `  warm whole reads (every line, as the capture screen's record reads): ${reads(
      starts.map((start) => start.warm),
      warmGoals,
    )}`,
    slowed.length
      ? `  CPU slowed 4x (renderer run 25 % of each 40 ms): median ${figure(
          slowed.map(median),
          goals.slowedMedianMs,
          ` of ${distinct(slowed.map((run) => run.length))}`,
        )}`
      : '  CPU slowed 4x: measured on the first starts only',
    `  reader worker memory (JavaScript and wasm, measured by the browser after the reads): ${figureMb(
      workerMbs,
    )} (on the first start only: the measure takes 60 s)`,
    `  renderer peak resident memory, less the page's before the worker: ${ms(median(peaks))} MB (goal ${goals.peakMb}) ${mark(
      median(peaks),
      goals.peakMb,
    )} [${starts.map((start) => `${ms(start.peakMb - start.beforeMb)} (${ms(start.peakMb)} − ${ms(start.beforeMb)})`).join(', ')} MB]`,
    `    above the level from the 11th warm read on, given back (at a first start: V8's optimising compile of the engine's wasm, once per install): ${each(
      peaks.map((peak, index) => Math.max(0, peak - settled[index])),
      ' MB',
    )}; that level: ${ms(median(settled))} MB ${each(settled, ' MB')}`,
    `    highest by phase, less the page's: ${starts
      .map(
        (start, index) =>
          `start ${index + 1}: ${[...start.phases].map(([phase, mb]) => `${phase} ${ms(mb - start.beforeMb)} MB`).join(', ')}`,
      )
      .join('; ')}`,
  ];
  if (plates.length) {
    lines.push(
      `  the app's plate read (the lines the plate choice needs), alternating with the whole read in one worker: plates ${distinct(
        plates.flatMap((plate) => plate.plates),
        ', ',
      )}`,
      `    plate read: ${reads(
        plates.map((plate) => plate.plate),
        warmGoals,
      )}`,
      `    whole read of every line: ${reads(plates.map((plate) => plate.whole))}`,
      `    plate read with the CPU slowed 4x: median ${figure(
        plates.map((plate) => median(plate.slowed)),
        goals.slowedMedianMs,
        ` of ${distinct(plates.map((plate) => plate.slowed.length))}`,
      )}`,
    );
  }
  return lines;
}
