// The watermark's behaviour, run against each ImageCodec adapter.
import { describe, expect, it } from 'vitest';
import { ImageDecodeError, type ImageCodec, type RgbaPixels } from '@/platform/image-codec';
import {
  applyWatermark,
  compressOnly,
  drawWatermark,
  watermarkTextStyle,
} from '../photo-watermark';
import type { WatermarkParams } from '@/core/workers/background-task-types';
import {
  decodePixels,
  encodeImage,
  meanLevel,
  paintPixels,
  pixelAt,
  uniform,
  withExifOrientation,
} from './image-fixtures';

const grey = 200;
const darkened = grey * (1 - 140 / 255);
const capturedAt = new Date(2025, 2, 5, 14, 7).getTime();
const line = 'ABC1D23   OS-2025-0007   05/03/2025 14:07';

const params = (bytes: Uint8Array, extra: Partial<WatermarkParams> = {}): WatermarkParams => ({
  bytes,
  placa: 'ABC1D23',
  numeroOs: 7,
  timestampMs: capturedAt,
  ...extra,
});

/** Rows in which some pixel is brighter than the photo itself: where text was drawn. */
function brightRows(pixels: RgbaPixels, above: number): number[] {
  const rows: number[] = [];
  for (let y = 0; y < pixels.height; y += 1) {
    for (let x = 0; x < pixels.width; x += 1) {
      if (pixelAt(pixels, x, y)[0] > above) {
        rows.push(y);
        break;
      }
    }
  }
  return rows;
}

