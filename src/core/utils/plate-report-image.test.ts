import { describe, expect, it } from 'vitest';
import type { PlateMatch } from '@/core/services/plate-match';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import type { RgbaPixels } from '@/platform/image-codec';
import type { TextPoint } from '@/platform/text-recognizer';
import {
  adjustColor,
  applyGrayWorldWhiteBalance,
  cropPlateRegion,
  defaultCenterCrop,
  plateFrameCorners,
  prepareImageForReport,
  preparePlateRegion,
  rectifiedSize,
  rectifyPlateRegion,
  resolveCropRect,
} from './plate-report-image';
import {
  decodePixels,
  encodeImage,
  paintPixels,
  pixelAt,
  uniform,
} from './test-support/image-fixtures';

const codec = createNapiImageCodec();

function matchWith(
  corners: TextPoint[],
  box = { left: 0, top: 0, right: 10, bottom: 10 },
): PlateMatch {
  const line = { text: 'ABC1D23', boundingBox: box, cornerPoints: corners, elements: [] };
  return {
    plate: 'ABC1D23',
    line,
    boundingBox: box,
    cornerPoints: corners,
    confidence: 0.9,
    angleDegrees: 0,
    score: 1,
  };
}

/** Red left of x = 640, blue right of it; a gradient downwards in green. */
const split = (width: number, height: number): RgbaPixels =>
  paintPixels(width, height, (x, y) => [
    x < 640 ? 200 : 10,
    Math.round((y / height) * 200),
    x < 640 ? 10 : 200,
  ]);

describe('crop rectangles', () => {
  it.each<[string, [number, number], Parameters<typeof resolveCropRect>[2], object]>([
    [
      'a line box widened by 55 % and 90 %',
      [1280, 720],
      { left: 500, top: 300, right: 700, bottom: 340 },
      { x: 390, y: 264, width: 420, height: 112 },
    ],
    [
      'no box: the centre 72 % x 28 %',
      [1280, 720],
      null,
      { x: 179, y: 259, width: 922, height: 202 },
    ],
    [
      'a box too small even widened',
      [1280, 720],
      { left: 10, top: 10, right: 40, bottom: 20 },
      { x: 179, y: 259, width: 922, height: 202 },
    ],
    [
      'a box at the corner, clipped',
      [1280, 720],
      { left: 0, top: 0, right: 200, bottom: 60 },
      { x: 0, y: 0, width: 310, height: 114 },
    ],
  ])('%s', (_case, [width, height], box, expected) => {
    expect(resolveCropRect(width, height, box)).toEqual(expected);
  });

  it('keeps the centre crop inside a tiny image', () => {
    expect(defaultCenterCrop(1, 1)).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });

  it('copies exactly the rectangle', () => {
    const image = split(1280, 720);
    const crop = cropPlateRegion(image, { left: 500, top: 300, right: 700, bottom: 340 });
    expect([crop.width, crop.height]).toEqual([420, 112]);
    expect(pixelAt(crop, 0, 0)).toEqual(pixelAt(image, 390, 264));
    expect(pixelAt(crop, 419, 111)).toEqual(pixelAt(image, 809, 375));
  });
});

describe('rectifyPlateRegion', () => {
  it.each<[string, TextPoint[], { width: number; height: number } | null]>([
    [
      'the longer edges',
      [
        { x: 0, y: 0 },
        { x: 300, y: 0 },
        { x: 320, y: 64 },
        { x: 0, y: 60 },
      ],
      { width: 320, height: 70 },
    ],
    [
      'at least 220 x 70',
      [
        { x: 0, y: 0 },
        { x: 50, y: 0 },
        { x: 50, y: 20 },
        { x: 0, y: 20 },
      ],
      { width: 220, height: 70 },
    ],
    [
      'no more than the image',
      [
        { x: 0, y: 0 },
        { x: 5000, y: 0 },
        { x: 5000, y: 3000 },
        { x: 0, y: 3000 },
      ],
      { width: 1280, height: 720 },
    ],
    [
      'three corners: none',
      [
        { x: 0, y: 0 },
        { x: 300, y: 0 },
        { x: 300, y: 60 },
      ],
      null,
    ],
  ])('sizes from %s', (_case, corners, expected) => {
    expect(rectifiedSize({ width: 1280, height: 720 }, corners)).toEqual(expected);
  });

  it('gives none for an image too small to straighten a plate', () => {
    const corners = [
      { x: 0, y: 0 },
      { x: 90, y: 0 },
      { x: 90, y: 30 },
      { x: 0, y: 30 },
    ];
    expect(rectifyPlateRegion(paintPixels(100, 30, uniform(9)), matchWith(corners))).toBeNull();
  });

  it('maps the corners onto the rectangle, sampling between pixels', () => {
    // A tilted quadrilateral across the red and blue halves.
    const image = split(1280, 720);
    const corners = [
      { x: 540, y: 300 },
      { x: 740, y: 320 },
      { x: 740, y: 400 },
      { x: 540, y: 380 },
    ];
    const straight = rectifyPlateRegion(image, matchWith(corners))!;
    expect([straight.width, straight.height]).toEqual([220, 80]);
    expect(pixelAt(straight, 0, 0)).toEqual(pixelAt(image, 540, 300));
    expect(pixelAt(straight, 219, 79)).toEqual(pixelAt(image, 740, 400));
    expect(pixelAt(straight, 10, 40)[0]).toBe(200);
    expect(pixelAt(straight, 210, 40)[2]).toBe(200);
    // Green follows y along the tilted top edge: the top-right sample lies 20 rows lower.
    expect(pixelAt(straight, 219, 0)[1]).toBe(pixelAt(image, 740, 320)[1]);
  });
});

