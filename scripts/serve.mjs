// Serves the built app. Vite's preview server hides dotfiles, and the app needs its "/.env" asset.
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import {
  createPlateLookupRelay,
  readServerEnv,
  relayConfigFrom,
  relayPath,
  withoutServerSecrets,
} from './plate-lookup-relay.mjs';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.env': 'text/plain; charset=utf-8',
};

/**
 * Cross-origin isolation, which lets text recognition run on several threads. Not COOP + COEP:
 * `Cross-Origin-Opener-Policy: same-origin` cuts Google sign-in's popup off from the page, and
 * `require-corp` blocks its script. Other origins' scripts load without credentials.
 */
export const isolationHeaders = {
  'Document-Isolation-Policy': 'isolate-and-credentialless',
};

/**
 * @param {{ root?: string, host?: string, port?: number, envFile?: string | null,
 *   lookup?: ReturnType<typeof relayConfigFrom> }} [options]
 *   envFile: the file served as "/.env" (default: ROOT/.env; null serves none).
 *   lookup: the vehicle-lookup relay's server-only configuration (none: the lookup is off).
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startStaticServer(options = {}) {
  const root = resolve(options.root ?? fileURLToPath(new URL('../dist', import.meta.url)));
  const host = options.host ?? '127.0.0.1';
  const envFile = options.envFile === undefined ? join(root, '.env') : options.envFile;

  const relay = createPlateLookupRelay(options.lookup);
  const server = createServer((request, response) => {
    for (const [name, value] of Object.entries(isolationHeaders)) response.setHeader(name, value);
    const route = new URL(request.url ?? '/', 'http://localhost').pathname === relayPath;
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const answer = route
      ? relay(request, response)
      : handle(request.url ?? '/', response, accepted);
    void answer.catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  /**
   * @param {string} rawUrl @param {import('node:http').ServerResponse} response
   * @param {string} accepted the request's Accept-Encoding
   */
  async function handle(rawUrl, response, accepted) {
    const pathname = decodeURIComponent(new URL(rawUrl, 'http://localhost').pathname);
    if (pathname === '/.env') {
      if (envFile && (await isFile(envFile))) return sendEnv(response, envFile);
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      return response.end('not found');
    }
    const file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403);
      return response.end();
    }
    if (await isFile(file)) {
      const immutable = pathname.startsWith('/assets/');
      const cache = immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
      return send(response, file, cache, accepted);
    }
    if (extname(pathname) === '') {
      return send(response, join(root, 'index.html'), 'no-cache', accepted);
    }
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('not found');
  }

  await new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolveListen(undefined));
  });
  void precompressLargeAssets(root);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${host}:${port}/`,
    close: () =>
      new Promise((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose(undefined));
      }),
  };
}

/** @param {string} path */
async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

let warnedOfSecrets = false;

/**
 * Serves "/.env" without the server-only keys, whatever the file holds.
 * @param {import('node:http').ServerResponse} response @param {string} file
 */
async function sendEnv(response, file) {
  const { text, removed } = withoutServerSecrets(await readFile(file, 'utf8'));
  if (removed.length > 0 && !warnedOfSecrets) {
    warnedOfSecrets = true;
    process.stderr.write(
      `Garvony: ${removed.join(', ')} left out of /.env; give them to the server instead.\n`,
    );
  }
  response.writeHead(200, { 'Content-Type': contentTypes['.env'], 'Cache-Control': 'no-cache' });
  response.end(text);
}

/** Text, scripts, wasm and the recogniser's dictionary shrink well; pictures, fonts and archives do not. */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.env',
  '.txt',
]);

/**
 * Brotli when the browser takes it, else gzip, else none.
 * @param {string} file @param {string} accepted @returns {'br' | 'gzip' | undefined}
 */
function encodingFor(file, accepted) {
  if (!compressible.has(extname(file))) return undefined;
  const offered = accepted
    .split(',')
    .map((part) => part.trim().split(';')[0]?.toLowerCase())
    .filter(Boolean);
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return undefined;
}

const compressors = {
  br: (/** @type {Buffer} */ bytes) =>
    promisify(brotliCompress)(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (/** @type {Buffer} */ bytes) => promisify(gzip)(bytes, { level: 6 }),
};

/**
 * Each file is compressed once per version and kept: compressing the 15 MB text recognition
 * engine while sending it held its download for over a second.
 * @type {Map<string, { version: string; body: Promise<Buffer> }>}
 */
const compressedFiles = new Map();

/** @param {string} file @param {'br' | 'gzip'} encoding @returns {Promise<Buffer>} */
async function compressedBody(file, encoding) {
  const { mtimeMs, size } = await stat(file);
  const version = `${mtimeMs}:${size}`;
  const key = `${encoding}:${file}`;
  const kept = compressedFiles.get(key);
  if (kept?.version === version) return kept.body;
  const body = readFile(file).then((bytes) => compressors[encoding](bytes));
  compressedFiles.set(key, { version, body });
  body.catch(() => {
    if (compressedFiles.get(key)?.body === body) compressedFiles.delete(key);
  });
  return body;
}

/**
 * Compresses the large assets in the background as the server starts, so that the first
 * visitor does not wait for them.
 * @param {string} root
 */
async function precompressLargeAssets(root) {
  const folder = join(root, 'assets');
  const names = await readdir(folder).catch(() => /** @type {string[]} */ ([]));
  await Promise.all(
    names
      .filter((name) => compressible.has(extname(name)))
      .map(async (name) => {
        const file = join(folder, name);
        if ((await stat(file)).size >= 1024 * 1024) await compressedBody(file, 'br');
      }),
  ).catch(() => undefined);
}

/**
 * @param {import('node:http').ServerResponse} response @param {string} file @param {string} cache
 * @param {string} [accepted] the request's Accept-Encoding
 */
async function send(response, file, cache, accepted = '') {
  const type =
    contentTypes[/** @type {keyof typeof contentTypes} */ (extname(file))] ??
    'application/octet-stream';
  const encoding = encodingFor(file, accepted);
  const headers = { 'Content-Type': type, 'Cache-Control': cache, Vary: 'Accept-Encoding' };
  if (!encoding) {
    response.writeHead(200, headers);
    createReadStream(file).pipe(response);
    return;
  }
  const body = await compressedBody(file, encoding);
  response.writeHead(200, {
    ...headers,
    'Content-Encoding': encoding,
    'Content-Length': body.length,
  });
  response.end(body);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 4173);
  const serverEnv = await readServerEnv(process.env.GARVONY_SERVER_ENV ?? 'server.env');
  const { url } = await startStaticServer({ port, lookup: relayConfigFrom(serverEnv) });
  process.stdout.write(`Garvony: ${url}\n`);
}
