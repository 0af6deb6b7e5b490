// What the service worker precaches for offline use: every file in the built app's precache
// manifest, each counted once, against the goal. `node scripts/run-ts.mjs scripts/bench-precache.ts
// [FOLDER]` (default dist-e2e, the build `npm run bench` makes).
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const goalBytes = 36_000_000;

export function precacheUrls(serviceWorker: string): string[] {
  const urls = [...serviceWorker.matchAll(/\burl:\s*"([^"]+)"/g)].map(([, url]) => url);
  return [...new Set(urls)];
}

export async function main(args: string[]): Promise<number> {
  const folder = resolve(args[0] ?? 'dist-e2e');
  const urls = precacheUrls(readFileSync(join(folder, 'sw.js'), 'utf8'));
  const sizes = urls.map((url) => ({ url, bytes: statSync(join(folder, url)).size }));
  const total = sizes.reduce((sum, { bytes }) => sum + bytes, 0);
  const largest = [...sizes].sort((a, b) => b.bytes - a.bytes).slice(0, 4);
  const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  process.stdout.write(
    `\nPrecache (${folder}): ${urls.length} files, ${total.toLocaleString('en')} bytes = ` +
      `${megabytes(total)} = ${(total / 2 ** 20).toFixed(2)} MiB ` +
      `(goal ${goalBytes.toLocaleString('en')} bytes) ${total <= goalBytes ? 'met' : 'MISSED'}\n` +
      `  largest: ${largest.map(({ url, bytes }) => `${url} ${megabytes(bytes)}`).join(', ')}\n`,
  );
  // A missed goal is printed, not failed: the benchmarks after this one still run.
  return 0;
}