describe('colour steps', () => {
  it('balances the channels to their common mean', () => {
    const image = paintPixels(2, 1, (x) => (x === 0 ? [100, 50, 0] : [200, 150, 0]));
    applyGrayWorldWhiteBalance(image);
    // Means 150, 100 and 0: gains 250/3/150, 250/3/100 and 1.
    expect(pixelAt(image, 0, 0)).toEqual([56, 42, 0]);
    expect(pixelAt(image, 1, 0)).toEqual([111, 125, 0]);
    const empty = { width: 0, height: 0, data: new Uint8ClampedArray() };
    expect(() => applyGrayWorldWhiteBalance(empty)).not.toThrow();
  });

  it.each<[[number, number, number], [number, number, number]]>([
    [
      [0.5, 0.5, 0.5],
      [0.5 ** 0.94, 0.5 ** 0.94, 0.5 ** 0.94],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [1, 1, 1],
      [1, 1, 1],
    ],
  ])('turns grey %j into %j', (input, expected) => {
    adjustColor(...input).forEach((value, index) => expect(value).toBeCloseTo(expected[index], 9));
  });

  it('raises saturation by 2 % and keeps hue and value before contrast', () => {
    // S = 0.5 becomes 0.51: the minimum channel goes from 0.4 to 0.392.
    const [r, g, b] = adjustColor(0.8, 0.6, 0.4);
    const tone = (c: number) => Math.max(0, 0.5 + (c - 0.5) * 1.14) ** 0.94;
    expect(r).toBeCloseTo(tone(0.8), 9);
    expect(g).toBeCloseTo(tone(0.8 - 0.2 * 1.02), 9);
    expect(b).toBeCloseTo(tone(0.392), 9);
  });
});

describe('prepareImageForReport', () => {
  it('turns a region taller than wide a quarter clockwise', () => {
    const image = paintPixels(300, 500, (_x, y) => (y < 10 ? [255, 0, 0] : [0, 0, 255]));
    const region = preparePlateRegion(
      image,
      matchWith([], { left: 0, top: 0, right: 300, bottom: 500 }),
    );
    // The crop is the whole image; the red top rows end up as the rightmost columns.
    expect([region.width, region.height]).toEqual([500, 300]);
    expect(pixelAt(region, 499, 150)[0]).toBeGreaterThan(pixelAt(region, 0, 150)[0]);
  });

  it('widens a rectified plate to 900 and saves JPEG', async () => {
    const image = split(1280, 720);
    const bytes = await encodeImage(codec, image, 'png');
    const corners = [
      { x: 540, y: 300 },
      { x: 840, y: 300 },
      { x: 860, y: 364 },
      { x: 540, y: 360 },
    ];
    const prepared = await prepareImageForReport(bytes, matchWith(corners), codec);
    expect([prepared[0], prepared[1]]).toEqual([0xff, 0xd8]);
    const pixels = await decodePixels(codec, prepared);
    // The line widened to the plate's frame, then brought to 900 wide.
    expect([pixels.width, pixels.height]).toEqual([900, 309]);
  });

  it("widens the line's corners along its own tilt to the plate's frame", () => {
    // Along the line (200, −50) and across it (12, 48): 8 % of the first to each side, 55 % of
    // the second above and 40 % below.
    const line = [
      { x: 100, y: 100 },
      { x: 300, y: 50 },
      { x: 312, y: 98 },
      { x: 112, y: 148 },
    ];
    expect(plateFrameCorners(line)).toEqual([
      { x: 77, y: 78 },
      { x: 309, y: 20 },
      { x: 333, y: 113 },
      { x: 101, y: 171 },
    ]);
  });

  it('narrows a wide crop to 1600', async () => {
    const bytes = await encodeImage(codec, paintPixels(4000, 400, uniform(120)), 'jpeg');
    const box = { left: 400, top: 150, right: 3600, bottom: 250 };
    const pixels = await decodePixels(
      codec,
      await prepareImageForReport(bytes, matchWith([], box), codec),
    );
    // The crop is 4000 x 280 (the box widened, clipped to the picture).
    expect([pixels.width, pixels.height]).toEqual([1600, 112]);
  });

  it('passes bytes that do not decode through unchanged', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4]);
    expect(await prepareImageForReport(bytes, null, codec)).toBe(bytes);
  });
});
