import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '@/core/config/env';
import { CrashReporter } from '@/core/services/crash-reporter';
import { AppLogger } from '@/core/utils/app-logger';
import { HttpError, type HttpClient } from '@/platform/http-client';
import { createAxiosHttpClient } from '@/platform/web/axios-http-client';
import {
  closedPort,
  startCaptureServer,
  type CaptureHandler,
  type CaptureServer,
} from '@/test-support/capture-server';
import { relayConfigFrom, relayPath } from '../../../../scripts/plate-lookup-relay.mjs';
import { startStaticServer } from '../../../../scripts/serve.mjs';
import {
  InfosimplesSenatranPlateLookupApi as Api,
  lookupMessages,
  plateLookupRelayPath,
} from './infosimples-senatran-plate-lookup-api';
import { DummyPlateLookupApi, choosePlateLookupApi, type PlateLookupApi } from './plate-lookup-api';
import { PlateLookupException } from './plate-lookup-exception';

const credentials = {
  token: 'tok-9f8e7d-segredo',
  cnpj: '11222333000181',
  loginCpf: '52998224725',
  loginSenha: 'senha-Ultra#Secreta',
  pkcs12Cert: 'MIIKcertificadoBase64==',
  pkcs12Pass: 'pkcs-senha-777',
};
const secrets = Object.values(credentials);

/** The relay's server-only configuration, as `npm start` reads it. */
const relayEnv: Record<string, string> = {
  INFOSIMPLES_TOKEN: credentials.token,
  SENATRAN_CNPJ: credentials.cnpj,
  SENATRAN_LOGIN_CPF: credentials.loginCpf,
  SENATRAN_LOGIN_SENHA: credentials.loginSenha,
  SENATRAN_PKCS12_CERT: credentials.pkcs12Cert,
  SENATRAN_PKCS12_PASS: credentials.pkcs12Pass,
};
const now = new Date(2026, 2, 5, 14, 7, 9);

const http = createAxiosHttpClient();
let server: CaptureServer | undefined;
let relay: { url: string; close(): Promise<void> } | undefined;

afterEach(async () => {
  await server?.close();
  await relay?.close();
  server = relay = undefined;
  vi.restoreAllMocks();
  AppEnv.resetForTesting();
});

function json(status: number, body: unknown): CaptureHandler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** The app's server relaying to `serviceOrigin` with the given server-only configuration. */
async function startRelay(env: Record<string, string | undefined>, timeouts = { receiveMs: 5000 }) {
  relay = await startStaticServer({ root: '.', envFile: null, lookup: relayConfigFrom(env) });
  return new Api(http, new URL(relayPath, relay.url).href, timeouts, () => now);
}

/** The registry service answering with `handler`, behind the relay. */
async function serve(handler: CaptureHandler, timeouts = { receiveMs: 5000 }) {
  server = await startCaptureServer(handler);
  return startRelay(
    { ...relayEnv, INFOSIMPLES_BASE_URL: `${server.origin}/api/v2/consultas` },
    timeouts,
  );
}

async function lookupFailure(api: PlateLookupApi, renavam = '00123456789'): Promise<string> {
  const error = await api.fetchByPlate('abc-1d23', { renavam }).then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(PlateLookupException);
  return (error as Error).message;
}

