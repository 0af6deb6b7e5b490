/*
 * Checks the detector's post-processing on synthetic probability maps. Simple maps of flat
 * rectangles are compared with sizes, tilts and scores worked out by hand, within tolerances. A
 * denser, seeded map is compared with a stored snapshot, which pins the exact arithmetic. The
 * input size calculation is checked apart from the maps.
 */
import { describe, expect, it } from 'vitest';
import { boxesFromProbabilityMap, detectionSize, type Quad } from './text-detection';

const width = 200;
const height = 120;

/** A map with `value` inside each rectangle of `w` × `h` centred at (cx, cy), tilted by `degrees`. */
function map(...shapes: [number, number, number, number, number, number][]): Float32Array {
  const values = new Float32Array(width * height);
  for (const [cx, cy, w, h, degrees, value] of shapes) {
    const angle = (degrees * Math.PI) / 180;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // Turns the pixel's offset from the centre into the rectangle's own axes, u along its
        // width and v along its height, so the test for being inside is two plain comparisons.
        const u = (x - cx) * Math.cos(angle) + (y - cy) * Math.sin(angle);
        const v = -(x - cx) * Math.sin(angle) + (y - cy) * Math.cos(angle);
        if (Math.abs(u) <= w / 2 && Math.abs(v) <= h / 2) values[y * width + x] = value;
      }
    }
  }
  return values;
}

const side = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(b.x - a.x, b.y - a.y);
const tilt = ([p0, p1]: Quad) => (Math.atan2(p1.y - p0.y, p1.x - p0.x) * 180) / Math.PI;

describe('the detector map to quadrilaterals', () => {
  it('grows a tilted line by area × 1.5 / perimeter on every side, corners from its top left', () => {
    const [found, ...rest] = boxesFromProbabilityMap(
      map([100, 60, 120, 20, 5, 0.9]),
      width,
      height,
    );
    expect(rest).toEqual([]);
    // Pixel centres span about 119 × 19; each side moves out by 119 × 19 × 1.5 / (2 × 138).
    const grown = (119 * 19 * 1.5) / (2 * 138);
    // The growth is about 12.3 pixels, so the sides should be near 143.6 and 43.6; the 3 pixels of
    // slack absorb the stepped outline of a tilted shape.
    expect(Math.abs(side(found.corners[0], found.corners[1]) - (119 + 2 * grown))).toBeLessThan(3);
    expect(Math.abs(side(found.corners[0], found.corners[3]) - (19 + 2 * grown))).toBeLessThan(3);
    expect(tilt(found.corners)).toBeCloseTo(5, 0);
    expect(found.corners[0].x).toBeLessThan(found.corners[1].x);
    expect(found.corners[0].y).toBeLessThan(found.corners[3].y);
    expect(found.score).toBeCloseTo(0.9, 1);
  });

  it('keeps apart regions, drops what the map is unsure of and specks', () => {
    const found = boxesFromProbabilityMap(
      map(
        [50, 30, 60, 14, 0, 0.95],
        [150, 30, 60, 14, 0, 0.5],
        [50, 90, 60, 14, -3, 0.8],
        [150, 90, 2, 2, 0, 0.99],
      ),
      width,
      height,
    );
    // The 0.5 region passes the pixel threshold of 0.3 but its mean is below the box threshold of
    // 0.6. The speck covers 3 × 3 pixels, whose centres span only 2, under the minimum side of 3.
    // The two left come in scan order, top first.
    expect(found.map(({ corners }) => Math.round(tilt(corners)))).toEqual([0, -3]);
  });

  // A third of 1080 is 360, or 11.25 steps of 32, which rounds to 352. The last picture is already
  // under the limit and is not enlarged: 300 is 9.4 steps, giving 288.
  it.each([
    [1920, 1080, 640, { width: 640, height: 352 }],
    [1080, 1920, 640, { width: 352, height: 640 }],
    [300, 100, 640, { width: 288, height: 96 }],
  ])('sizes a %d x %d picture for the detector', (w, h, max, size) => {
    expect(detectionSize(w, h, max)).toEqual(size);
  });
});

/**
 * A detector-like map: soft-edged lines of several tilts, a round blob, regions cut by the edges,
 * touching lines and seeded speckle, so that every branch of the post-processing runs.
 */
function busyMap(): { values: Float32Array; width: number; height: number } {
  const w = 320;
  const h = 176;
  const values = new Float32Array(w * h);
  let seed = 12345;
  const random = () => {
    // The sequence is the same on every run, which the snapshot depends on. Adding, dropping or
    // reordering a call changes the later pixels too.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // Centre, size, tilt and peak of each line. The fifth and sixth are cut by the map's edges; the
  // last two share rows 133 to 135 and so join into one region.
  const shapes: [number, number, number, number, number, number][] = [
    [60, 20, 90, 14, 0, 0.95],
    [200, 24, 120, 18, 4, 0.85],
    [90, 70, 110, 22, -12, 0.9],
    [250, 80, 70, 12, 31, 0.97],
    [0, 120, 60, 16, 0, 0.92],
    [310, 170, 50, 20, 8, 0.88],
    [140, 130, 80, 10, 0, 0.95],
    [150, 138, 80, 10, 0, 0.9],
  ];
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      let value = random() < 0.01 ? 0.5 + random() / 2 : random() * 0.2;
      for (const [cx, cy, sw, sh, degrees, peak] of shapes) {
        const angle = (degrees * Math.PI) / 180;
        const u = (x - cx) * Math.cos(angle) + (y - cy) * Math.sin(angle);
        const v = -(x - cx) * Math.sin(angle) + (y - cy) * Math.cos(angle);
        // The value climbs from 0.4 of the peak on the border to the full peak 2.4 pixels inside.
        // Even the weakest line starts at 0.34, above the threshold of 0.3.
        const edge = Math.min(sw / 2 - Math.abs(u), sh / 2 - Math.abs(v));
        if (edge >= 0) value = Math.max(value, peak * Math.min(1, 0.4 + edge / 4));
      }
      const blob = Math.hypot(x - 40, y - 150);
      // A round region has no dominant axis, so it takes the convex hull route instead of the
      // principal axis one.
      if (blob < 12) value = Math.max(value, 1 - blob / 80);
      values[y * w + x] = value;
    }
  }
  return { values, width: w, height: h };
}

describe('the detector map to quadrilaterals, exactly', () => {
  it('finds the same corners and scores, to the last bit', () => {
    const { values, width: w, height: h } = busyMap();
    // Even a change that only reorders floating-point operations can fail here.
    expect(boxesFromProbabilityMap(values, w, h)).toMatchSnapshot();
  });
});
