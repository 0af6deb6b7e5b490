import { describe, expect, it } from 'vitest';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import { clampCropArea, cropImageToJpeg } from './logo-crop';
import {
  decodePixels,
  encodeImage,
  meanLevel,
  paintPixels,
  withExifOrientation,
} from './test-support/image-fixtures';

const codec = createNapiImageCodec();
const jpegStart = [0xff, 0xd8, 0xff];

describe('clampCropArea', () => {
  it.each([
    [
      'whole pixels kept',
      { x: 10, y: 20, width: 30, height: 30 },
      { x: 10, y: 20, width: 30, height: 30 },
    ],
    [
      'fractions rounded',
      { x: 9.6, y: 0.4, width: 30.5, height: 29.5 },
      { x: 10, y: 0, width: 31, height: 30 },
    ],
    [
      'past the right and bottom edges cut',
      { x: 80, y: 50, width: 40, height: 40 },
      { x: 80, y: 50, width: 20, height: 10 },
    ],
    [
      'before the left and top edges moved in',
      { x: -5, y: -3, width: 20, height: 20 },
      { x: 0, y: 0, width: 20, height: 20 },
    ],
    ['never empty', { x: 100, y: 60, width: 0, height: 0 }, { x: 99, y: 59, width: 1, height: 1 }],
  ])('%s', (_case, area, expected) => {
    expect(clampCropArea(area, 100, 60)).toEqual(expected);
  });
});

describe('cropImageToJpeg', () => {
  // Left half black, right half white: the crop must take exactly the asked part.
  const halves = paintPixels(200, 100, (x) => (x < 100 ? [0, 0, 0] : [255, 255, 255]));

  it('gives a JPEG of the asked square, taken from the right place', async () => {
    const source = await encodeImage(codec, halves, 'png');
    const jpeg = await cropImageToJpeg(source, { x: 100, y: 0, width: 100, height: 100 }, codec);
    expect([...jpeg.subarray(0, 3)]).toEqual(jpegStart);
    const pixels = await decodePixels(codec, jpeg);
    expect([pixels.width, pixels.height]).toEqual([100, 100]);
    expect(meanLevel(pixels, 0, 0, 100, 100)).toBeGreaterThan(245);
  });

  it('keeps both halves where the square straddles them', async () => {
    const source = await encodeImage(codec, halves, 'png');
    const pixels = await decodePixels(
      codec,
      await cropImageToJpeg(source, { x: 50, y: 0, width: 100, height: 100 }, codec),
    );
    expect(meanLevel(pixels, 0, 0, 40, 100)).toBeLessThan(10);
    expect(meanLevel(pixels, 60, 0, 100, 100)).toBeGreaterThan(245);
  });

  it('flattens a transparent logo on white before it becomes a JPEG', async () => {
    // Transparent black all round, an opaque blue square and a half-transparent red band inside.
    const data = new Uint8ClampedArray(100 * 100 * 4);
    for (let y = 0; y < 100; y += 1) {
      for (let x = 0; x < 100; x += 1) {
        const inside = x >= 30 && x < 70 && y >= 30 && y < 70;
        const band = y >= 80 && y < 90;
        const rgba = inside ? [20, 40, 200, 255] : band ? [255, 0, 0, 128] : [0, 0, 0, 0];
        data.set(rgba, (y * 100 + x) * 4);
      }
    }
    const source = await encodeImage(codec, { width: 100, height: 100, data }, 'png');
    const pixels = await decodePixels(
      codec,
      await cropImageToJpeg(source, { x: 0, y: 0, width: 100, height: 100 }, codec),
    );
    const at = (x: number, y: number) => [
      ...pixels.data.subarray((y * 100 + x) * 4, (y * 100 + x) * 4 + 3),
    ];
    for (const [r, g, b] of [at(0, 0), at(99, 99)]) {
      expect(Math.min(r!, g!, b!)).toBeGreaterThan(245);
    }
    const [r, g, b] = at(50, 85);
    expect(r).toBeGreaterThan(240);
    expect(g).toBeGreaterThan(100);
    expect(g).toBeLessThan(160);
    expect(b).toBeLessThan(160);
    expect(at(50, 50)[2]).toBeGreaterThan(180);
  });

  it('crops in the picture as shown, with its EXIF orientation applied', async () => {
    // Stored 200 x 100, shown turned a quarter (orientation 6): 100 wide, 200 high.
    const stored = await encodeImage(codec, halves, 'jpeg', 95);
    const turned = withExifOrientation(stored, 6);
    const pixels = await decodePixels(
      codec,
      await cropImageToJpeg(turned, { x: 0, y: 0, width: 100, height: 100 }, codec),
    );
    expect([pixels.width, pixels.height]).toEqual([100, 100]);
    // Turned clockwise, the stored left (black) half ends up on top.
    expect(meanLevel(pixels, 0, 0, 100, 90)).toBeLessThan(15);
  });
});
