// The logo cropper's result: the chosen square of the picture, as a JPEG for the sanitizer.
import type { ImageCodec } from '@/platform/image-codec';

export interface CropArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const logoCropJpegQuality = 90;

/** The area in whole pixels, kept inside a picture of the given size and never empty. */
export function clampCropArea(area: CropArea, width: number, height: number): CropArea {
  const x = Math.min(Math.max(0, Math.round(area.x)), width - 1);
  const y = Math.min(Math.max(0, Math.round(area.y)), height - 1);
  return {
    x,
    y,
    width: Math.max(1, Math.min(Math.round(area.width), width - x)),
    height: Math.max(1, Math.min(Math.round(area.height), height - y)),
  };
}

/** `area` is in the pixels of the picture with its EXIF orientation applied, as it is shown. */
export async function cropImageToJpeg(
  bytes: Uint8Array,
  area: CropArea,
  codec: ImageCodec,
  quality = logoCropJpegQuality,
): Promise<Uint8Array> {
  const source = await codec.decode(bytes);
  let target;
  try {
    const box = clampCropArea(area, source.width, source.height);
    const pixels = source.readPixels();
    const cropped = new Uint8ClampedArray(box.width * box.height * 4);
    for (let row = 0; row < box.height; row++) {
      const from = ((box.y + row) * pixels.width + box.x) * 4;
      cropped.set(pixels.data.subarray(from, from + box.width * 4), row * box.width * 4);
    }
    flattenOnWhite(cropped);
    target = codec.createSurface(box.width, box.height);
    target.writePixels({ width: box.width, height: box.height, data: cropped });
    return await target.encodeJpeg(quality);
  } finally {
    source.close();
    target?.close();
  }
}

/** JPEG has no transparency: transparent parts would turn black, so they are laid on white. */
function flattenOnWhite(rgba: Uint8ClampedArray): void {
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3]!;
    if (alpha === 255) continue;
    const cover = alpha / 255;
    const white = 255 * (1 - cover);
    rgba[i] = rgba[i]! * cover + white;
    rgba[i + 1] = rgba[i + 1]! * cover + white;
    rgba[i + 2] = rgba[i + 2]! * cover + white;
    rgba[i + 3] = 255;
  }
}
