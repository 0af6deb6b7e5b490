// Years of inspections on a mid-range phone: the built app at 412 × 915 with its database and photo
// files filled to N finished inspections (BENCH_N, 20,000 by default), at full speed and with the
// CPU slowed 4×. Each path prints its figure against its goal (the median of BENCH_RUNS, 3 by
// default). BENCH_RATES (e.g. "1,4"), BENCH_DIST (another e2e build), BENCH_START_ONLY (only start →
// home), BENCH_SKIP_HISTORY, BENCH_THUMBS_ONLY (the starts, then only the thumbnails),
// BENCH_HISTORY_ONLY (the starts, then only the history) and BENCH_PRINT_ONLY (the starts, then only
// the printing, the 60-photo report on its own too) narrow a run. BENCH_TRACE=PREFIX writes a
// Chromium trace of each thumbnail visit to PREFIX-<rate>x-<visit>.json (-duty-<visit> with the
// whole renderer slowed), of each print to
// PREFIX-<rate>x-print-<cdp|duty>-<run>.json, of each history path to
// PREFIX-<rate>x-history-<path>.json, and with BENCH_START_ONLY of each start to
// PREFIX-start-<rate>x-<run>.json (with the JavaScript profile).
// Before the starts, the photo clean-up checks the seeded rows, as it would have on a phone used
// for years; BENCH_CLEANUP_BEHIND leaves that catch-up to the measured starts instead.
// BENCH_MEMORY_STEPS prints where the app's renderer memory goes, step by step (see MemorySteps).
// BENCH_AB=DIST (with BENCH_START_ONLY) alternates the starts between this build and DIST on the one
// seeded database, the server restarted on the same port with the other build and service workers
// blocked (a worker would answer with the build it cached first), and prints each build's median.
// BENCH_TASKS prints each typed key's time and the long tasks (start+duration, ms after the path's
// start) behind the "longest main-thread task" lines.
// BENCH_ON_DISK runs in a browser profile kept on disk, as a phone's is: Playwright's usual contexts
// are private windows, whose origin storage Chromium keeps in memory behind a call to the browser
// process for every read. It runs the starts and the history only (there only the starts are
// traced, through the page's CDP session: the profile has no Browser object).
// BENCH_PROCS prints at each start every renderer process (id, resident MB) and the page's V8 heap,
// and at each pass's first start what the origin stores; with each start, the CPU time of the
// page's thread (throttled, it busy-waits, so near the start's whole time) and a fixed loop timed
// at the document's start and at the home filled (about 4× the 1× time when throttled). BENCH_FRESH=page runs each pass after the
// first in a new page of the context; BENCH_FRESH=browser (with BENCH_ON_DISK) in the browser
// closed and opened again on the same profile.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from '../../scripts/chromium.ts';
import { dutyCycle } from '../../scripts/duty-cycle.ts';
import { startStaticServer } from '../../scripts/serve.mjs';
import { bridge } from '../support/bridge';
import { completeFirstRun } from '../support/first-run';

const finished = Number(process.env.BENCH_N ?? 20000);
const rates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const runs = Number(process.env.BENCH_RUNS ?? 3);
/** A path that takes longer than this is reported as over it and not waited for further. */
const capMs = 60_000;
const searchPauseMs = 280;
const thumbsOnly = !!process.env.BENCH_THUMBS_ONLY;
const printOnly = !!process.env.BENCH_PRINT_ONLY;
const onDisk = !!process.env.BENCH_ON_DISK;
const historyOnly = !!process.env.BENCH_HISTORY_ONLY || onDisk;
const abDist = process.env.BENCH_START_ONLY ? process.env.BENCH_AB : undefined;

/** The profile on disk and how to open the browser on it again (BENCH_FRESH=browser). */
let disk:
  { profile: string; context: BrowserContext; relaunch: () => Promise<BrowserContext> } | undefined;

const benchTest = onDisk
  ? test.extend<{ context: BrowserContext }>({
      context: async ({ viewport, hasTouch, locale, timezoneId }, provide) => {
        const profile = mkdtempSync(join(tmpdir(), 'garvony-bench-profile-'));
        const launch = () =>
          chromium.launchPersistentContext(profile, {
            executablePath: findChromium(),
            args: chromiumArgs,
            viewport,
            hasTouch,
            locale,
            timezoneId,
            serviceWorkers: abDist ? 'block' : 'allow',
          });
        const opened = { profile, context: await launch(), relaunch: async () => opened.context };
        opened.relaunch = async () => {
          await opened.context.close();
          opened.context = await launch();
          return opened.context;
        };
        disk = opened;
        try {
          await provide(opened.context);
        } finally {
          await opened.context.close();
          rmSync(profile, { recursive: true, force: true });
        }
      },
    })
  : test;

interface Goals {
  readonly [path: string]: { readonly 1?: number; readonly 4?: number; readonly unit?: string };
}

const goals: Goals = {
  'start → home filled': { 1: 1500, 4: 2500 },
  'opening the history': { 4: 800 },
  'opening the history, 10 s after a start': { 4: 800 },
  'history keystroke → result, slowest (less the 280 ms pause)': { 1: 150, 4: 400 },
  'longest main-thread task while typing': { 1: 100, 4: 100 },
  'broad search "UNO" → result (less the 280 ms pause)': { 1: 150, 4: 400 },
  'longest main-thread task, broad search and scrolling': { 1: 100, 4: 100 },
  '"Ver PDF" → print frame ready, page\'s thread slowed (CDP)': {},
  '"Ver PDF" → print frame ready, whole renderer slowed (25 % duty cycle)': { 4: 2000 },
  '26 thumbnails shown': { 4: 1000 },
  '26 thumbnails shown, whole renderer slowed (25 % duty cycle)': { 4: 1000 },
};
const memoryGoalMb = 500;