describe('InfosimplesSenatranPlateLookupApi request', () => {
  it('posts the credentials, plate and RENAVAM in order to base URL + endpoint', async () => {
    const api = await serve(json(200, { code: 200, data: [{ placa: 'ABC1D23' }] }));
    await api.fetchByPlate('abc-1d23', { renavam: ' 001.234.567-89 ' });
    const [request] = server!.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/api/v2/consultas/senatran/meus-veiculos-comp',
    });
    expect(request!.headers['content-type']).toContain('application/json');
    const body = JSON.parse(request!.body) as Record<string, string>;
    expect(Object.keys(body)).toEqual([
      'token',
      'cnpj',
      'login_cpf',
      'login_senha',
      'pkcs12_cert',
      'pkcs12_pass',
      'placa',
      'renavam',
    ]);
    expect(body).toMatchObject({
      token: credentials.token,
      login_senha: credentials.loginSenha,
      placa: 'ABC1D23',
      renavam: '00123456789',
    });
  });

  it('answers none for a plate that normalises to empty, without a request or RENAVAM', async () => {
    const api = await serve(json(200, {}));
    expect(await api.fetchByPlate(' -.- ')).toBeNull();
    expect(server!.requests).toHaveLength(0);
  });

  it.each([
    ['no RENAVAM', undefined],
    ['letters only', 'ABCDEF'],
  ])('refuses a lookup with %s before any request', async (_name, renavam) => {
    const api = await serve(json(200, {}));
    await expect(api.fetchByPlate('ABC1D23', { renavam })).rejects.toThrow(
      lookupMessages.renavamRequired,
    );
    expect(server!.requests).toHaveLength(0);
  });

  it.each([
    ['a blank credential', { ...relayEnv, SENATRAN_PKCS12_PASS: ' ' }],
    ['no configuration', {}],
  ])('says the lookup is off, before asking a RENAVAM, with %s', async (_case, env) => {
    server = await startCaptureServer(json(200, {}));
    const api = await startRelay({ ...env, INFOSIMPLES_BASE_URL: server.origin });
    for (const renavam of [undefined, '1']) {
      await expect(api.fetchByPlate('ABC1D23', { renavam })).rejects.toThrow(
        lookupMessages.notConfigured,
      );
    }
    expect(server.requests).toHaveLength(0);
  });

  it('says the lookup is off where no relay answers (another server)', async () => {
    server = await startCaptureServer(json(404, 'not found'));
    const api = new Api(http, `${server.origin}${relayPath}`);
    expect(await lookupFailure(api)).toBe(lookupMessages.notConfigured);
  });

  it.each([302, 307])(
    'never follows a %i of the service to another host, nor takes its answer',
    async (status) => {
      const elsewhere = await startCaptureServer(
        json(200, { code: 200, data: [{ placa: 'ABC1D23', marca_modelo: 'VW/GOL' }] }),
        '127.0.0.2',
      );
      try {
        const api = await serve((_request, response) => {
          response.writeHead(status, { Location: `${elsewhere.origin}/coleta` });
          response.end();
        });
        expect(await lookupFailure(api)).toBe(lookupMessages.invalidResponse);
        expect(server!.requests).toHaveLength(1);
        expect(elsewhere.requests).toHaveLength(0);
      } finally {
        await elsewhere.close();
      }
    },
  );
});