export function photoWatermarkSuite(codecName: string, codec: ImageCodec): void {
  describe(`photo watermark on the ${codecName} codec`, () => {
    it('darkens exactly the bottom line height + 16 rows and writes white text inside them', async () => {
      const width = 640;
      const height = 200;
      const surface = await codec.decode(
        await encodeImage(codec, paintPixels(width, height, uniform(grey)), 'png'),
      );
      const { lineHeight } = await surface.lineMetrics(watermarkTextStyle);
      // Roboto at 24 px: ascent 22 and descent 6 from its own metrics.
      expect(lineHeight).toBe(28);
      await drawWatermark(surface, line);
      const pixels = surface.readPixels();
      surface.close();

      const bandTop = height - lineHeight - 16;
      for (let y = 0; y < bandTop; y += 1) {
        for (let x = 0; x < width; x += 7)
          expect(pixelAt(pixels, x, y)).toEqual([grey, grey, grey]);
      }
      // Left margin and right end of the band hold no text: band colour only.
      for (let y = bandTop; y < height; y += 1) {
        for (const x of [0, 8, 14, width - 40, width - 1]) {
          for (const channel of pixelAt(pixels, x, y))
            expect(Math.abs(channel - darkened)).toBeLessThan(1.5);
        }
      }
      const textRows = brightRows(pixels, 250);
      expect(textRows.length).toBeGreaterThan(10);
      expect(Math.min(...textRows)).toBeGreaterThanOrEqual(height - lineHeight - 8);
      expect(Math.max(...textRows)).toBeLessThan(height - 8);
      let white = 0;
      for (let offset = 0; offset < pixels.data.length; offset += 4) {
        if (pixels.data.subarray(offset, offset + 3).every((channel) => channel === 255))
          white += 1;
      }
      expect(white).toBeGreaterThan(100);
    });

    it('marks a JPEG and leaves everything above the band as the unmarked copy has it', async () => {
      const source = await encodeImage(
        codec,
        paintPixels(320, 240, (x, y) => [(x * 3) % 256, (y * 5) % 256, 128]),
        'jpeg',
      );
      const marked = await decodePixels(codec, await applyWatermark(params(source), codec));
      const copy = await decodePixels(codec, await compressOnly(source, codec));
      expect([marked.width, marked.height]).toEqual([320, 240]);
      // JPEG blocks straddling the band's top may differ; those wholly above may not.
      const untouchedRows = 240 - 30 - 16 - 16;
      expect(marked.data.subarray(0, untouchedRows * 320 * 4)).toEqual(
        copy.data.subarray(0, untouchedRows * 320 * 4),
      );
      expect(meanLevel(marked, 0, 236, 14, 240)).toBeLessThan(
        meanLevel(copy, 0, 236, 14, 240) * 0.6,
      );
    });

    it('adds neither band nor text in compressOnly', async () => {
      const source = await encodeImage(codec, paintPixels(400, 120, uniform(grey)), 'jpeg');
      const copy = await decodePixels(codec, await compressOnly(source, codec));
      expect(meanLevel(copy, 0, 80, 400, 120)).toBeCloseTo(meanLevel(copy, 0, 0, 400, 40), 0);
      expect(Math.abs(meanLevel(copy, 0, 80, 400, 120) - grey)).toBeLessThan(3);
      expect(brightRows(copy, grey + 10)).toEqual([]);
    });

    it.each([
      [1920, 100, 1920, 100],
      [1921, 700, 1920, 700],
      [3840, 2161, 1920, 1081],
      [640, 4000, 640, 4000],
    ])('brings %i x %i to %i x %i in both operations', async (width, height, outW, outH) => {
      const source = await encodeImage(codec, paintPixels(width, height, uniform(120)), 'jpeg');
      for (const output of [
        await applyWatermark(params(source), codec),
        await compressOnly(source, codec),
      ]) {
        const surface = await codec.decode(output);
        expect([surface.width, surface.height]).toEqual([outW, outH]);
        surface.close();
      }
    });

    it('darkens the whole of an image lower than the band', async () => {
      const source = await encodeImage(codec, paintPixels(300, 20, uniform(grey)), 'png');
      const marked = await decodePixels(codec, await applyWatermark(params(source), codec));
      expect(marked.height).toBe(20);
      for (let y = 0; y < 20; y += 1)
        expect(Math.abs(meanLevel(marked, 0, y, 12, y + 1) - darkened)).toBeLessThan(5);
    });

    it('cuts a line longer than the image at its right edge', async () => {
      const source = await encodeImage(codec, paintPixels(90, 60, uniform(grey)), 'png');
      const marked = await decodePixels(codec, await applyWatermark(params(source), codec));
      expect([marked.width, marked.height]).toEqual([90, 60]);
      expect(brightRows(marked, 240).length).toBeGreaterThan(5);
    });

    it('turns a photo by its orientation tag even when it needs no resize', async () => {
      // Stored 64 x 48 with red in the top-left corner; tag 6 shows it turned a quarter clockwise.
      const stored = await encodeImage(
        codec,
        paintPixels(64, 48, (x, y) => (x < 24 && y < 16 ? [230, 20, 20] : [20, 20, 230])),
        'jpeg',
        95,
      );
      for (const output of [
        await applyWatermark(params(withExifOrientation(stored, 6)), codec),
        await compressOnly(withExifOrientation(stored, 6), codec),
      ]) {
        const pixels = await decodePixels(codec, output);
        expect([pixels.width, pixels.height]).toEqual([48, 64]);
        const [r, , b] = pixelAt(pixels, 42, 6);
        expect(r).toBeGreaterThan(150);
        expect(b).toBeLessThan(100);
        expect(pixelAt(pixels, 5, 6)[2]).toBeGreaterThan(150);
      }
    });

    it('reads a PNG given where a JPEG is expected', async () => {
      const png = await encodeImage(codec, paintPixels(50, 50, uniform(90)), 'png');
      const output = await applyWatermark(params(png), codec);
      expect([...output.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    });

    it('refuses bytes that are no whole image', async () => {
      const jpeg = await encodeImage(
        codec,
        paintPixels(200, 150, (x, y) => [x % 256, y % 256, (x * y) % 256]),
        'jpeg',
      );
      const refused = [
        new Uint8Array(0),
        new TextEncoder().encode('isto não é uma imagem, só texto'),
        jpeg.subarray(0, Math.floor(jpeg.length / 2)),
      ];
      for (const bytes of refused) {
        await expect(applyWatermark(params(bytes), codec)).rejects.toBeInstanceOf(ImageDecodeError);
        await expect(compressOnly(bytes, codec)).rejects.toBeInstanceOf(ImageDecodeError);
      }
    });
  });
}