let server: Awaited<ReturnType<typeof startStaticServer>>;
let memorySteps: MemorySteps | undefined;
// BENCH_DIST: another e2e build to measure, e.g. a copy of the one before a change.
const root = process.env.BENCH_DIST ?? fileURLToPath(new URL('../../dist-e2e', import.meta.url));
let served = root;

if (abDist) test.use({ serviceWorkers: 'block' });

test.beforeAll(async () => {
  server = await startStaticServer({ root, envFile: null });
});

/** The same origin, so the same database, answered from another build. */
async function serveBuild(build: string): Promise<void> {
  if (build === served) return;
  const port = Number(new URL(server.url).port);
  await server.close();
  server = await startStaticServer({ root: build, envFile: null, port });
  served = build;
}
test.afterAll(async () => {
  await server.close();
});

declare global {
  interface Window {
    benchTasks: { start: number; duration: number }[];
    benchLastKey: number;
    benchLastTap: number;
    benchLoopMs: (() => number) | undefined;
    benchLoopAtStart: number;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function report(path: string, rate: number, ms: number | null, extra = ''): void {
  const goal = goals[path]?.[rate as 1 | 4];
  if (ms === Infinity) ms = null;
  const figure = ms === null ? `> ${capMs} ms` : `${Math.round(ms)} ms`;
  const verdict =
    goal === undefined
      ? ''
      : ms !== null && ms <= goal
        ? ` (goal ≤ ${goal} ms: ok)`
        : ` (goal ≤ ${goal} ms: OVER)`;
  const where = onDisk ? ', profile on disk' : '';
  process.stdout.write(
    `[bench N=${finished} CPU ${rate}×${where}] ${path}: ${figure}${verdict}${extra}\n`,
  );
}

/** Milliseconds from `since` (page clock) until `condition` holds, checked every frame and change. */
async function until(
  page: Page,
  condition: string,
  since: number,
  arg?: unknown,
): Promise<number | null> {
  return page.evaluate(
    async ({ condition, since, arg, capMs }) => {
      const holds = new Function('arg', `return (${condition})`) as (arg: unknown) => boolean;
      return new Promise<number | null>((resolve) => {
        let done = false;
        const finish = (value: number | null) => {
          if (done) return;
          done = true;
          observer.disconnect();
          clearTimeout(timer);
          resolve(value);
        };
        const check = () => {
          if (done) return;
          if (holds(arg)) finish(performance.now() - since);
          else requestAnimationFrame(check);
        };
        const observer = new MutationObserver(() => {
          if (holds(arg)) finish(performance.now() - since);
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        const timer = setTimeout(() => finish(null), capMs);
        check();
      });
    },
    { condition, since, arg, capMs },
  );
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** `work` under a Chromium trace written to BENCH_TRACE-<name>.json when BENCH_TRACE is set. */
async function traced<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  const trace = process.env.BENCH_TRACE;
  const browser = page.context().browser();
  if (!trace || !browser) return work();
  await browser.startTracing(page, { path: `${trace}-${name}.json`, screenshots: false });
  try {
    return await work();
  } finally {
    await browser.stopTracing();
  }
}

const startCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'ServiceWorker',
  'navigation',
  'loading',
  'netlog',
];

/**
 * Starts a Chromium trace written to `path`; the returned function ends it. A profile on disk has
 * no Browser object, so there the trace goes through the page's own CDP session.
 */
async function startTrace(
  page: Page,
  cdp: CDPSession,
  path: string,
  categories: string[],
): Promise<() => Promise<void>> {
  const browser = page.context().browser();
  if (browser) {
    await browser.startTracing(undefined, { path, categories });
    return async () => {
      await browser.stopTracing();
    };
  }
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
  });
  return async () => {
    const complete = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
    );
    await cdp.send('Tracing.end');
    const handle = await complete;
    const chunks: Buffer[] = [];
    for (;;) {
      const read = await cdp.send('IO.read', { handle });
      chunks.push(Buffer.from(read.data, read.base64Encoded ? 'base64' : 'utf8'));
      if (read.eof) break;
    }
    await cdp.send('IO.close', { handle });
    writeFileSync(path, Buffer.concat(chunks));
  };
}

async function longestTaskSince(page: Page, since: number): Promise<number> {
  if (process.env.BENCH_TASKS) {
    const list = await page.evaluate(
      (since) =>
        window.benchTasks
          .filter((task) => task.start >= since && task.duration >= 50)
          .map((task) => `${Math.round(task.start - since)}+${Math.round(task.duration)}`)
          .join(' '),
      since,
    );
    process.stdout.write(`[tasks] ${list}\n`);
  }
  return page.evaluate(
    (since) =>
      Math.max(
        0,
        ...window.benchTasks.filter((task) => task.start >= since).map((task) => task.duration),
      ),
    since,
  );
}

const homeFilled = `(() => {
  const main = document.querySelector('[data-location="/home"] main');
  return !!main && main.getAttribute('aria-busy') === 'false' &&
    document.querySelectorAll('[data-location="/home"] [data-checklist-id]').length > 0;
})()`;

const historyTop = `document.querySelector('[data-location="/historico"]')`;
const historyShows = (text: string) =>
  `[...(${historyTop}?.querySelectorAll('p') ?? [])].some((p) => p.textContent.includes(${JSON.stringify(text)}))`;
const historyResultFor = `[...(${historyTop}?.querySelectorAll('p') ?? [])].some((p) => {
  const text = p.textContent; return text.includes('para "' + arg + '"') && !text.startsWith('Nada') || text === 'Nada encontrado para "' + arg + '".';
})`;

/**
 * Taps "Histórico" and times it from the tap itself until the list shows: finding the button by
 * its accessible name is the test's own work on the page's (slowed) thread.
 */
