// Runs a TypeScript script of this repository in Node through Vite's SSR loader, so that the
// "@/" alias and TypeScript work without another tool: `node scripts/run-ts.mjs FILE.ts ARGS...`.
// The script exports `main(args: string[]): Promise<number>`, its exit code.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const [file, ...args] = process.argv.slice(2);
if (!file) {
  process.stderr.write('usage: node scripts/run-ts.mjs FILE.ts [ARGS...]\n');
  process.exit(2);
}

const server = await createServer({
  configFile: false,
  root: fileURLToPath(new URL('..', import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  appType: 'custom',
  optimizeDeps: { noDiscovery: true, include: [] },
  logLevel: 'error',
});
/** @type {number} */
let code;
try {
  const loaded = await server.ssrLoadModule(fileURLToPath(new URL(`../${file}`, import.meta.url)));
  code = await loaded.main(args);
} finally {
  await server.close();
}
process.exit(code);
