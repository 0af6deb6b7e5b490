// The vehicle-lookup relay of `npm start`: the browser posts a plate and a RENAVAM to the app's own
// origin, and the server adds the registry credentials from its own configuration, so that no
// secret is ever served to a browser. The relay talks only to the configured host: a redirect is
// refused, never followed.
import { readFile } from 'node:fs/promises';
import { parseEnv } from 'node:util';

/** Where the app posts its lookups. */
export const relayPath = '/api/plate-lookup';

const defaultBaseUrl = 'https://api.infosimples.com/api/v2/consultas';
const defaultEndpoint = '/senatran/meus-veiculos-comp';

/** The server-only keys: never served in "/.env". */
export const credentialKeys = [
  'INFOSIMPLES_TOKEN',
  'SENATRAN_CNPJ',
  'SENATRAN_LOGIN_CPF',
  'SENATRAN_LOGIN_SENHA',
  'SENATRAN_PKCS12_CERT',
  'SENATRAN_PKCS12_PASS',
];
const serverOnlyKeys = new Set([
  ...credentialKeys,
  'INFOSIMPLES_BASE_URL',
  'INFOSIMPLES_SENATRAN_ENDPOINT',
]);

const messages = {
  notConfigured:
    'Integracao SENATRAN nao configurada. Preencha INFOSIMPLES_TOKEN, SENATRAN_CNPJ, ' +
    'SENATRAN_LOGIN_CPF, SENATRAN_LOGIN_SENHA, SENATRAN_PKCS12_CERT e SENATRAN_PKCS12_PASS.',
  invalidResponse: 'Resposta inválida da consulta SENATRAN.',
  unreachable: 'Não foi possível conectar ao serviço de consulta.',
  timeout: 'Tempo esgotado ao consultar a placa. Verifique sua conexão e tente novamente.',
};

const maxRequestBytes = 4096;
const maxAnswerBytes = 1024 * 1024;
const upstreamTimeoutMs = 25_000;

/**
 * The relay's configuration from a key-value map (the server's environment over its server-only
 * file); `undefined` when a credential is missing, and the relay then says the lookup is off.
 * @param {Record<string, string | undefined>} env
 */
export function relayConfigFrom(env) {
  const value = (/** @type {string} */ key) => (env[key] ?? '').trim();
  if (credentialKeys.some((key) => value(key) === '')) return undefined;
  const endpoint = value('INFOSIMPLES_SENATRAN_ENDPOINT') || defaultEndpoint;
  return {
    baseUrl: value('INFOSIMPLES_BASE_URL') || defaultBaseUrl,
    endpoint: endpoint.startsWith('/') ? endpoint : `/${endpoint}`,
    credentials: {
      token: value('INFOSIMPLES_TOKEN'),
      cnpj: value('SENATRAN_CNPJ'),
      login_cpf: value('SENATRAN_LOGIN_CPF'),
      login_senha: value('SENATRAN_LOGIN_SENHA'),
      pkcs12_cert: value('SENATRAN_PKCS12_CERT'),
      pkcs12_pass: value('SENATRAN_PKCS12_PASS'),
    },
  };
}

/** The server-only file (if any) under the process's own environment. */
export async function readServerEnv(/** @type {string | undefined} */ file) {
  let fromFile = {};
  if (file) {
    try {
      fromFile = parseEnv(await readFile(file, 'utf8'));
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
    }
  }
  return { ...fromFile, ...process.env };
}

/**
 * The "/.env" text as a browser may read it: server-only lines left out.
 * @param {string} text
 * @returns {{ text: string, removed: string[] }}
 */
export function withoutServerSecrets(text) {
  /** @type {string[]} */
  const removed = [];
  const kept = text.split('\n').filter((line) => {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=/.exec(line);
    if (match && serverOnlyKeys.has(match[1])) {
      removed.push(match[1]);
      return false;
    }
    return true;
  });
  return { text: kept.join('\n'), removed };
}

/**
 * @param {ReturnType<typeof relayConfigFrom>} config
 * @returns {(request: import('node:http').IncomingMessage, response: import('node:http').ServerResponse) => Promise<void>}
 */
export function createPlateLookupRelay(config) {
  return async (request, response) => {
    // The app asks first whether lookups are on, before it asks the operator for a RENAVAM.
    if (request.method === 'GET')
      return answer(response, 200, { configured: config !== undefined });
    if (request.method !== 'POST') {
      response.writeHead(405, { Allow: 'GET, POST' });
      return void response.end();
    }
    const asked = await readLookupRequest(request);
    if (!asked) return answer(response, 400, {});
    if (!config) return answer(response, 503, { code: 503, code_message: messages.notConfigured });

    let upstream;
    try {
      upstream = await fetch(new URL(config.baseUrl.replace(/\/+$/, '') + config.endpoint), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ ...config.credentials, placa: asked.placa, renavam: asked.renavam }),
        redirect: 'manual',
        signal: AbortSignal.timeout(upstreamTimeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      return answer(response, timedOut ? 504 : 502, {
        code_message: timedOut ? messages.timeout : messages.unreachable,
      });
    }
    // Another host could be handed the credentials on a repeat of the request: never go there.
    if (upstream.status >= 300 && upstream.status < 400) {
      await upstream.body?.cancel();
      return answer(response, 502, { code_message: messages.invalidResponse });
    }
    const read = await readLimited(upstream);
    if (read === undefined)
      return answer(response, 502, { code_message: messages.invalidResponse });
    const body = withoutCredentials(read.toString('utf8'), config.credentials);
    response.writeHead(upstream.status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    response.end(body);
  };
}

/**
 * An answer that repeats a credential (an echo of the request) never hands it to the browser.
 * @param {string} text @param {Record<string, string>} credentials
 */
function withoutCredentials(text, credentials) {
  let clean = text;
  for (const secret of Object.values(credentials)) {
    for (const form of [secret, JSON.stringify(secret).slice(1, -1)]) {
      if (form.length >= 4) clean = clean.split(form).join('***');
    }
  }
  return clean;
}

/** @param {import('node:http').IncomingMessage} request */
async function readLookupRequest(request) {
  const chunks = [];
  let size = 0;
  for await (const chunk of request) {
    size += chunk.length;
    if (size > maxRequestBytes) return undefined;
    chunks.push(chunk);
  }
  let parsed;
  try {
    parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return undefined;
  }
  const placa = typeof parsed?.placa === 'string' ? parsed.placa : '';
  const renavam = typeof parsed?.renavam === 'string' ? parsed.renavam : '';
  if (!/^[A-Z0-9]{1,10}$/.test(placa) || !/^\d{1,20}$/.test(renavam)) return undefined;
  return { placa, renavam };
}

/** @param {Response} upstream @returns {Promise<Buffer | undefined>} */
async function readLimited(upstream) {
  if (!upstream.body) return Buffer.alloc(0);
  const chunks = [];
  let size = 0;
  try {
    // Leaving the loop early cancels the rest of the answer.
    for await (const chunk of upstream.body) {
      size += chunk.length;
      if (size > maxAnswerBytes) return undefined;
      chunks.push(chunk);
    }
  } catch {
    return undefined;
  }
  return Buffer.concat(chunks);
}

/** @param {import('node:http').ServerResponse} response @param {number} status @param {unknown} body */
function answer(response, status, body) {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(JSON.stringify(body));
}
