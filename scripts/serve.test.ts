import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readServerEnv, relayConfigFrom, relayPath } from './plate-lookup-relay.mjs';
import { startStaticServer } from './serve.mjs';

const secrets = {
  INFOSIMPLES_TOKEN: 'tok-segredo',
  SENATRAN_CNPJ: '11222333000181',
  SENATRAN_LOGIN_CPF: '52998224725',
  SENATRAN_LOGIN_SENHA: 'senha-secreta',
  SENATRAN_PKCS12_CERT: 'Y2VydGlmaWNhZG8=',
  SENATRAN_PKCS12_PASS: 'pkcs-senha',
};
const envText = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');

let server: { url: string; close(): Promise<void> } | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function fileWith(text: string): Promise<string> {
  const file = join(await mkdtemp(join(tmpdir(), 'garvony-serve-')), 'config.env');
  await writeFile(file, text);
  return file;
}

describe('npm start server', () => {
  it('serves a "/.env" without any credential, even when the file holds them', async () => {
    const envFile = await fileWith(
      envText({ PLATE_LOOKUP_PROVIDER: 'infosimples_senatran', ...secrets, APP_ENV: 'loja' }),
    );
    server = await startStaticServer({ root: '.', envFile });
    const served = await (await fetch(new URL('/.env', server.url))).text();
    expect(served).toContain('PLATE_LOOKUP_PROVIDER=infosimples_senatran');
    expect(served).toContain('APP_ENV=loja');
    for (const value of Object.values(secrets)) expect(served).not.toContain(value);
  });

  it.each([
    ['its server-only file', true],
    ['nothing', false],
  ])('tells the app whether lookups are on, configured by %s', async (_case, configured) => {
    const file = configured ? await fileWith(envText(secrets)) : undefined;
    const lookup = relayConfigFrom(await readServerEnv(file));
    server = await startStaticServer({ root: '.', envFile: null, lookup });
    const answer = await fetch(new URL(relayPath, server.url));
    expect(await answer.json()).toEqual({ configured });
  });
});
