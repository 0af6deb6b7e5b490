// `npm run bench`: the benchmarks in Node, then in Chromium, then in the built app: the plate
// reader's worker, what the service worker precaches, a guided-camera shot's two image steps, and
// the app at scale (e2e/bench, BENCH_N finished inspections; its starts and history also in a profile
// kept on disk). Not part of `npm test`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const all = filesUnder('src');
const projects = {
  node: all.filter((file) => file.endsWith('.bench.ts') && !file.endsWith('.browser.bench.ts')),
  browser: all.filter((file) => file.endsWith('.browser.bench.ts')),
};

const env = { ...process.env, TZ: 'America/Sao_Paulo' };
let ok = true;
for (const [project, files] of Object.entries(projects)) {
  if (files.length === 0) {
    process.stdout.write(`no ${project} benchmarks yet\n`);
    continue;
  }
  const run = spawnSync('npx', ['vitest', 'bench', '--run', '--project', project], {
    stdio: 'inherit',
    env,
  });
  ok &&= run.status === 0;
}
// The reader's worker in the built app, under `npm start`'s isolation, with the CPU slowed too.
const reader = spawnSync('node', ['scripts/run-ts.mjs', 'scripts/bench-reader.ts'], {
  stdio: 'inherit',
  env,
});
ok &&= reader.status === 0;

/** @type {[string, string[], Record<string, string>?][]} */
const steps = [
  ['npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e']],
  ['node', ['scripts/run-ts.mjs', 'scripts/bench-precache.ts']],
  ['node', ['scripts/run-ts.mjs', 'scripts/bench-photo-steps.ts']],
  ['npx', ['playwright', 'test', '-c', 'playwright.bench.config.ts']],
  // The starts and the history again in a profile kept on disk, as on a phone.
  ['npx', ['playwright', 'test', '-c', 'playwright.bench.config.ts'], { BENCH_ON_DISK: '1' }],
];
for (const [command, args, extra] of steps) {
  const run = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extra } });
  ok &&= run.status === 0;
  if (run.status !== 0) break;
}
process.exit(ok ? 0 : 1);