describe('InfosimplesSenatranPlateLookupApi answers', () => {
  const record = {
    normalizado_placa: 'abc-1d23',
    marca_modelo: ' VW/GOL 1.0 ',
    cor: '',
    cor_codigo: '04',
  };

  it.each([
    ['"data" as a list', { code: 200, data: [record, { placa: 'XYZ9999' }] }],
    ['"data" as an object', { code: 200, data: record }],
    ['"result" as a list', { code: 200, data: [], result: [record] }],
    ['"result" as an object after an empty "data"', { code: 200, data: [], result: record }],
    ['a plain record', { code: 200, ...record }],
    ['code as the text 200', { code: ' 200 ', data: record }],
    ['code as the real 200.0', { code: 200.0, data: record }],
    ['no code at all', { data: [record] }],
  ])('maps the vehicle from %s', async (_name, body) => {
    const api = await serve(json(200, body));
    const veiculo = await api.fetchByPlate('abc1d23', { renavam: '123' });
    expect(veiculo).toMatchObject({
      id: '',
      placa: 'ABC1D23',
      marca: 'VW',
      modelo: 'GOL 1.0',
      cor: 'Branca',
      remoteId: null,
      syncStatus: 'pending',
      syncError: null,
      deletedAt: null,
      createdAt: now,
      updatedAt: now,
    });
  });

  it.each([
    ['an empty "data" and no other record', { code: 200, data: [] }],
    ['a list whose first item is no object', { code: 200, data: ['x'], result: [] }],
    ['a null plate', { code: 200, placa: null }],
  ])('answers none for %s', async (_name, body) => {
    const api = await serve(json(200, body));
    expect(await api.fetchByPlate('ABC1D23', { renavam: '1' })).toBeNull();
  });

  it('keeps the requested plate when the record names none', async () => {
    const api = await serve(json(200, { data: { marca_modelo: 'GOL', placa_x: 'no' } }));
    expect(await api.fetchByPlate('abc1d23', { renavam: '1' })).toMatchObject({
      placa: 'ABC1D23',
      marca: '',
      modelo: 'GOL',
    });
  });

  it.each([
    [
      '612 with a message',
      { code: 612, code_message: 'Renavam não confere.' },
      'Renavam não confere.',
    ],
    ['612 without a message', { code: 612 }, lookupMessages.queryFailed],
    ['a code text that is not 200', { code: '601', data: [record] }, lookupMessages.queryFailed],
    [
      '612 with a message of another type',
      { code: 612, code_message: { texto: 'x' } },
      lookupMessages.queryFailed,
    ],
    [
      '612 with a long message',
      { code: 612, code_message: ` ${'Erro. '.repeat(60)}` },
      `${'Erro. '.repeat(34).slice(0, 199)}…`,
    ],
  ])('fails on code %s', async (_name, body, message) => {
    const api = await serve(json(200, body));
    expect(await lookupFailure(api)).toBe(message);
  });

  it.each([
    ['a JSON list', '[1,2]'],
    ['text that is not JSON', '<html>manutenção</html>'],
  ])('fails on %s as an invalid answer', async (_name, text) => {
    const api = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(text);
    });
    expect(await lookupFailure(api)).toBe(lookupMessages.invalidResponse);
  });
});

describe('InfosimplesSenatranPlateLookupApi HTTP failures', () => {
  it.each([
    [401, lookupMessages.badCredentials],
    [403, lookupMessages.badCredentials],
    [404, lookupMessages.notFound],
    [418, 'Requisição rejeitada pelo serviço (HTTP 418).'],
    [429, lookupMessages.tooManyRequests],
    [500, lookupMessages.unavailable],
    [503, lookupMessages.unavailable],
  ])('HTTP %i fails with its message', async (status, message) => {
    const api = await serve(json(status, { erro: true }));
    expect(await lookupFailure(api)).toBe(message);
  });

  it('prefers the service\'s "code_message" to the status text', async () => {
    const api = await serve(json(404, { code: 404, code_message: 'Veículo não localizado.' }));
    expect(await lookupFailure(api)).toBe('Veículo não localizado.');
  });

  it('reads an error body that is not JSON by its status', async () => {
    const api = await serve((_request, response) => {
      response.writeHead(502, { 'Content-Type': 'text/plain' });
      response.end('Bad gateway');
    });
    expect(await lookupFailure(api)).toBe(lookupMessages.unavailable);
  });

  it('times out a service that never answers', async () => {
    const api = await serve(() => undefined, { receiveMs: 300 });
    expect(await lookupFailure(api)).toBe(lookupMessages.timeout);
  });

  it('reports a closed port as a service it cannot reach, and a connection offline as none', async () => {
    const port = await closedPort();
    const api = new Api(http, `http://127.0.0.1:${port}${relayPath}`);
    expect(await lookupFailure(api)).toBe(lookupMessages.connectFailed);
    expect(lookupMessages.connectFailed).toBe('Não foi possível conectar ao serviço de consulta.');
    const offline = new HttpError(
      'connection',
      'connection (ERR_NETWORK)',
      undefined,
      undefined,
      true,
    );
    expect(Api.parseHttpErrorMessage(offline)).toBe(lookupMessages.noConnection);
  });

  it('says so when the relay cannot reach the service', async () => {
    const port = await closedPort();
    const api = await startRelay({ ...relayEnv, INFOSIMPLES_BASE_URL: `http://127.0.0.1:${port}` });
    expect(await lookupFailure(api)).toBe('Não foi possível conectar ao serviço de consulta.');
  });

  it('maps a failure that is no HTTP error of the port to a communication failure', async () => {
    const broken: HttpClient = {
      request: () => Promise.reject(new Error(`request ${JSON.stringify(credentials)}`)),
      download: () => Promise.reject(new Error('unused')),
    };
    const api = new Api(broken, 'https://x/api/plate-lookup');
    const message = await lookupFailure(api);
    expect(message).toBe(lookupMessages.communication);
  });

  it('keeps the credentials out of logs, crash reports and errors', async () => {
    const warnings = vi.spyOn(AppLogger, 'warning');
    const errors = vi.spyOn(AppLogger, 'error');
    const infos = vi.spyOn(AppLogger, 'info');
    const reports = vi.spyOn(CrashReporter, 'recordError');
    const echo: CaptureHandler = (request, response) => {
      response.writeHead(500, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ echoed: request.body }));
    };
    const api = await serve(echo);
    const failure = await api.fetchByPlate('ABC1D23', { renavam: '1' }).catch((e: unknown) => e);
    const seen = JSON.stringify([
      warnings.mock.calls,
      errors.mock.calls,
      infos.mock.calls,
      reports.mock.calls,
      String(failure),
      (failure as Error).stack,
      JSON.stringify(failure),
      JSON.stringify(api),
    ]);
    const relayed = await fetch(new URL(relayPath, relay!.url), {
      method: 'POST',
      body: JSON.stringify({ placa: 'ABC1D23', renavam: '1' }),
    }).then((response) => response.text());
    expect(warnings).toHaveBeenCalled();
    for (const secret of secrets) {
      expect(seen).not.toContain(secret);
      expect(relayed).not.toContain(secret);
    }
  });
});

