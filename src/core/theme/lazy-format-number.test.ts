import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import muiBuildFormatNumber from '../../../node_modules/@mui/material/locale/utils/buildFormatNumber.mjs';
import { lazyLocaleNumberFormat } from '../../../vite.config.ts';
import buildFormatNumber from './lazy-format-number';

const localeFile = fileURLToPath(
  new URL('../../../node_modules/@mui/material/locale/ptBR.mjs', import.meta.url),
);

afterEach(() => vi.restoreAllMocks());

describe('the locale number formatter', () => {
  it.each([0, 7, 1234, 1234567.891, -42.5, NaN, Infinity, -Infinity])(
    'formats %d as MUI does',
    (value) => {
      expect(buildFormatNumber('pt-BR')(value)).toBe(muiBuildFormatNumber('pt-BR')(value));
    },
  );

  it('builds no Intl.NumberFormat until a number is formatted', () => {
    let made = 0;
    const Original = Intl.NumberFormat;
    vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (
      ...args: ConstructorParameters<typeof Intl.NumberFormat>
    ) {
      made += 1;
      return new Original(...args);
    } as unknown as typeof Intl.NumberFormat);
    const format = buildFormatNumber('pt-BR');
    expect(made).toBe(0);
    expect(format(1234)).toBe('1.234');
    expect(format(5678)).toBe('5.678');
    expect(made).toBe(1);
  });

  it("takes the place of the one MUI's pt-BR locale imports, and of nothing else", () => {
    const plugin = lazyLocaleNumberFormat();
    const resolve = plugin.resolveId as (source: string, importer?: string) => string | null;
    const [, imported] = /import \w+ from "([^"]+buildFormatNumber[^"]*)"/.exec(
      readFileSync(localeFile, 'utf8'),
    )!;
    expect(resolve(imported, localeFile)).toBe(
      fileURLToPath(new URL('./lazy-format-number.ts', import.meta.url)),
    );
    expect(resolve(imported, fileURLToPath(import.meta.url))).toBeNull();
    expect(resolve('react', localeFile)).toBeNull();
  });
});