async function openHistory(page: Page): Promise<number | null> {
  await page.getByRole('button', { name: 'Histórico' }).click();
  const tappedAt = await page.evaluate(() => window.benchLastTap);
  return until(page, historyShows(' OS no histórico'), tappedAt);
}

async function startToHome(page: Page): Promise<number | null> {
  const took = await openHome(page);
  if (took === null) {
    await page.screenshot({ path: 'test-results/bench-start-cap.png' });
    process.stdout.write(
      `[bench] start over the cap; the page shows: ${(await page.textContent('body'))?.slice(0, 300)}\n`,
    );
  }
  return took;
}

async function openHome(page: Page): Promise<number | null> {
  // A page that is gone first: the database's storage handles are exclusive, and a reload could
  // meet those of the page before still held.
  await page.goto('about:blank');
  await page.waitForTimeout(1000);
  await page.goto(server.url, { waitUntil: 'commit' });
  // The page's clock starts at the navigation.
  await page.waitForFunction(() => document.readyState !== 'loading');
  return until(page, homeFilled, 0);
}

interface ResidentMb {
  /** The renderer process of the app's page, with its workers. */
  readonly app: number;
  /** Every renderer process: the app's, its service worker's, the browser's own pages, a spare. */
  readonly all: number;
}

/** The renderer processes' resident memory (RSS) now, in KB, by process id. */
async function rendererProcesses(browser: Browser): Promise<{ app: number[]; all: number[] }> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  const all = processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
  // The app's page always runs its database worker; no other renderer runs a dedicated worker.
  const app = all.filter((pid) => {
    try {
      return readdirSync(`/proc/${pid}/task`).some((task) =>
        readFileSync(`/proc/${pid}/task/${task}/comm`, 'utf8').startsWith('DedicatedWorker'),
      );
    } catch {
      return false;
    }
  });
  return { app, all };
}

/** The thread ids of a process; none once it has ended. */
function threadsOf(pid: number): string[] {
  try {
    return readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
}

/** The fields of a /proc stat file after the command's name: [0] the state, [1] the parent. */
function statFields(path: string): string[] {
  const stat = readFileSync(path, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** A thread's CPU ticks (user and system) from its stat fields. */
const cpuTicks = (fields: readonly string[]) => Number(fields[11]) + Number(fields[12]);

/** The renderer processes of a browser on a profile on disk: the browser's descendants. */
function diskRenderers(profile: string): number[] {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  let root: number | undefined;
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      parents.set(pid, Number(statFields(`/proc/${pid}/stat`)[1]));
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (command.includes('--type=renderer')) renderers.push(pid);
      else if (!command.includes('--type=') && command.includes(profile)) root = pid;
    } catch {
      // ended
    }
  }
  const descends = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === root) return true;
    return false;
  };
  return root === undefined ? [] : renderers.filter(descends);
}

const hasWorker = (pid: number) =>
  threadsOf(pid).some((task) => {
    try {
      return readFileSync(`/proc/${pid}/task/${task}/comm`, 'utf8').startsWith('DedicatedWorker');
    } catch {
      return false;
    }
  });

/**
 * BENCH_PROCS: every renderer process (its id, resident MB, W when it runs a dedicated worker, so
 * the app's) and the page's V8 heap, at each start of each pass.
 */
async function printProcesses(page: Page, cdp: CDPSession, label: string): Promise<void> {
  if (!process.env.BENCH_PROCS) return;
  const browser = page.context().browser();
  const all = browser
    ? (await rendererProcesses(browser)).all
    : disk
      ? diskRenderers(disk.profile)
      : [];
  const list = all
    .map((pid) => `${pid}:${Math.round(residentKb([pid]) / 1024)}${hasWorker(pid) ? 'W' : ''}`)
    .join(' ');
  const heap = (await cdp.send('Runtime.getHeapUsage').catch(() => undefined)) as
    { usedSize: number; totalSize: number } | undefined;
  const mb = (bytes: number) => Math.round(bytes / 1048576);
  process.stdout.write(
    `[procs] ${label}: renderers ${list}; page V8 ${heap ? `${mb(heap.usedSize)}/${mb(heap.totalSize)}` : '?'} MB\n`,
  );
  if (!label.includes('start 0')) return;
  // What the origin keeps: each folder's entries and the bytes of the files directly in it (a
  // folder of more than 2,000 entries is counted, not read), the caches and the other stores.
  const stored = await page.evaluate(async () => {
    const parts: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, path: string, depth: number) => {
      let entries = 0;
      let bytes = 0;
      const folders: [FileSystemDirectoryHandle, string][] = [];
      for await (const [name, handle] of folder as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        entries += 1;
        if (handle.kind === 'directory')
          folders.push([handle as FileSystemDirectoryHandle, `${path}/${name}`]);
        else if (entries <= 2000)
          bytes += await (handle as FileSystemFileHandle)
            .getFile()
            .then((file) => file.size)
            .catch(() => 0);
      }
      parts.push(`${path || '/'} ${entries} (${Math.round(bytes / 1024)} KB)`);
      if (depth < 2) for (const [handle, name] of folders) await walk(handle, name, depth + 1);
    };
    await walk(await navigator.storage.getDirectory(), '', 0);
    const caches = await Promise.all(
      (await window.caches.keys()).map(
        async (key) => `${key} ${(await (await window.caches.open(key)).keys()).length}`,
      ),
    );
    const databases = (await indexedDB.databases()).map((info) => info.name).join(', ');
    const estimate = await navigator.storage.estimate();
    return `${parts.join('; ')}; caches: ${caches.join(', ')}; IndexedDB: ${databases}; localStorage ${localStorage.length} keys; usage ${Math.round((estimate.usage ?? 0) / 1048576)} MB`;
  });
  process.stdout.write(`[stored] ${label}: ${stored}\n`);
}

