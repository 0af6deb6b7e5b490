// `npm test`: type check, lint, unit and browser tests (Vitest), then end-to-end tests (Playwright)
// against a fresh build. Every step runs even after a failure; the last line totals all runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const env = { ...process.env, TZ: 'America/Sao_Paulo' };

/** @param {string} title @param {string[]} command @param {Record<string, string>} [extraEnv] */
function step(title, command, extraEnv = {}) {
  process.stdout.write(`\n=== ${title}\n`);
  const run = spawnSync('npx', command, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return run.status === 0;
}

/** @param {string} file */
function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}

const checks = {
  typecheck: step('type check', ['tsc', '--noEmit', '-p', 'tsconfig.json']),
  lint:
    step('lint', ['eslint', '.', '--max-warnings', '0']) &&
    step('format', ['prettier', '--check', '.']),
};

const vitestOk = step('unit and browser tests', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${results}/vitest.json`,
]);
const vitest = readJson(`${results}/vitest.json`);
const counts = { passed: 0, failed: 0, skipped: 0 };
if (vitest) {
  counts.passed += vitest.numPassedTests ?? 0;
  counts.failed += vitest.numFailedTests ?? 0;
  counts.skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
}
// A file that fails to load runs no test: count the run as failed rather than green.
if (!vitestOk && (vitest?.numFailedTests ?? 0) === 0) counts.failed += 1;

const buildOk =
  step('build', ['vite', 'build']) &&
  step('build with the end-to-end bridge', [
    'vite',
    'build',
    '--mode',
    'e2e',
    '--outDir',
    'dist-e2e',
  ]) &&
  // The next deployment that the update tests install over the e2e build.
  step(
    'build the next version for the update tests',
    ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e-next'],
    { GARVONY_VERSION: '0.2.0' },
  );
let e2eOk = false;
if (buildOk) {
  e2eOk = step('end-to-end tests', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${results}/playwright.json`,
  });
  const playwright = readJson(`${results}/playwright.json`);
  const stats = playwright?.stats ?? {};
  counts.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  counts.failed += stats.unexpected ?? 0;
  counts.skipped += stats.skipped ?? 0;
  if (!e2eOk && (stats.unexpected ?? 0) === 0) counts.failed += 1;
} else {
  counts.failed += 1;
}

// CI shows only the tail of the output: name every failed test there, with its first error line.
const failures = [];
for (const file of vitest?.testResults ?? []) {
  for (const test of file.assertionResults ?? []) {
    if (test.status === 'failed') failures.push([test.fullName, test.failureMessages?.[0]]);
  }
  if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) {
    failures.push([file.name, file.message]);
  }
}
/** @param {any} suite @param {string[]} titles */
function collectPlaywright(suite, titles) {
  const path = suite.title ? [...titles, suite.title] : titles;
  for (const spec of suite.specs ?? []) {
    for (const test of spec.tests ?? []) {
      if (test.status !== 'unexpected') continue;
      const error = test.results?.at(-1)?.error?.message;
      failures.push([[...path, spec.title].join(' › '), error]);
    }
  }
  for (const child of suite.suites ?? []) collectPlaywright(child, path);
}
for (const suite of readJson(`${results}/playwright.json`)?.suites ?? [])
  collectPlaywright(suite, []);
if (failures.length > 0) {
  process.stdout.write('\nfailed:\n');
  for (const [name, message] of failures) {
    const firstLine = String(message ?? '')
      .replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '')
      .split('\n')[0];
    process.stdout.write(`  ✗ ${name}\n      ${firstLine.slice(0, 300)}\n`);
  }
}

const failedChecks = Object.entries(checks)
  .filter(([, ok]) => !ok)
  .map(([name]) => name);
counts.failed += failedChecks.length;
process.stdout.write(
  `\nchecks: ${Object.entries(checks)
    .map(([name, ok]) => `${name} ${ok ? 'ok' : 'FAILED'}`)
    .join(', ')}${buildOk ? '' : ', build FAILED'}\n`,
);
process.stdout.write(
  `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped\n`,
);
process.exit(counts.failed === 0 && vitestOk && e2eOk ? 0 : 1);
