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
import {
  InfosimplesSenatranPlateLookupApi as Api,
  lookupMessages,
  type SenatranCredentials,
} from './infosimples-senatran-plate-lookup-api';
import {
  DummyPlateLookupApi,
  MisconfiguredPlateLookupApi,
  choosePlateLookupApi,
  misconfiguredSenatranMessage,
  type PlateLookupApi,
} from './plate-lookup-api';
import { PlateLookupException } from './plate-lookup-exception';

const credentials: SenatranCredentials = {
  token: 'tok-9f8e7d-segredo',
  cnpj: '11222333000181',
  loginCpf: '52998224725',
  loginSenha: 'senha-Ultra#Secreta',
  pkcs12Cert: 'MIIKcertificadoBase64==',
  pkcs12Pass: 'pkcs-senha-777',
};
const secrets = Object.values(credentials);
const now = new Date(2026, 2, 5, 14, 7, 9);

const http = createAxiosHttpClient();
let server: CaptureServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  vi.restoreAllMocks();
  AppEnv.resetForTesting();
});

function json(status: number, body: unknown): CaptureHandler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

async function serve(handler: CaptureHandler, timeouts = { receiveMs: 5000 }) {
  server = await startCaptureServer(handler);
  return new Api(
    http,
    `${server.origin}/api/v2/consultas`,
    '/senatran/meus-veiculos-comp',
    credentials,
    timeouts,
    () => now,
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

  it('refuses a lookup with a blank credential before any request', async () => {
    server = await startCaptureServer(json(200, {}));
    const api = new Api(http, server.origin, '/x', { ...credentials, pkcs12Pass: '' });
    await expect(api.fetchByPlate('ABC1D23', { renavam: '1' })).rejects.toThrow(
      lookupMessages.notConfigured,
    );
    expect(server.requests).toHaveLength(0);
  });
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
    const api = new Api(http, `http://127.0.0.1:${port}/api`, '/x', credentials);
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

  it('maps a failure that is no HTTP error of the port to a communication failure', async () => {
    const broken: HttpClient = {
      request: () => Promise.reject(new Error(`request ${JSON.stringify(credentials)}`)),
      download: () => Promise.reject(new Error('unused')),
    };
    const api = new Api(broken, 'https://x', '/y', credentials);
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
    expect(warnings).toHaveBeenCalled();
    for (const secret of secrets) expect(seen).not.toContain(secret);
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
    ['', '/senatran/meus-veiculos-comp'],
    ['   ', '/senatran/meus-veiculos-comp'],
    [' senatran/x ', '/senatran/x'],
    ['/senatran/y', '/senatran/y'],
  ])('normalizeEndpoint(%j)', (endpoint, expected) => {
    expect(Api.normalizeEndpoint(endpoint)).toBe(expected);
  });

  it('fromEnv takes the configured base URL, endpoint and the lookup time-outs', async () => {
    server = await startCaptureServer(json(200, { data: { placa: 'ABC1D23' } }));
    await loadEnv({
      ...senatranEnv,
      INFOSIMPLES_BASE_URL: `${server.origin}/base`,
      INFOSIMPLES_SENATRAN_ENDPOINT: 'consulta',
    });
    const requests: unknown[] = [];
    const recording: HttpClient = {
      request: (request) => {
        requests.push(request);
        return http.request(request);
      },
      download: http.download,
    };
    const api = Api.fromEnv(recording);
    expect(await api.fetchByPlate('ABC1D23', { renavam: '1' })).toMatchObject({ placa: 'ABC1D23' });
    expect(server.requests[0]!.url).toBe('/base/consulta');
    expect(requests[0]).toMatchObject({
      timeouts: { connectMs: 15_000, sendMs: 30_000, receiveMs: 30_000 },
    });
  });
});

const senatranEnv = {
  INFOSIMPLES_TOKEN: credentials.token,
  SENATRAN_CNPJ: credentials.cnpj,
  SENATRAN_LOGIN_CPF: credentials.loginCpf,
  SENATRAN_LOGIN_SENHA: credentials.loginSenha,
  SENATRAN_PKCS12_CERT: credentials.pkcs12Cert,
  SENATRAN_PKCS12_PASS: credentials.pkcs12Pass,
};

async function loadEnv(values: Record<string, string>): Promise<void> {
  AppEnv.resetForTesting();
  const text = Object.entries(values)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
  await AppEnv.load({ readText: async () => text || '#' });
}

describe('choosePlateLookupApi', () => {
  beforeEach(() => AppEnv.resetForTesting());
  const { SENATRAN_PKCS12_PASS: _left, ...fiveCredentials } = senatranEnv;

  it.each([
    [
      'infosimples_senatran with all credentials',
      { PLATE_LOOKUP_PROVIDER: 'infosimples_senatran', ...senatranEnv },
      Api,
    ],
    [
      'INFOSIMPLES_SENATRAN in upper case',
      { PLATE_LOOKUP_PROVIDER: 'INFOSIMPLES_SENATRAN', ...senatranEnv },
      Api,
    ],
    ['dummy with all credentials', { PLATE_LOOKUP_PROVIDER: 'dummy', ...senatranEnv }, Api],
    ['no provider with all credentials', { ...senatranEnv }, Api],
    [
      'dummy with one credential missing',
      { PLATE_LOOKUP_PROVIDER: 'dummy', ...fiveCredentials },
      DummyPlateLookupApi,
    ],
    ['no configuration', {}, DummyPlateLookupApi],
    [
      'an unknown provider with all credentials',
      { PLATE_LOOKUP_PROVIDER: 'detran', ...senatranEnv },
      DummyPlateLookupApi,
    ],
    [
      'infosimples_senatran with one missing',
      { PLATE_LOOKUP_PROVIDER: 'infosimples_senatran', ...fiveCredentials },
      MisconfiguredPlateLookupApi,
    ],
  ])('%s', async (_name, env, kind) => {
    await loadEnv(env);
    expect(choosePlateLookupApi(http)).toBeInstanceOf(kind);
  });

  it('makes every lookup of a half-configured SENATRAN fail with the configuration message', async () => {
    await loadEnv({ PLATE_LOOKUP_PROVIDER: 'infosimples_senatran', ...fiveCredentials });
    const api = choosePlateLookupApi(http);
    expect(await lookupFailure(api)).toBe(misconfiguredSenatranMessage);
    expect(await lookupFailure(api, '')).toBe(misconfiguredSenatranMessage);
  });

  it('gives a dummy that finds nothing', async () => {
    expect(await new DummyPlateLookupApi().fetchByPlate('ABC1D23')).toBeNull();
  });
});