/**
 * BENCH_MEMORY_STEPS: at each step of the bench, the app's renderer by kind (/proc status), the V8
 * heap of the page and of each of its workers, the photo clean-up's recorded place and the CPU
 * time of each thread since the step before; after the later start, every 2 s for 14 s under
 * JavaScript profiles, then again after a full collection in every thread. With `collect`, every
 * thread is collected before each 60-photo report too (its figures are then not the goal's).
 */
class MemorySteps {
  private readonly workers = new Map<string, string>();
  private nextId = 1;
  private readonly replies = new Map<number, (message: { result?: unknown }) => void>();

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async attach(page: Page, cdp: CDPSession): Promise<MemorySteps | undefined> {
    if (!process.env.BENCH_MEMORY_STEPS) return undefined;
    const steps = new MemorySteps(page, cdp);
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error')
        process.stdout.write(`[console] ${message.text().slice(0, 300)}\n`);
    });
    cdp.on('Target.attachedToTarget', (event) => {
      steps.workers.set(
        event.sessionId,
        `${event.targetInfo.type} ${event.targetInfo.url.split('/').pop()}`,
      );
    });
    cdp.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId) steps.workers.delete(event.sessionId);
    });
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (message.id !== undefined) steps.replies.get(message.id)?.(message);
    });
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return steps;
  }

  private toWorker(sessionId: string, method: string): Promise<{ result?: unknown } | undefined> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), 5000);
      this.replies.set(id, (message) => {
        clearTimeout(timer);
        this.replies.delete(id);
        resolve(message);
      });
      this.cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => resolve(undefined));
    });
  }

  private async heaps(): Promise<string> {
    const mb = (bytes: number) => Math.round(bytes / 1048576);
    const page = (await this.cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      totalSize: number;
    };
    const parts = [`page ${mb(page.usedSize)}/${mb(page.totalSize)}`];
    for (const [sessionId, name] of this.workers) {
      const reply = (await this.toWorker(sessionId, 'Runtime.getHeapUsage'))?.result as
        { usedSize: number; totalSize: number } | undefined;
      parts.push(`${name} ${reply ? `${mb(reply.usedSize)}/${mb(reply.totalSize)}` : '?'}`);
    }
    return parts.join(', ');
  }

  private kinds(): string {
    const { app } = this.lastPids;
    return app
      .map((pid) => {
        try {
          const status = readFileSync(`/proc/${pid}/status`, 'utf8');
          const field = (name: string) =>
            Math.round(Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024);
          return `RSS ${field('VmRSS')} (anon ${field('RssAnon')}, file ${field('RssFile')}, shmem ${field('RssShmem')})`;
        } catch {
          return '?';
        }
      })
      .join('; ');
  }

  private lastPids: { app: number[] } = { app: [] };
  private lastTicks = new Map<string, number>();

  /** CPU ms per thread name since the last step (the busy ones). */
  private threads(): string {
    const ticks = new Map<string, number>();
    for (const pid of this.lastPids.app) {
      for (const task of threadsOf(pid)) {
        try {
          const comm = readFileSync(`/proc/${pid}/task/${task}/comm`, 'utf8').trim();
          ticks.set(`${comm}#${task}`, cpuTicks(statFields(`/proc/${pid}/task/${task}/stat`)));
        } catch {
          // ended
        }
      }
    }
    const byName = new Map<string, number>();
    for (const [key, value] of ticks) {
      const name = key.split('#')[0]!;
      byName.set(name, (byName.get(name) ?? 0) + value - (this.lastTicks.get(key) ?? 0));
    }
    this.lastTicks = ticks;
    return [...byName]
      .filter(([, value]) => value >= 5)
      .map(([name, value]) => `${name} ${value * 10}`)
      .join(', ');
  }

  /** `work` under JavaScript profiles of the page and its workers; their top functions printed. */
  async profile(work: () => Promise<void>): Promise<void> {
    const sessions = [...this.workers.keys()];
    await this.cdp.send('Profiler.enable');
    await this.cdp.send('Profiler.start');
    for (const id of sessions) {
      await this.toWorker(id, 'Profiler.enable');
      await this.toWorker(id, 'Profiler.start');
    }
    await work();
    const summarize = (
      name: string,
      profile:
        | {
            nodes: {
              id: number;
              callFrame: { functionName: string; url: string; lineNumber: number };
            }[];
            samples: number[];
            timeDeltas: number[];
          }
        | undefined,
    ) => {
      if (!profile) return;
      const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
      const self = new Map<string, number>();
      profile.samples.forEach((nodeId, index) => {
        const frame = byNode.get(nodeId)!.callFrame;
        const key = `${frame.functionName || '(anon)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
      });
      const top = [...self]
        .filter(([key]) => !key.startsWith('(idle)'))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12);
      process.stdout.write(
        `[profile] ${name}: ${top.map(([key, ms]) => `${Math.round(ms)} ${key}`).join(' | ')}\n`,
      );
    };
    summarize('page', ((await this.cdp.send('Profiler.stop')) as { profile: never }).profile);
    for (const id of sessions) {
      if (!this.workers.has(id)) continue;
      const reply = await this.toWorker(id, 'Profiler.stop');
      summarize(this.workers.get(id)!, (reply?.result as { profile: never } | undefined)?.profile);
    }
  }

  async step(label: string, collect = false): Promise<void> {
    this.lastPids = await rendererProcesses(this.page.context().browser()!);
    const cleanup = JSON.stringify((await cleanupPlace(this.page)) ?? 'none');
    process.stdout.write(
      `[memory] ${label}: clean-up ${cleanup}; ${this.kinds()} MB; V8 used/total MB: ${await this.heaps()}; CPU ms: ${this.threads()}\n`,
    );
    if (!collect) return;
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.page.waitForTimeout(3000);
    process.stdout.write(`[memory] ${label}, the page collected: ${this.kinds()} MB\n`);
    for (const sessionId of this.workers.keys())
      await this.toWorker(sessionId, 'HeapProfiler.collectGarbage');
    await this.page.waitForTimeout(3000);
    process.stdout.write(
      `[memory] ${label}, every thread collected: ${this.kinds()} MB; V8 used/total MB: ${await this.heaps()}\n`,
    );
  }
}

/** `run` with CDP's throttling off and the app's whole renderer process run 1 / `rate` of the time. */
async function whileRendererSlowed<T>(
  page: Page,
  cdp: CDPSession,
  rate: number,
  run: () => Promise<T>,
): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { app } = await rendererProcesses(page.context().browser()!);
  const stop = dutyCycle(app, 1 / rate);
  try {
    return await run();
  } finally {
    await stop();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
}

function residentKb(pids: readonly number[]): number {
  return pids.reduce((sum, pid) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      return sum + Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      return sum;
    }
  }, 0);
}

/**
 * The renderer processes' resident memory sampled every 50 ms: `now` at the start, and the peak
 * since then when `stop` is called.
 */
async function sampleRendererMemory(
  browser: Browser,
): Promise<{ now: ResidentMb; stop: () => ResidentMb }> {
  const pids = await rendererProcesses(browser);
  const sample = () => ({ app: residentKb(pids.app), all: residentKb(pids.all) });
  const now = sample();
  let peak = now;
  const timer = setInterval(() => {
    const next = sample();
    peak = { app: Math.max(peak.app, next.app), all: Math.max(peak.all, next.all) };
  }, 50);
  const mb = (kb: ResidentMb) => ({
    app: Math.round(kb.app / 1024),
    all: Math.round(kb.all / 1024),
  });
  return {
    now: mb(now),
    stop() {
      clearInterval(timer);
      const last = sample();
      return mb({ app: Math.max(peak.app, last.app), all: Math.max(peak.all, last.all) });
    },
  };
}

/**
 * The 60-photo report shown (from `before`, the page under it) and printed: the time to the print
 * frame, and the memory of the app's renderer process and of every renderer.
 */
async function sixtyPhotoReport(page: Page, id: string, rate: number, before: string) {
  const browser = page.context().browser()!;
  await memorySteps?.step(
    `60-photo report, ${before}`,
    process.env.BENCH_MEMORY_STEPS === 'collect',
  );
  const showing = await sampleRendererMemory(browser);
  let printing: Awaited<ReturnType<typeof sampleRendererMemory>> | undefined;
  let shown: ResidentMb | undefined;
  const printed = await printReport(page, id, async () => {
    shown = showing.stop();
    printing = await sampleRendererMemory(browser);
  });
  const atPrint = printing!.now;
  const peakPrint = printing!.stop();
  const peak = {
    app: Math.max(shown!.app, peakPrint.app),
    all: Math.max(shown!.all, peakPrint.all),
  };
  const start = showing.now;
  process.stdout.write(
    `[bench N=${finished} CPU ${rate}×] report with 60 photos, ${before}: "Ver PDF" → print frame ` +
      `${printed.ready === null ? 'over the cap' : `${Math.round(printed.ready)} ms`} (${printed.sheets} pages); ` +
      `resident memory (RSS) of the app's renderer process: ${start.app} MB on the page before, ` +
      `peak ${peak.app} MB (+${peak.app - start.app} MB; report screen shown: ${shown!.app} MB, ` +
      `printing: ${atPrint.app} → ${peakPrint.app} MB, +${peakPrint.app - atPrint.app} MB) ` +
      `(goal ≤ ${memoryGoalMb} MB: ${peak.app <= memoryGoalMb ? 'ok' : 'OVER'}); every renderer process ` +
      `(service worker, browser pages, spare too): ${start.all} → peak ${peak.all} MB\n`,
  );
  await memorySteps?.step('after the 60-photo report');
}

/** "Ver PDF" from the final report screen until the print frame is ready; the preview is closed after. */
async function printReport(
  page: Page,
  id: string,
  shown: () => Promise<void> = async () => undefined,
): Promise<{ ready: number | null; sheets: number }> {
  await bridge(page, 'pushRoute', `/relatorio-final/${id}`);
  await expect(page.getByRole('button', { name: 'Ver PDF' })).toBeEnabled({ timeout: capMs });
  await page.waitForTimeout(2000);
  await shown();
  await page.getByRole('button', { name: 'Ver PDF' }).click();
  const emitir = page
    .getByRole('dialog', { name: 'Completar o relatório?' })
    .getByRole('button', { name: 'Emitir assim mesmo' });
  await emitir.waitFor();
  const t0 = await pageNow(page);
  await emitir.click();
  const ready = await until(page, `document.title.endsWith('.pdf')`, t0);
  const sheets = await page.evaluate(
    () => document.querySelector('iframe')?.contentDocument?.querySelectorAll('.sheet').length ?? 0,
  );
  // Using the page again ends the headless preview.
  await page.mouse.click(5, 400);
  await expect(page.getByRole('button', { name: 'Ver PDF' })).toBeVisible({ timeout: capMs });
  await page.goBack();
  return { ready, sheets };
}

async function typeAndTime(
  page: Page,
  text: string,
): Promise<{ slowest: number | null; last: number | null }> {
  let slowest: number | null = 0;
  let last: number | null = null;
  for (let index = 0; index < text.length; index += 1) {
    await page.keyboard.type(text[index]!);
    const typedAt = await page.evaluate(() => window.benchLastKey);
    if (process.env.BENCH_TASKS)
      process.stdout.write(`[key] ${text[index]} at ${Math.round(typedAt)}\n`);
    const term = text.slice(0, index + 1);
    const waited = await until(page, historyResultFor, typedAt, term);
    last = waited === null ? null : waited - searchPauseMs;
    if (last === null) return { slowest: null, last: null };
    slowest = Math.max(slowest ?? 0, last);
  }
  return { slowest, last };
}

async function measure(
  page: Page,
  cdp: CDPSession,
  rate: number,
  ids: { print: string; thumbs: string; sixty: string },
) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (abDist) {
    const builds = [root, abDist];
    const startsOf = builds.map((): (number | null)[] => []);
    for (let run = 0; run < runs; run += 1) {
      // A, B, then B, A: neither build always comes first after the other.
      const order = run % 2 === 0 ? [0, 1] : [1, 0];
      for (const build of order) {
        await serveBuild(builds[build]!);
        startsOf[build]!.push(await startToHome(page));
      }
    }
    await serveBuild(root);
    builds.forEach((build, index) =>
      report(
        'start → home filled',
        rate,
        median(startsOf[index]!.map((value) => value ?? Infinity)),
        ` [${build}] (runs: ${startsOf[index]!.map((value) => (value === null ? 'cap' : Math.round(value))).join(', ')})`,
      ),
    );
    return;
  }
  const starts: (number | null)[] = [];
  const loadBefore = loadavg()[0]!;
  const trace = process.env.BENCH_START_ONLY ? process.env.BENCH_TRACE : undefined;
  for (let run = 0; run < runs; run += 1) {
    const stop = trace
      ? await startTrace(page, cdp, `${trace}-start-${rate}x-${run}.json`, startCategories)
      : undefined;
    starts.push(await startToHome(page));
    await stop?.();
    await printProcesses(page, cdp, `${rate}× start ${run} → home`);
    if (process.env.BENCH_PROCS) {
      // Throttled, the page's thread busy-waits: its CPU time nears the start's whole time.
      const browser = page.context().browser();
      const pids = browser
        ? (await rendererProcesses(browser)).app
        : disk
          ? diskRenderers(disk.profile).filter(hasWorker)
          : [];
      const mainCpu = pids.map((pid) => cpuTicks(statFields(`/proc/${pid}/task/${pid}/stat`)) * 10);
      process.stdout.write(
        `[throttle] ${rate}× start ${run}: ${Math.round(starts[run] ?? 0)} ms, the page's thread's CPU since its process began ${mainCpu.join(', ')} ms\n`,
      );
      const loop = await page.evaluate(() => [window.benchLoopAtStart, window.benchLoopMs!()]);
      process.stdout.write(
        `[throttle] ${rate}× start ${run}: a fixed loop took ${loop[0]!.toFixed(1)} ms at the document's start, ${loop[1]!.toFixed(1)} ms at the home filled\n`,
      );
    }
    await memorySteps?.step(`${rate}× start ${run} → home`);
  }
  report(
    'start → home filled',
    rate,
    median(starts.map((value) => value ?? Infinity)),
    ` (runs: ${starts.map((value) => (value === null ? 'cap' : Math.round(value))).join(', ')}; ` +
      `host load ${loadBefore.toFixed(1)} → ${loadavg()[0]!.toFixed(1)} of ${availableParallelism()} cores)`,
  );

  if (process.env.BENCH_START_ONLY) return;

  let t0 = 0;
  if (!process.env.BENCH_SKIP_HISTORY && !thumbsOnly && !printOnly) {
    // Opening the history from the home.
    await until(page, homeFilled, 0);
    report(
      'opening the history',
      rate,
      await traced(page, `${rate}x-history-open`, () => openHistory(page)),
      ` (host load ${loadavg()[0]!.toFixed(1)})`,
    );

    const browser = page.context().browser();
    const appResident = async () =>
      browser ? Math.round(residentKb((await rendererProcesses(browser)).app) / 1024) : null;
    const residentOpened = await appResident();
    await memorySteps?.step('history opened');

    // A plate typed one key at a time, each result awaited.
    const search = page.locator('[data-location="/historico"]').getByLabel('Buscar no histórico');
    await search.focus();
    // The paths' clocks start inside their traces: a trace's own start is a long task.
    const plate = await traced(page, `${rate}x-history-typing`, async () => {
      t0 = await pageNow(page);
      return typeAndTime(page, 'PLC1234');
    });
    report('history keystroke → result, slowest (less the 280 ms pause)', rate, plate.slowest);
    await memorySteps?.step('history typed');
    report(
      'longest main-thread task while typing',
      rate,
      plate.slowest === null ? null : await longestTaskSince(page, t0),
    );

    // A broad search, then scrolling through its results.
    await search.fill('');
    await page.waitForTimeout(400);
    const broad = await traced(page, `${rate}x-history-broad`, async () => {
      t0 = await pageNow(page);
      const typed =
        plate.slowest === null ? { slowest: null, last: null } : await typeAndTime(page, 'UNO');
      if (typed.last !== null) {
        await page.mouse.move(206, 600);
        for (let step = 0; step < 30; step += 1) {
          await page.mouse.wheel(0, 600);
          await page.waitForTimeout(50);
        }
        await page.waitForTimeout(300);
      }
      return typed;
    });
    report('broad search "UNO" → result (less the 280 ms pause)', rate, broad.last);
    const shownResults = await page.evaluate(
      (top) =>
        [...(eval(top)?.querySelectorAll('p') ?? [])]
          .map((p: Element) => p.textContent)
          .find((text: string) => text.includes('resultado')) ?? '',
      historyTop,
    );
    report(
      'longest main-thread task, broad search and scrolling',
      rate,
      broad.last === null ? null : await longestTaskSince(page, t0),
      ` (${shownResults})`,
    );
    const residentSearched = await appResident();
    await memorySteps?.step('history broad search and scrolling');
    await page.goBack();
    await page.waitForTimeout(5000);
    if (residentOpened !== null) {
      process.stdout.write(
        `[bench N=${finished} CPU ${rate}×${onDisk ? ', profile on disk' : ''}] resident memory (RSS) of the app's renderer process, ` +
          `history: ${residentOpened} MB opened, ${residentSearched} MB after its searches and ` +
          `scrolling, ${await appResident()} MB 5 s after leaving it\n`,
      );
    }

    // The same on a later start, once the start's own work has settled, with nothing cached.
    await memorySteps?.step('home, 5 s after the history');
    await startToHome(page);
    await memorySteps?.step('later start → home');
    await memorySteps?.profile(async () => {
      for (let second = 2; second <= 14; second += 2) {
        await page.waitForTimeout(2000);
        await memorySteps?.step(`later start, ${second} s after`, second === 14);
      }
    });
    if (!memorySteps) await page.waitForTimeout(10_000);
    await memorySteps?.step('later start, 10 s after');
    report(
      'opening the history, 10 s after a start',
      rate,
      await traced(page, `${rate}x-history-open-later`, () => openHistory(page)),
    );
    await memorySteps?.step('history opened again');
    await page.goBack();
  }
  if (historyOnly) return;

  // Alone, the thumbnails would otherwise meet the start's own work (the screens' chunks loading);
  // the later starts meet no first-run clean-up of the photo folder.
  if (thumbsOnly) await page.waitForTimeout(3000);
  else await measurePrinting(page, cdp, rate, ids);
  if (!printOnly) await measureThumbnails(page, cdp, rate, ids.thumbs);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

async function measurePrinting(
  page: Page,
  cdp: CDPSession,
  rate: number,
  ids: { print: string; sixty: string },
) {
  // "Ver PDF" of a finished entry with camera-sized photos, until the print frame is ready.
  // One print swings widely under load: the median of three, the session's first among them.
  const printThrice = async (name: string) => {
    const prints: { ready: number | null; sheets: number }[] = [];
    for (let run = 0; run < runs; run += 1) {
      prints.push(
        await traced(page, `${rate}x-print-${name}-${run}`, () => printReport(page, ids.print)),
      );
      await memorySteps?.step(`print ${name} ${run}`);
    }
    return {
      ms: median(prints.map((printed) => printed.ready ?? Infinity)),
      extra: ` (${prints[0]!.sheets} pages; prints: ${prints.map((printed) => (printed.ready === null ? 'cap' : Math.round(printed.ready))).join(', ')})`,
    };
  };
  const cdpPrints = await printThrice('cdp');
  if (rate === 1) report('"Ver PDF" → print frame ready', rate, cdpPrints.ms, cdpPrints.extra);
  else {
    // CDP slows the page's thread only; the print's reader and image work run in workers.
    report(
      '"Ver PDF" → print frame ready, page\'s thread slowed (CDP)',
      rate,
      cdpPrints.ms,
      cdpPrints.extra,
    );
    const slowed = await whileRendererSlowed(page, cdp, rate, () => printThrice('duty'));
    report(
      '"Ver PDF" → print frame ready, whole renderer slowed (25 % duty cycle)',
      rate,
      slowed.ms,
      `${slowed.extra}; the goal's figure`,
    );
  }
  if (rate === rates[0]) {
    await sixtyPhotoReport(
      page,
      ids.sixty,
      rate,
      process.env.BENCH_SKIP_HISTORY || printOnly
        ? 'over the home'
        : `over the home, after the history (${finished} inspections read, kept for the process)`,
    );
  }
}

/** The inspection data screen of a draft whose damage has 26 camera-sized photos, opened three times. */
async function measureThumbnails(page: Page, cdp: CDPSession, rate: number, id: string) {
  const visitThrice = async (name: string) => {
    const visits: (number | null)[] = [];
    const browser = page.context().browser()!;
    for (let visit = 0; visit < runs; visit += 1) {
      const trace = process.env.BENCH_TRACE;
      if (trace)
        await browser.startTracing(page, {
          path: `${trace}-${rate}x-${name}${visit}.json`,
          screenshots: false,
        });
      const t0 = await pageNow(page);
      await bridge(page, 'pushRoute', `/inspecao/${id}`);
      visits.push(
        await until(
          page,
          `(() => { const images = [...document.querySelectorAll('[data-location^="/inspecao/"] [data-testid="avaria-photo"] img')];
      return images.length === 26 && images.every((image) => image.complete && image.naturalWidth > 0); })()`,
          t0,
        ),
      );
      if (trace) await browser.stopTracing();
      await page.goBack();
      await page.waitForTimeout(500);
    }
    return {
      ms: median(visits.map((value) => value ?? Infinity)),
      extra: ` (visits: ${visits.map((value) => (value === null ? 'cap' : Math.round(value))).join(', ')})`,
    };
  };
  const cdpVisits = await visitThrice('');
  report('26 thumbnails shown', rate, cdpVisits.ms, cdpVisits.extra);
  if (rate === 1) return;
  // CDP's throttling reaches the workers that decode the photos only in part: slow the whole renderer.
  const slowed = await whileRendererSlowed(page, cdp, rate, () => visitThrice('duty-'));
  report(
    '26 thumbnails shown, whole renderer slowed (25 % duty cycle)',
    rate,
    slowed.ms,
    slowed.extra,
  );
}

/** The photo clean-up's place as recorded in the origin's files, or undefined. */
const cleanupPlace = (page: Page) =>
  page
    .evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle('support');
      const file = await (await support.getFileHandle('photo-cleanup.json')).getFile();
      return JSON.parse(await file.text()) as { checkedRowid: number; leftoversPending?: boolean };
    })
    .catch(() => undefined);

