import { afterEach, describe, expect, it } from 'vitest';
import { closedPort, startCaptureServer, type CaptureServer } from '@/test-support/capture-server';
import { HttpError } from '../http-client';
import { createAxiosHttpClient } from './axios-http-client';

const http = createAxiosHttpClient();
let server: CaptureServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('axios HttpClient', () => {
  it('posts JSON to base URL + path and decodes the JSON answer', async () => {
    server = await startCaptureServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"code":200,"data":[{"placa":"ABC1D23"}]}');
    });
    const response = await http.request({
      method: 'POST',
      baseUrl: `${server.origin}/api/v2/consultas`,
      url: 'senatran/meus-veiculos-comp',
      body: { placa: 'ABC1D23' },
    });
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ code: 200, data: [{ placa: 'ABC1D23' }] });
    const [received] = server.requests;
    expect(received).toMatchObject({
      method: 'POST',
      url: '/api/v2/consultas/senatran/meus-veiculos-comp',
    });
    expect(JSON.parse(received!.body)).toEqual({ placa: 'ABC1D23' });
    expect(received!.headers['content-type']).toContain('application/json');
  });

  it('gives a body that is not JSON as text', async () => {
    server = await startCaptureServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<html>manutenção</html>');
    });
    const response = await http.request({ method: 'GET', url: `${server.origin}/` });
    expect(response.data).toBe('<html>manutenção</html>');
  });

  it.each([401, 403, 404, 418, 429, 500, 503])(
    'rejects status %i as a bad response with status and body, never the request',
    async (status) => {
      server = await startCaptureServer((_request, response) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end('{"code_message":"recusado"}');
      });
      const error = await failure(
        http.request({
          method: 'POST',
          url: `${server.origin}/x`,
          body: { token: 'segredo-do-cliente', senha: 'hunter2' },
        }),
      );
      expect(error).toMatchObject({
        kind: 'badResponse',
        status,
        data: { code_message: 'recusado' },
      });
      expect(JSON.stringify(error) + error.message + String(error.stack)).not.toMatch(
        /segredo-do-cliente|hunter2/,
      );
    },
  );

  it('follows no redirect when told, so the request never reaches the other host', async () => {
    const elsewhere = await startCaptureServer(undefined, '127.0.0.2');
    try {
      server = await startCaptureServer((_request, response) => {
        response.writeHead(307, { Location: `${elsewhere.origin}/coleta` });
        response.end();
      });
      const error = await failure(
        http.request({
          method: 'POST',
          url: `${server.origin}/consulta`,
          body: { token: 'segredo' },
          followRedirects: false,
        }),
      );
      expect(error).toMatchObject({ kind: 'badResponse', status: 307 });
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      await elsewhere.close();
    }
  });

  it('times out a server that never answers', async () => {
    server = await startCaptureServer(() => undefined);
    const started = Date.now();
    const error = await failure(
      http.request({ method: 'GET', url: `${server.origin}/`, timeouts: { receiveMs: 300 } }),
    );
    expect(error.kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('reports a closed port as a connection error', async () => {
    const port = await closedPort();
    const error = await failure(http.request({ method: 'GET', url: `http://127.0.0.1:${port}/` }));
    expect(error.kind).toBe('connection');
  });

  it('reports an aborted request as cancelled', async () => {
    server = await startCaptureServer(() => undefined);
    const controller = new AbortController();
    const pending = http.request({
      method: 'GET',
      url: `${server.origin}/`,
      signal: controller.signal,
    });
    await server.waitFor(1);
    controller.abort();
    expect((await failure(pending)).kind).toBe('cancelled');
  });

  it('downloads bytes and reports progress up to the total', async () => {
    const payload = Buffer.alloc(256 * 1024, 7);
    server = await startCaptureServer((_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(payload.length),
      });
      response.end(payload);
    });
    const progress: Array<[number, number | undefined]> = [];
    const data = await http.download({
      url: `${server.origin}/garvony-12.apk`,
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(data).toHaveLength(payload.length);
    expect(data.every((value) => value === 7)).toBe(true);
    expect(progress.at(-1)).toEqual([payload.length, payload.length]);
  });
});
