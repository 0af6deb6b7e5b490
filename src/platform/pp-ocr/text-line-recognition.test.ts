import { describe, expect, it } from 'vitest';
import { CtcDecoder } from './text-line-recognition';

// Classes: 0 blank, then the dictionary "A", "B", "-", "b", "中", then the space.
const decoder = new CtcDecoder('A\nB\n-\nb\n中\n');
const classes = ['', 'A', 'B', '-', 'b', '中', ' '];

/** One row per step: the named class at `high`, every other class sharing what is left. */
function steps(...rows: [string, number, string?, number?][]): Float32Array {
  const values = new Float32Array(rows.length * classes.length);
  rows.forEach(([best, high, second, next], step) => {
    classes.forEach((_, index) => {
      values[step * classes.length + index] = 0.01;
    });
    values[step * classes.length + classes.indexOf(best)] = high;
    if (second !== undefined) values[step * classes.length + classes.indexOf(second)] = next ?? 0;
  });
  return values;
}

describe('CTC decoding', () => {
  it.each<[string, Float32Array, string | undefined, string, number[]]>([
    [
      'repeats merge unless a blank parts them, each with its highest value',
      steps(['A', 0.7], ['A', 0.9], ['', 0.9], ['A', 0.8], ['B', 0.6]),
      undefined,
      'AAB',
      [0.9, 0.8, 0.6],
    ],
    [
      'everything the dictionary holds without a hint',
      steps(['B', 0.9], ['-', 0.8], ['中', 0.7], [' ', 0.9], ['b', 0.6]),
      undefined,
      'B-中 b',
      [0.9, 0.8, 0.7, 0.9, 0.6],
    ],
    [
      'with a hint, the best allowed class or the blank, lower case read as upper',
      steps(['B', 0.9], ['-', 0.8, '', 0.15], ['中', 0.7, 'A', 0.2], ['b', 0.6]),
      'AB',
      'BAB',
      [0.9, 0.2, 0.6],
    ],
  ])('%s', (_case, probabilities, allowed, text, confidences) => {
    const decoded = decoder.decode(
      probabilities,
      0,
      probabilities.length / classes.length,
      classes.length,
      allowed,
    );
    expect(decoded.map((character) => character.text).join('')).toBe(text);
    decoded.forEach((character, index) => {
      expect(character.confidence).toBeCloseTo(confidences[index], 6);
    });
  });
});
