import { describe, expect, it } from 'vitest';
import {
  encodeImage,
  paintPixels,
  withExifOrientation,
} from '@/core/utils/test-support/image-fixtures';
import { isTruncatedJpeg, orientedImageSize } from './image-bytes';
import { createNapiImageCodec } from './node/napi-image-codec';

const codec = createNapiImageCodec();
const detailed = paintPixels(120, 90, (x, y) => [(x * 7) % 256, (y * 11) % 256, (x * y) % 256]);
const jpeg = await encodeImage(codec, detailed, 'jpeg');
const png = await encodeImage(codec, detailed, 'png');

/** An APP1 block carrying a whole small JPEG (a thumbnail) with its own end marker. */
function withThumbnail(main: Uint8Array, thumbnail: Uint8Array): Uint8Array {
  const length = thumbnail.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...thumbnail];
  return new Uint8Array([...main.subarray(0, 2), ...segment, ...main.subarray(2)]);
}

describe('isTruncatedJpeg', () => {
  it.each<[string, Uint8Array, boolean]>([
    ['a whole JPEG', jpeg, false],
    ['a JPEG with bytes after its end', new Uint8Array([...jpeg, 0, 0, 0, 1, 2, 3]), false],
    ['a JPEG with an orientation tag', withExifOrientation(jpeg, 6), false],
    ['a JPEG cut in its scan', jpeg.subarray(0, jpeg.length - 300), true],
    ['a JPEG missing only its end marker', jpeg.subarray(0, jpeg.length - 2), true],
    ['a JPEG cut in its header', jpeg.subarray(0, 40), true],
    [
      'a cut JPEG whose thumbnail is whole',
      withThumbnail(jpeg, jpeg).subarray(0, jpeg.length * 2 - 100),
      true,
    ],
    ['a PNG', png, false],
    ['nothing', new Uint8Array(0), false],
  ])('%s: %s', (_case, bytes, truncated) => {
    expect(isTruncatedJpeg(bytes)).toBe(truncated);
  });
});

describe('orientedImageSize', () => {
  it.each<[string, Uint8Array, { width: number; height: number } | undefined]>([
    ['a JPEG', jpeg, { width: 120, height: 90 }],
    [
      'a JPEG turned upright by its orientation tag',
      withExifOrientation(jpeg, 6),
      { width: 90, height: 120 },
    ],
    ['a JPEG mirrored only', withExifOrientation(jpeg, 2), { width: 120, height: 90 }],
    [
      'a JPEG with a thumbnail before its frame',
      withThumbnail(jpeg, jpeg),
      { width: 120, height: 90 },
    ],
    ['a PNG', png, { width: 120, height: 90 }],
    ['a JPEG cut in its header', jpeg.subarray(0, 20), undefined],
    ['nothing', new Uint8Array(0), undefined],
  ])('%s', (_case, bytes, size) => {
    expect(orientedImageSize(bytes)).toEqual(size);
  });

  it('agrees with the decoder on the oriented size', async () => {
    const surface = await codec.decode(withExifOrientation(jpeg, 8));
    expect(orientedImageSize(withExifOrientation(jpeg, 8))).toEqual({
      width: surface.width,
      height: surface.height,
    });
    surface.close();
  });
});