/**
 * A start that waits until the photo clean-up has checked every seeded row and swept the folder,
 * as on a phone used for years; the seeding's own first clean-up saw an empty table, so without
 * this the later steps meet its catch-up at some point of its way (BENCH_CLEANUP_BEHIND).
 */
async function cleanupCaughtUp(page: Page): Promise<void> {
  const begun = Date.now();
  await openHome(page);
  for (;;) {
    const place = await cleanupPlace(page);
    if (place && place.checkedRowid > 0 && !place.leftoversPending) break;
    if (Date.now() - begun > 5 * capMs) throw new Error('the photo clean-up did not catch up');
    await page.waitForTimeout(1000);
  }
  const caughtUp = Math.round((Date.now() - begun) / 1000);
  const browser = page.context().browser();
  if (!browser) {
    process.stdout.write(`[bench] photo clean-up caught up in ${caughtUp} s\n`);
    return;
  }
  // What the clean-up left in the app's renderer once it has settled, beside a fresh start's.
  await page.waitForTimeout(5000);
  const left = residentKb((await rendererProcesses(browser)).app);
  await openHome(page);
  await page.waitForTimeout(5000);
  const fresh = residentKb((await rendererProcesses(browser)).app);
  process.stdout.write(
    `[bench] photo clean-up caught up in ${caughtUp} s; resident memory (RSS) of the app's ` +
      `renderer process 5 s after: ${Math.round(left / 1024)} MB (5 s after a start with ` +
      `nothing to clean: ${Math.round(fresh / 1024)} MB)\n`,
  );
}

