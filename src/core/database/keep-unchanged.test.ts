/*
 * Pins down when keepUnchanged gives back the previous object and when the new one. Most checks
 * use toBe, because identity is what its callers compare. Two tables cover whole values; the later
 * tests look inside a changed list, at frozen lists and at an absent previous value.
 */
import { describe, expect, it } from 'vitest';
import { keepUnchanged } from './keep-unchanged';

/**
 * Each call builds a new object with a new Date, so a row identical to an earlier one can only
 * have been handed on by keepUnchanged.
 */
const row = (id: string, placa: string, updated = 1_700_000_000_000) =>
  Object.freeze({ id, placa, finalizadoEm: null, updatedAt: new Date(updated) });

describe('keepUnchanged', () => {
  it.each([
    ['equal dates', new Date(5000), new Date(5000)],
    [
      'rows read again',
      [row('a', 'ABC1D23'), row('b', 'XYZ9K88')],
      [row('a', 'ABC1D23'), row('b', 'XYZ9K88')],
    ],
    [
      'nested plain data',
      { lista: [1, 2], quando: new Date(7) },
      { lista: [1, 2], quando: new Date(7) },
    ],
    ['empty lists', [], []],
    ['NaN', Number.NaN, Number.NaN],
  ])('gives the previous value itself for %s', (_case, previous, next) => {
    // toBe compares with Object.is, so the NaN case can pass although NaN !== NaN.
    expect(keepUnchanged(previous, next)).toBe(previous);
  });

  // In the missing field case both objects have two keys and previous.c reads undefined just like
  // next.c, so only the Object.hasOwn check tells them apart.
  it.each([
    ['a later date', new Date(5000), new Date(6000)],
    ['one changed field', row('a', 'ABC1D23'), row('a', 'ABC1D24')],
    ['an extra field', { a: 1 }, { a: 1, b: undefined }],
    ['a missing field', { a: 1, b: undefined }, { a: 1, c: undefined }],
    ['a longer list', [1], [1, 1]],
    [
      'the same rows in another order',
      [row('a', 'A'), row('b', 'B')],
      [row('b', 'B'), row('a', 'A')],
    ],
    ['a list where there was a row', row('a', 'A'), [row('a', 'A')]],
    ['a map, compared by identity only', new Map([['a', 1]]), new Map([['a', 1]])],
  ])('gives the new data for %s', (_case, previous, next) => {
    const kept = keepUnchanged(previous, next);
    expect(kept).not.toBe(previous);
    // toEqual ignores undefined members, so for the two field cases the identity check above is
    // the one that counts.
    expect(kept).toEqual(next);
  });

  it('hands on the unchanged rows of a changed list by id, also after one was added above', () => {
    const previous = [row('a', 'A'), row('b', 'B'), row('c', 'C')];
    const added = row('n', 'NOV0001', 1_700_000_100_000);
    const changed = row('c', 'C2');
    // Row a now stands at index 1, where the previous list had b, so it is found through the id
    // map. The added row has no counterpart there and passes through as it is.
    const kept = keepUnchanged(previous, [added, row('a', 'A'), row('b', 'B'), changed]);

    expect(kept).not.toBe(previous);
    expect(kept[0]).toBe(added);
    expect(kept[1]).toBe(previous[0]);
    expect(kept[2]).toBe(previous[1]);
    expect(kept[3]).toBe(changed);
    expect(kept.map((kept) => kept.placa)).toEqual(['NOV0001', 'A', 'B', 'C2']);
  });

  it('keeps a frozen list frozen and returns what the query read, with nothing added', () => {
    const previous = Object.freeze([row('a', 'A')]);
    const kept = keepUnchanged(previous, Object.freeze([row('a', 'A'), row('b', 'B')]));
    // The inner map call builds a new, unfrozen array, so keepArray has to freeze it again.
    expect(Object.isFrozen(kept)).toBe(true);
    expect(kept[0]).toBe(previous[0]);
    expect(Object.keys(kept[1])).toEqual(['id', 'placa', 'finalizadoEm', 'updatedAt']);
  });

  it('treats an unknown previous value as nothing to keep', () => {
    const next = [row('a', 'A')];
    expect(keepUnchanged(undefined, next)).toBe(next);
    expect(keepUnchanged(null, next)).toBe(next);
  });
});
