// One set of expectations for both image codecs' surfaces, so that the browser and Node agree.
import { describe, expect, it } from 'vitest';
import type { ImageCodec } from '@/platform/image-codec';

const red = { r: 255, g: 0, b: 0, a: 255 };

export function describeImageSurfaceContract(name: string, createCodec: () => ImageCodec): void {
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