/** The bench's long-task and input clocks, in every document of `page`. */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript((timeLoop) => {
    window.benchTasks = [];
    window.benchLastKey = 0;
    window.benchLastTap = 0;
    // A fixed loop timed as the document starts: against the same loop at the home filled, it
    // shows whether the page's thread was slowed from its first task.
    window.benchLoopMs = () => {
      const begun = performance.now();
      let x = 0;
      for (let index = 0; index < 300_000; index += 1) x = (x * 1103515245 + 12345) | 0;
      return performance.now() - begun + (x === 0.5 ? 1 : 0);
    };
    // Only with BENCH_PROCS: the loop itself lengthens the start (~15 ms at 4×).
    window.benchLoopAtStart = timeLoop ? window.benchLoopMs() : 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.benchTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    document.addEventListener('keydown', () => (window.benchLastKey = performance.now()), true);
    document.addEventListener('pointerdown', () => (window.benchLastTap = performance.now()), true);
  }, !!process.env.BENCH_PROCS);
}

/**
 * BENCH_FRESH=page: each pass after the first in a new page of the same context; =browser (with
 * BENCH_ON_DISK): in the browser closed and opened again on the same profile, as a phone's app
 * closed and opened again.
 */
async function freshPage(page: Page, how: string): Promise<Page> {
  let next: Page;
  if (how === 'browser') {
    if (!disk) throw new Error('BENCH_FRESH=browser needs BENCH_ON_DISK');
    await page.goto('about:blank');
    const context = await disk.relaunch();
    next = context.pages()[0] ?? (await context.newPage());
  } else {
    next = await page.context().newPage();
    await page.close();
  }
  await instrument(next);
  return next;
}

