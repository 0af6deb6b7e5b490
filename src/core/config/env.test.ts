import { afterEach, describe, expect, it } from 'vitest';
import type { AssetBundle } from '@/platform/asset-bundle';
import { AppEnv } from './env';
import { parseEnvFile } from './env-file';

function bundle(text: string | Error): AssetBundle & { reads: number } {
  const assets = {
    reads: 0,
    readText: async () => {
      assets.reads += 1;
      if (text instanceof Error) throw text;
      return text;
    },
  };
  return assets;
}

describe('parseEnvFile', () => {
  it.each([
    ['plain', 'A=1', { A: '1' }],
    ['comment and blank lines', '# note\n\nA=1\n   \n# B=2', { A: '1' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['byte-order mark', '\uFEFFA=1', { A: '1' }],
    ['double quotes', 'A="x y # not a comment"', { A: 'x y # not a comment' }],
    ['single quotes', "A='a=b'", { A: 'a=b' }],
    ['escaped newline in double quotes', 'A="one\\ntwo"', { A: 'one\ntwo' }],
    ['export prefix', 'export A=1', { A: '1' }],
    ['inline comment', 'A=1 # trailing', { A: '1' }],
    ['value holding "="', 'URL=https://h/x?a=1&b=2', { URL: 'https://h/x?a=1&b=2' }],
    ['empty value', 'A=', { A: '' }],
    ['line without "="', 'JUST TEXT\nA=1', { A: '1' }],
    ['unclosed quote skipped', 'A="open\nB=2', { B: '2' }],
    ['invalid key skipped', '<meta charset="UTF-8">\n1A=2\nB=3', { B: '3' }],
    ['later line wins', 'A=1\nA=2', { A: '2' }],
  ])('%s', (_name, text, expected) => {
    expect(Object.fromEntries(parseEnvFile(text))).toEqual(expected);
  });
});

describe('AppEnv', () => {
  afterEach(() => AppEnv.resetForTesting());

  it('gives every default when the asset is missing', async () => {
    await AppEnv.load(bundle(new Error('404')));
    expect(AppEnv.loaded).toBe(true);
    expect({
      appEnvironment: AppEnv.appEnvironment,
      sentryDsn: AppEnv.sentryDsn,
      plateLookupProvider: AppEnv.plateLookupProvider,
    }).toEqual({
      appEnvironment: 'production',
      sentryDsn: undefined,
      plateLookupProvider: 'dummy',
    });
    expect(AppEnv.updateManifestUrl).toBe('/app-version.json');
    expect(AppEnv.googleServerClientId).not.toBe('');
  });

  it.each(['', '   \n\n', '\uFEFF'])('treats an empty asset %j as missing', async (text) => {
    await AppEnv.load(bundle(text));
    expect(AppEnv.loaded).toBe(true);
    expect(AppEnv.plateLookupProvider).toBe('dummy');
  });

  it('trims values and counts blank ones as absent', async () => {
    await AppEnv.load(
      bundle(
        'PLATE_LOOKUP_PROVIDER=   \nAPP_ENV=  staging  \nSENTRY_DSN=""\nUPDATE_MANIFEST_URL=" https://h/m.json "',
      ),
    );
    expect(AppEnv.plateLookupProvider).toBe('dummy');
    expect(AppEnv.appEnvironment).toBe('staging');
    expect(AppEnv.sentryDsn).toBeUndefined();
    expect(AppEnv.updateManifestUrl).toBe('https://h/m.json');
    expect(AppEnv.getValue('MISSING')).toBeUndefined();
  });

  it('reads the asset only once', async () => {
    const first = bundle('APP_ENV=one');
    await AppEnv.load(first);
    await AppEnv.load(bundle('APP_ENV=two'));
    await AppEnv.load(first);
    expect(first.reads).toBe(1);
    expect(AppEnv.appEnvironment).toBe('one');
  });
});