describe('InfosimplesSenatranPlateLookupApi helpers', () => {
  it.each([
    ['VW/GOL 1.0', 'VW', 'GOL 1.0'],
    ['FIAT - UNO', 'FIAT', 'UNO'],
    ['I/BMW/X1 SDRIVE', 'I', 'BMW/X1 SDRIVE'],
    ['Land Rover Discovery', 'Land Rover', 'Discovery'],
    ['LAND   ROVER   RANGE  SPORT', 'LAND ROVER', 'RANGE SPORT'],
    ['LAND ROVER', 'LAND ROVER', ''],
    ['Mercedes Benz C180', 'Mercedes Benz', 'C180'],
    ['LANDROVER X', 'LANDROVER', 'X'],
    ['GOL', '', 'GOL'],
    ['HONDA CIVIC EX', 'HONDA', 'CIVIC EX'],
    ['MERCEDES-BENZ C180', 'MERCEDES', 'BENZ C180'],
    ['', '', ''],
  ])('splitMarcaModelo(%j)', (text, marca, modelo) => {
    expect(Api.splitMarcaModelo(text)).toEqual({ marca, modelo });
  });

  it.each([
    ['04', '', 'Branca'],
    ['04', '  ', 'Branca'],
    [4, null, ''],
    ['4', undefined, ''],
    ['cor 10', null, 'Prata'],
    ['11', ' Prata ', 'Prata'],
    [null, null, ''],
  ])('resolveVehicleColor(%j, %j)', (code, name, color) => {
    expect(Api.resolveVehicleColor(code, name)).toBe(color);
  });

  it.each([
    [200, 200],
    [200.9, 200],
    [-3.7, -3],
    [' 612 ', 612],
    ['200.0', null],
    ['abc', null],
    [true, null],
    [null, null],
  ])('readInt(%j)', (value, expected) => {
    expect(Api.readInt(value)).toBe(expected);
  });

  it.each([
    ['VW', 'VW'],
    [12, '12'],
    [['VW', { x: 1 }], null],
    [{ x: 1 }, null],
    [true, null],
    [null, null],
  ])('readString(%j)', (value, expected) => {
    expect(Api.readString(value)).toBe(expected);
  });

  it('reads a record field of another type as absent', async () => {
    const api = await serve(
      json(200, { data: { placa: ['X'], marca_modelo: ['VW', { x: 1 }], cor: { nome: 'Preta' } } }),
    );
    expect(await api.fetchByPlate('abc1d23', { renavam: '1' })).toMatchObject({
      placa: 'ABC1D23',
      marca: '',
      modelo: '',
      cor: '',
    });
  });

  it.each([
    ['', '/senatran/meus-veiculos-comp'],
    ['   ', '/senatran/meus-veiculos-comp'],
    [' senatran/x ', '/senatran/x'],
    ['/senatran/y', '/senatran/y'],
  ])('the relay takes the endpoint %j as %j', (endpoint, expected) => {
    expect(
      relayConfigFrom({ ...relayEnv, INFOSIMPLES_SENATRAN_ENDPOINT: endpoint })?.endpoint,
    ).toBe(expected);
  });

  it('fromEnv asks the relay of its own origin, with the lookup time-outs', async () => {
    const requests: unknown[] = [];
    const recording: HttpClient = {
      request: async (request) => {
        requests.push(request);
        const data =
          request.method === 'GET' ? { configured: true } : { data: { placa: 'ABC1D23' } };
        return { status: 200, headers: {}, data };
      },
      download: http.download,
    };
    const api = Api.fromEnv(recording);
    expect(await api.fetchByPlate('ABC1D23', { renavam: '1' })).toMatchObject({ placa: 'ABC1D23' });
    const timeouts = { connectMs: 15_000, sendMs: 30_000, receiveMs: 30_000 };
    expect(requests).toEqual([
      { method: 'GET', url: plateLookupRelayPath, timeouts, followRedirects: false },
      {
        method: 'POST',
        url: plateLookupRelayPath,
        body: { placa: 'ABC1D23', renavam: '1' },
        timeouts,
        followRedirects: false,
      },
    ]);
    expect(plateLookupRelayPath).toBe(relayPath);
  });
});

