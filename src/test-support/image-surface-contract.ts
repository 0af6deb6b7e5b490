// One set of expectations for both image codecs' surfaces, so that the browser and Node agree.
import { describe, expect, it } from 'vitest';
import {
  encodeImage,
  paintPixels,
  pixelAt,
  withExifOrientation,
} from '@/core/utils/test-support/image-fixtures';
import type { ImageCodec } from '@/platform/image-codec';

const red = { r: 255, g: 0, b: 0, a: 255 };

export function describeImageSurfaceContract(name: string, createCodec: () => ImageCodec): void {
  describe(`${name} image codec: decoding to a smaller size`, () => {
    // Quadrants red, green / blue, white, so that a turn or a mirror shows.
    const quadrants = paintPixels(160, 120, (x, y) =>
      y < 60 ? (x < 80 ? [255, 0, 0] : [0, 255, 0]) : x < 80 ? [0, 0, 255] : [255, 255, 255],
    );
    // A preview may decode at a JPEG's reduced scale: a third is none of them, a quarter is one.
    it.each([
      [1, false, 4],
      [3, false, 4],
      [6, false, 4],
      [8, false, 4],
      [1, true, 4],
      [6, true, 4],
      [8, true, 3],
      [3, true, 3],
    ])(
      'gives the oriented picture at the asked size (orientation %i, preview %s, a 1/%i)',
      async (orientation, preview, divisor) => {
        const codec = createCodec();
        const jpeg = withExifOrientation(
          await encodeImage(codec, quadrants, 'jpeg', 95),
          orientation,
        );
        const full = await codec.decode(jpeg);
        const small = await codec.decode(jpeg, {
          preview,
          targetSize: ({ width, height }) => ({
            width: Math.round(width / divisor),
            height: Math.round(height / divisor),
          }),
        });
        try {
          expect([small.width, small.height]).toEqual([
            Math.round(full.width / divisor),
            Math.round(full.height / divisor),
          ]);
          const fullPixels = full.readPixels();
          const smallPixels = small.readPixels();
          for (const [fx, fy] of [
            [0.25, 0.25],
            [0.75, 0.25],
            [0.25, 0.75],
            [0.75, 0.75],
          ]) {
            const expected = pixelAt(
              fullPixels,
              Math.floor(fx * full.width),
              Math.floor(fy * full.height),
            );
            const actual = pixelAt(
              smallPixels,
              Math.floor(fx * small.width),
              Math.floor(fy * small.height),
            );
            actual.forEach((channel, index) =>
              expect(Math.abs(channel - expected[index]!)).toBeLessThan(40),
            );
          }
        } finally {
          full.close();
          small.close();
        }
      },
    );
  });

  describe(`${name} image codec: reading a decoded picture`, () => {
    // A gradient with detail in every pixel, turned by its EXIF orientation.
    const detailed = paintPixels(97, 61, (x, y) => [(x * 37 + y * 11) % 256, (x * y) % 256, y * 4]);
    it('gives a part or a resized copy as they are once the picture is drawn on', async () => {
      const codec = createCodec();
      const jpeg = withExifOrientation(await encodeImage(codec, detailed, 'jpeg', 90), 6);
      const area = { left: 5, top: 9, width: 23, height: 17 };
      const read = async (drawnOn: boolean) => {
        const surface = await codec.decode(jpeg);
        try {
          if (drawnOn) surface.drawVector(() => undefined);
          const small = surface.resized(29, 41, 'smooth');
          const resized = small.readPixels();
          small.close();
          return { part: surface.readPixels(area), resized, whole: surface.readPixels() };
        } finally {
          surface.close();
        }
      };
      const fresh = await read(false);
      const drawn = await read(true);
      expect([fresh.whole.width, fresh.whole.height]).toEqual([61, 97]);
      expect([fresh.part.width, fresh.part.height]).toEqual([23, 17]);
      expect(fresh.part.data).toEqual(drawn.part.data);
      expect(fresh.resized.data).toEqual(drawn.resized.data);
      expect(fresh.whole.data).toEqual(drawn.whole.data);
      const rows = Array.from({ length: area.height }, (_, y) => {
        const start = ((area.top + y) * fresh.whole.width + area.left) * 4;
        return [...fresh.whole.data.subarray(start, start + area.width * 4)];
      });
      expect([...fresh.part.data]).toEqual(rows.flat());
    });
  });

  describe(`${name} image surface: drawVector`, () => {
    it('draws paths in the surface pixels and restores the context afterwards', () => {
      const surface = createCodec().createSurface(8, 8);
      surface.drawVector((context) => {
        context.scale(2, 2);
        context.beginPath();
        context.moveTo(0, 0);
        context.lineTo(1, 0);
        context.lineTo(1, 1);
        context.lineTo(0, 1);
        context.closePath();
        context.fillStyle = 'rgb(0, 0, 255)';
        context.fill();
      });
      expect(() =>
        surface.drawVector((context) => {
          context.scale(3, 3);
          throw new Error('stop');
        }),
      ).toThrow('stop');
      // Unscaled again: one pixel, not a block of them.
      surface.fillRect(6, 6, 1, 1, red);
      const { data, width } = surface.readPixels();
      const at = (x: number, y: number) => [
        ...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4),
      ];
      expect(at(1, 1)).toEqual([0, 0, 255, 255]);
      expect(at(2, 2)[3]).toBe(0);
      expect(at(6, 6)).toEqual([255, 0, 0, 255]);
      expect(at(7, 7)[3]).toBe(0);
      surface.close();
    });
  });
}
