// The two image steps of one guided-camera shot (the unmarked copy, then the watermark) one after
// the other against side by side, in the built app in Chromium with the CPU slowed 4× (a mid-range
// phone): shutter to stored, and the peak memory of Chromium's processes above what they held just
// before the shot. The side-by-side form is worth having only if clearly faster (a fifth at least)
// within 300 MB; it is the default while it is. Needs the e2e build (`vite build --mode e2e --outDir dist-e2e`).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startStaticServer } from './serve.mjs';
import { chromiumArgs, findChromium } from './chromium';

type Steps = 'sequential' | 'parallel';

const runs = 5;
const memoryLimitMb = 300;
const clearlyFaster = 0.8;

function rssKb(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    // A process that ended meanwhile holds nothing.
    return 0;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([method, parameters]) =>
      (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)
        .garvonyE2e![method as string]!(...(parameters as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

export async function main(): Promise<number> {
  const root = fileURLToPath(new URL('../dist-e2e', import.meta.url));
  const server = await startStaticServer({ root, envFile: null });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await (await browser.newContext({ locale: 'pt-BR' })).newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'garvonyE2e' in window);
    await call(page, 'prepareBenchStill');
    const checklistId = await call<string>(page, 'criarEntrada', '');
    const cdp = await page.context().newCDPSession(page);
    // Chromium slows only the page's own thread: it refuses to throttle workers ("only supported
    // for pages"), so the image workers run at this machine's speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const browserCdp = await browser.newBrowserCDPSession();

    const results: Record<Steps, { ms: number[]; mb: number[] }> = {
      sequential: { ms: [], mb: [] },
      parallel: { ms: [], mb: [] },
    };
    // One warm-up each, then the two forms in turn so that both meet the same machine load.
    for (let run = -1; run < runs; run += 1) {
      for (const steps of ['sequential', 'parallel'] as const) {
        const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
          processInfo: Array<{ id: number }>;
        };
        const pids = processInfo.map((process) => process.id);
        const total = () => pids.reduce((sum, pid) => sum + rssKb(pid), 0);
        const baseline = total();
        let peak = baseline;
        const sampler = setInterval(() => {
          peak = Math.max(peak, total());
        }, 5);
        const ms = await call<number>(page, 'benchPhotoShot', checklistId, steps);
        clearInterval(sampler);
        peak = Math.max(peak, total());
        if (run < 0) continue;
        results[steps].ms.push(ms);
        results[steps].mb.push((peak - baseline) / 1024);
      }
    }

    const line = (steps: Steps) =>
      `${steps.padEnd(10)} shutter to stored median ${median(results[steps].ms).toFixed(0)} ms ` +
      `(${results[steps].ms.map((ms) => ms.toFixed(0)).join(', ')}), ` +
      `peak memory +${Math.max(...results[steps].mb).toFixed(0)} MB`;
    process.stdout.write(
      `\nGuided camera shot, 4000 × 3000 PNG still, CPU slowed 4×, ${runs} runs each ` +
        `(goal: side by side only if under ${clearlyFaster * 100} % of one after the other ` +
        `and within ${memoryLimitMb} MB)\n  ${line('sequential')}\n  ${line('parallel')}\n`,
    );
    const faster =
      median(results.parallel.ms) < clearlyFaster * median(results.sequential.ms) &&
      Math.max(...results.parallel.mb) <= memoryLimitMb;
    process.stdout.write(
      `  → ${faster ? 'side by side (the default) is clearly faster within the memory bound' : 'side by side is NOT clearly faster within the memory bound: make one after the other the default'}\n`,
    );
    return 0;
  } finally {
    await browser.close();
    await server.close();
  }
}
