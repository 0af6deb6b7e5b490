import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from './serve.mjs';

let root: string;
let server: Awaited<ReturnType<typeof startStaticServer>>;
const script = 'export const answer = 42;\n'.repeat(2000);
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 500 }, (_, i) => i)]);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'garvony-serve-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Garvony</title>');
  await writeFile(join(root, 'app.js'), script);
  await writeFile(join(root, 'icon.png'), picture);
  server = await startStaticServer({ root, envFile: null });
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** The raw answer, undecoded. */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const call = request(
      new URL(path, server.url),
      { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    call.on('error', reject);
    call.end();
  });
}

describe('startStaticServer compression', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=1.0, gzip;q=0.8', 'br', brotliDecompressSync],
  ])(
    'Accept-Encoding %s: the script comes as %s, smaller, and whole',
    async (accept, encoding, decode) => {
      const { headers, body } = await get('/app.js', accept);
      expect(headers['content-encoding']).toBe(encoding);
      expect(headers.vary).toBe('Accept-Encoding');
      expect(body.length).toBeLessThan(script.length / 10);
      expect(decode(body).toString()).toBe(script);
    },
  );

  it.each([
    ['a script to a client that takes no encoding', '/app.js', undefined, Buffer.from(script)],
    ['a picture, which would not shrink', '/icon.png', 'gzip, br', picture],
  ])('%s is sent as it is', async (_case, path, accept, expected) => {
    const { headers, body } = await get(path, accept);
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.equals(expected)).toBe(true);
  });

  it('compresses the page that unknown app paths answer with', async () => {
    const { headers, body } = await get('/historico', 'gzip');
    expect(headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(body).toString()).toContain('<title>Garvony</title>');
  });
});

describe('startStaticServer compression of a changed file', () => {
  it('sends the new content once a file is rewritten, not the compression of the old one', async () => {
    const file = join(root, 'changing.js');
    await writeFile(file, 'export const version = 1;\n'.repeat(500));
    const first = await get('/changing.js', 'br');
    expect(brotliDecompressSync(first.body).toString()).toContain('version = 1;');
    await writeFile(file, 'export const version = 22;\n'.repeat(500));
    const second = await get('/changing.js', 'br');
    expect(second.headers['content-length']).toBe(String(second.body.length));
    expect(brotliDecompressSync(second.body).toString()).toBe(
      'export const version = 22;\n'.repeat(500),
    );
  });
});
