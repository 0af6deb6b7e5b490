import { describe, expect, it } from 'vitest';
import { formatDateTime, formatOsNumber } from './format-utils';

describe('formatDateTime', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7), '05/03/2026 09:07'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '31/12/2026 23:59'],
    [new Date(2026, 0, 1, 0, 0), '01/01/2026 00:00'],
    [new Date(987, 5, 9, 12, 30), '09/06/987 12:30'],
  ])('%s gives %s', (date, expected) => {
    expect(formatDateTime(date)).toBe(expected);
  });

  it('shows local time, not UTC', () => {
    // 02:30 UTC is still the evening before in São Paulo.
    expect(formatDateTime(new Date(Date.UTC(2026, 2, 5, 2, 30)))).toBe('04/03/2026 23:30');
  });
});

describe('formatOsNumber', () => {
  const created = new Date(2026, 4, 10, 8, 0);

  it.each([
    [7, created, 'OS-2026-0007'],
    [123, created, 'OS-2026-0123'],
    [12345, created, 'OS-2026-12345'],
    [0, created, 'OS-2026-0000'],
    [null, created, 'OS-?'],
    [undefined, created, 'OS-?'],
    [null, null, 'OS-?'],
  ])('%s created %s gives %s', (numero, date, expected) => {
    expect(formatOsNumber(numero, date)).toBe(expected);
  });

  it('uses the current year without a date', () => {
    expect(formatOsNumber(1, null, () => new Date(2031, 6, 1))).toBe('OS-2031-0001');
    expect(formatOsNumber(1)).toBe(`OS-${new Date().getFullYear()}-0001`);
  });

  it('takes the year of the local date at a year boundary', () => {
    // New Year's Eve 22:00 in São Paulo is already the next year in UTC.
    expect(formatOsNumber(9, new Date(2026, 11, 31, 22, 0))).toBe('OS-2026-0009');
  });
});
