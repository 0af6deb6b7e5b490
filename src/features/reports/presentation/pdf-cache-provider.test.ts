import { beforeEach, describe, expect, it } from 'vitest';
import { getPdfCache, invalidatePdfCache, setPdfCache } from './pdf-cache-provider';

const pdf = (marker: number) => new Uint8Array([0x25, 0x50, 0x44, 0x46, marker]);
const stored = (...ids: string[]) => ids.filter((id) => getPdfCache(id) !== undefined);

describe('report cache', () => {
  beforeEach(() => {
    // The cache lives for the process: push out whatever an earlier test left.
    for (const id of ['x1', 'x2', 'x3']) setPdfCache(id, pdf(0));
    for (const id of ['x1', 'x2', 'x3']) invalidatePdfCache(id);
  });

  it('keeps the last three of four ids', () => {
    ['a', 'b', 'c', 'd'].forEach((id, index) => setPdfCache(id, pdf(index)));
    expect(stored('a', 'b', 'c', 'd')).toEqual(['b', 'c', 'd']);
    expect(getPdfCache('d')).toEqual(pdf(3));
  });

  it('makes a stored-again id the newest, with its new bytes', () => {
    setPdfCache('a', pdf(1));
    setPdfCache('b', pdf(2));
    setPdfCache('c', pdf(3));
    setPdfCache('a', pdf(9));
    setPdfCache('d', pdf(4));
    expect(stored('a', 'b', 'c', 'd')).toEqual(['a', 'c', 'd']);
    expect(getPdfCache('a')).toEqual(pdf(9));
  });

  it('does not protect an entry that was read', () => {
    setPdfCache('a', pdf(1));
    setPdfCache('b', pdf(2));
    setPdfCache('c', pdf(3));
    expect(getPdfCache('a')).toEqual(pdf(1));
    setPdfCache('d', pdf(4));
    expect(stored('a', 'b', 'c', 'd')).toEqual(['b', 'c', 'd']);
  });

  it('drops only the given id, and ignores one not stored', () => {
    setPdfCache('a', pdf(1));
    setPdfCache('b', pdf(2));
    invalidatePdfCache('zzz');
    invalidatePdfCache('a');
    expect(stored('a', 'b')).toEqual(['b']);
    setPdfCache('c', pdf(3));
    setPdfCache('d', pdf(4));
    expect(stored('b', 'c', 'd')).toEqual(['b', 'c', 'd']);
  });
});