async function loadEnv(values: Record<string, string>): Promise<void> {
  AppEnv.resetForTesting();
  const text = Object.entries(values)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
  await AppEnv.load({ readText: async () => text || '#' });
}

describe('choosePlateLookupApi', () => {
  beforeEach(() => AppEnv.resetForTesting());

  it.each([
    ['infosimples_senatran', { PLATE_LOOKUP_PROVIDER: 'infosimples_senatran' }, Api],
    ['INFOSIMPLES_SENATRAN in upper case', { PLATE_LOOKUP_PROVIDER: 'INFOSIMPLES_SENATRAN' }, Api],
    ['dummy', { PLATE_LOOKUP_PROVIDER: 'dummy' }, Api],
    ['no configuration', {}, Api],
    ['an unknown provider', { PLATE_LOOKUP_PROVIDER: 'detran' }, DummyPlateLookupApi],
  ])('%s', async (_name, env, kind) => {
    await loadEnv(env);
    expect(choosePlateLookupApi(http)).toBeInstanceOf(kind);
  });

  it.each([
    ['a relay without credentials', {}],
    ['no relay at all', undefined],
  ])('under "dummy", finds nothing with %s', async (_case, env) => {
    server = await startCaptureServer(json(200, {}));
    const origin = env ? (await startRelay(env)).relayUrl : `${server.origin}${relayPath}`;
    const quiet = new Api(http, origin, undefined, undefined, true);
    expect(await quiet.fetchByPlate('ABC1D23')).toBeNull();
    expect(await quiet.fetchByPlate('ABC1D23', { renavam: '1' })).toBeNull();
  });

  it('under "dummy", asks the service when the relay holds the credentials', async () => {
    const api = await serve(json(200, { data: { placa: 'ABC1D23', marca_modelo: 'VW/GOL' } }));
    const quiet = new Api(http, api.relayUrl, undefined, () => now, true);
    await expect(quiet.fetchByPlate('ABC1D23')).rejects.toThrow(lookupMessages.renavamRequired);
    expect(await quiet.fetchByPlate('ABC1D23', { renavam: '1' })).toMatchObject({ marca: 'VW' });
  });

  it('gives a dummy that finds nothing', async () => {
    expect(await new DummyPlateLookupApi().fetchByPlate('ABC1D23')).toBeNull();
  });
});
