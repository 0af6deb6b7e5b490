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
    it.each([1, 3, 6, 8])(
      'gives the oriented picture at the asked size (orientation %i)',
      async (orientation) => {
        const codec = createCodec();
        const jpeg = withExifOrientation(
          await encodeImage(codec, quadrants, 'jpeg', 95),
          orientation,
        );
        const full = await codec.decode(jpeg);
        const small = await codec.decode(jpeg, {
          targetSize: ({ width, height }) => ({ width: width / 4, height: height / 4 }),
        });
        try {
          expect([small.width, small.height]).toEqual([full.width / 4, full.height / 4]);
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
