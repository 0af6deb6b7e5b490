/*
 * Checks thumbnails from the size calculation up to the finished data address, using the Node
 * image codec and a generated photo rather than a fixture file. The addresses are read back with
 * `fetch`, so what is compared is the decoded bytes and not the base64 text.
 */
import { describe, expect, it } from 'vitest';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import { encodeImage, paintPixels } from './test-support/image-fixtures';
import { coverSize, jpegDataUrl, thumbnailDataUrl } from './thumbnail';

describe('coverSize', () => {
  // The larger of the two side ratios wins: 72/1920 is 0.0375 and 72/1440 is 0.05, so the
  // landscape photo becomes 96 × 72.
  it.each([
    ['a landscape photo on a square tile', [1920, 1440], [72, 72], [96, 72]],
    ['a portrait photo on a wide cell', [1440, 1920], [120, 90], [120, 160]],
    ['a photo smaller than the tile stays as it is', [60, 40], [72, 72], [60, 40]],
  ])('%s', (_case, [width, height], [tileWidth, tileHeight], expected) => {
    const size = coverSize({ width, height }, { width: tileWidth, height: tileHeight });
    expect([size.width, size.height]).toEqual(expected);
  });
});

describe('thumbnailDataUrl', () => {
  it("is a JPEG of the stored file covering the tile at the screen density, not the photo's size", async () => {
    const codec = createNapiImageCodec();
    const photo = await encodeImage(
      codec,
      paintPixels(1600, 1200, (x, y) => [x % 256, y % 256, 90]),
      'jpeg',
    );
    const url = await thumbnailDataUrl(
      {
        file: new Blob([photo as Uint8Array<ArrayBuffer>]),
        tile: { width: 72, height: 72 },
        pixelRatio: 2,
      },
      codec,
    );
    const thumbnail = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // 0xff 0xd8 is the marker that starts a JPEG.
    expect([...thumbnail.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const decoded = await codec.decode(thumbnail);
    // 72 × 2 asks for 144 pixels a side; 144/1200 is 0.12, giving 192 × 144.
    expect([decoded.width, decoded.height]).toEqual([192, 144]);
    decoded.close();
  });
});

describe('jpegDataUrl', () => {
  it('carries every byte of the picture, also past one chunk of text', async () => {
    // 70,000 bytes take three chunks of at most 32,768.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, index) => (index * 7) % 256);
    const url = jpegDataUrl(bytes);
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true);
    const back = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(back).toEqual(bytes);
  });
});
