/*
 * Checks the recogniser's steps around the model: reading its output as text, cutting lines out of
 * a picture and grouping them into runs. Decoding gets small hand-made probability tables, reduced
 * to one best class per step before the decoder sees them. Cropping is compared between a whole
 * picture and the part `lineArea` selects, which must give identical floats. Planning is checked
 * against batches that follow from the cost formula.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaPixels } from '../image-codec';
import type { Quad } from './text-detection';
import { cropLine, CtcDecoder, lineArea, planBatches } from './text-line-recognition';

// Classes: 0 blank, then the dictionary "A", "B", "-", "b", "中", then the space.
const decoder = new CtcDecoder('A\nB\n-\nb\n中\n');
/**
 * Column order of the tables below. It must match the order the decoder builds, where the
 * dictionary's final newline adds no class and the space comes last, at 6.
 */
const classes = ['', 'A', 'B', '-', 'b', '中', ' '];

/** One row per step: the named class at `high`, every other class sharing what is left. */
function steps(...rows: [string, number, string?, number?][]): Float32Array {
  const values = new Float32Array(rows.length * classes.length);
  rows.forEach(([best, high, second, next], step) => {
    classes.forEach((_, index) => {
      // Rows need not sum to 1, since decoding depends only on the largest value and its class.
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
    // Each step's maxima as the model's graph gives them: over every class, or over the
    // allowed ones with their positions among them.
    const among = allowed ? decoder.allowedClasses(allowed) : classes.map((_, index) => index);
    const count = probabilities.length / classes.length;
    const best = new Int32Array(count);
    const scores = new Float32Array(count);
    for (let step = 0; step < count; step += 1) {
      // `best` holds positions in `among`, not class numbers. For the hint "AB" the allowed
      // classes are 0, 1, 2 and 4, so "b" is stored as 3, which the decoder maps back to class 4
      // and reads as "B".
      among.forEach((index, position) => {
        const value = probabilities[step * classes.length + index];
        if (position === 0 || value > scores[step]) [best[step], scores[step]] = [position, value];
      });
    }
    const decoded = decoder.decode(best, scores, 0, count, allowed);
    expect(decoded.map((character) => character.text).join('')).toBe(text);
    decoded.forEach((character, index) => {
      // The scores went through 32-bit floats, so 0.9 does not come back exactly.
      expect(character.confidence).toBeCloseTo(confidences[index], 6);
    });
  });
});

describe('cutting a line out of the part of the picture around it', () => {
  const width = 120;
  const height = 80;
  // Neighbouring pixels differ strongly in this pattern, so a crop read one column or row off
  // would not match.
  const whole: RgbaPixels = {
    width,
    height,
    data: Uint8ClampedArray.from({ length: width * height * 4 }, (_, index) => (index * 37) % 251),
  };
  // Copies only the rows and columns `lineArea` names into a tightly packed buffer, so `cropLine`
  // has to subtract the area's origin and use its narrower stride.
  const partOf = (corners: Quad) => {
    const area = lineArea(corners, width, height);
    const data = new Uint8ClampedArray(area.width * area.height * 4);
    for (let y = 0; y < area.height; y += 1) {
      const start = ((area.top + y) * width + area.left) * 4;
      data.set(whole.data.subarray(start, start + area.width * 4), y * area.width * 4);
    }
    return {
      imageWidth: width,
      imageHeight: height,
      area,
      pixels: { width: area.width, height: area.height, data },
    };
  };
  const quad = (...points: [number, number][]) =>
    points.map(([x, y]) => ({ x, y })) as unknown as Quad;

  // The line over every edge tests clamping and is the only one scaled down, with 2 × 2 samples
  // per output pixel. The upright one is 12 × 70, past the 1.5 ratio that turns it.
  it.each<[string, Quad]>([
    [
      'a tilted line inside the picture',
      quad([20.3, 30.6], [90.2, 25.1], [91.7, 44.9], [21.8, 50.4]),
    ],
    [
      'a line running off every edge',
      quad([-6.5, -3.2], [126.4, -1.1], [125.9, 84.7], [-7.1, 83.3]),
    ],
    ['a small line in a corner', quad([110.2, 70.4], [119.6, 70.9], [119.4, 79.8], [110.1, 79.2])],
    [
      'an upright line, turned to be read',
      quad([40.5, 5.5], [52.5, 5.5], [52.5, 75.5], [40.5, 75.5]),
    ],
  ])('%s reads as from the whole picture', (_case, corners) => {
    const fromWhole = cropLine(
      {
        imageWidth: width,
        imageHeight: height,
        area: { left: 0, top: 0, width, height },
        pixels: whole,
      },
      corners,
    );
    const fromPart = cropLine(partOf(corners), corners);
    expect(fromPart.width).toBe(fromWhole.width);
    expect(fromPart.data).toEqual(fromWhole.data);
    // A read outside the part would give NaN, and `toEqual` treats two NaNs as equal, so the
    // values are also checked to be finite.
    expect(fromPart.data.every(Number.isFinite)).toBe(true);
  });
});

describe('planning the recogniser runs', () => {
  // Sorted by width the indexes run 0, 1, 4, 2, 3. All are below 320, so padding costs the same
  // however they are grouped.
  const nearMinimum = [176, 220, 287, 319, 227];
  // On four threads the five short lines cost 31 + 103 = 134 as one and four, against 152.5
  // together; on one thread 279.5 against 263.5, so they stay together. Putting the lone line last
  // would cost the same, but the planner replaces a cut only for a strictly lower cost, so the
  // earliest cut wins. The same tie rule puts four lines before eight in the last case.
  it.each<[string, number[], number, [number[], number][]]>([
    [
      'four lines a run and a lone one, on four threads',
      nearMinimum,
      4,
      [
        [[0], 320],
        [[1, 4, 2, 3], 320],
      ],
    ],
    [
      'the same on two threads',
      nearMinimum,
      2,
      [
        [[0], 320],
        [[1, 4, 2, 3], 320],
      ],
    ],
    ['all in one run on one thread', nearMinimum, 1, [[[0, 1, 4, 2, 3], 320]]],
    [
      'a long line apart from the short lines it would pad',
      [150, 900, 200, 250, 300],
      4,
      [
        [[0, 2, 3, 4], 320],
        [[1], 900],
      ],
    ],
    ['a line a little wider in the same run on one thread', [300, 340], 1, [[[0, 1], 340]]],
    [
      'each line alone on four threads, where a lone line reads faster',
      [300, 340],
      4,
      [
        [[0], 320],
        [[1], 340],
      ],
    ],
    [
      'at most eight lines a run',
      Array.from({ length: 12 }, () => 300),
      1,
      [
        [[0, 1, 2, 3], 320],
        [[4, 5, 6, 7, 8, 9, 10, 11], 320],
      ],
    ],
  ])('%s', (_case, widths, threads, expected) => {
    const batches = planBatches(
      widths.map((width) => ({ width })),
      threads,
    );
    // Members are indexes into the given widths, and their order within a run is checked too.
    expect(batches.map(({ members, width }) => [members, width])).toEqual(expected);
  });
});