benchTest(`app at ${finished} finished inspections`, async ({ page: firstPage }) => {
  let page = firstPage;
  await instrument(page);
  await completeFirstRun(page, server.url);
  const seedStart = Date.now();
  await bridge(page, 'seedScale', finished);
  let print = '';
  let sixty = '';
  if (!thumbsOnly && !historyOnly) {
    print = await bridge(page, 'criarEntrada', 'PRT1A23');
    await bridge(page, 'addSizedPhotos', print, 4, null);
    for (let damage = 0; damage < 12; damage += 1) await bridge(page, 'addAvaria', print);
    await bridge(page, 'finalizarChecklist', print);
    sixty = await bridge(page, 'criarEntrada', 'SXT1A23');
    await bridge(page, 'addSizedPhotos', sixty, 4, null);
    for (let damage = 0; damage < 14; damage += 1) {
      await bridge(page, 'addSizedPhotos', sixty, 4, await bridge(page, 'addAvaria', sixty));
    }
    await bridge(page, 'finalizarChecklist', sixty);
  }
  const thumbs = await bridge(page, 'criarEntrada', 'THB1A23');
  await bridge(page, 'addSizedPhotos', thumbs, 4, null);
  const avaria = await bridge(page, 'addAvaria', thumbs);
  await bridge(page, 'addSizedPhotos', thumbs, 26, avaria);
  process.stdout.write(`[bench] filled in ${Math.round((Date.now() - seedStart) / 1000)} s\n`);
  if (!process.env.BENCH_CLEANUP_BEHIND) await cleanupCaughtUp(page);
  let cdp = await page.context().newCDPSession(page);
  memorySteps = await MemorySteps.attach(page, cdp);
  await memorySteps?.step('seeded');
  for (const [index, rate] of rates.entries()) {
    if (index > 0 && process.env.BENCH_FRESH) {
      page = await freshPage(page, process.env.BENCH_FRESH);
      cdp = await page.context().newCDPSession(page);
      memorySteps = await MemorySteps.attach(page, cdp);
    }
    await measure(page, cdp, rate, { print, thumbs, sixty });
  }
  // The same report on its own, last so that the other paths keep their conditions: a fresh
  // start, the home, then the report.
  if (
    !process.env.BENCH_START_ONLY &&
    !process.env.BENCH_SKIP_HISTORY &&
    !thumbsOnly &&
    !historyOnly
  ) {
    await openHome(page);
    await sixtyPhotoReport(page, sixty, 1, 'on its own (fresh start, over the home)');
  }
});
