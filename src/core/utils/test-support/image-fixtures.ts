// Small real images for tests, encoded by the codec under test, and a JPEG orientation tag writer.
import type { ImageCodec, RgbaPixels } from '@/platform/image-codec';

export type Rgb = readonly [number, number, number];

export function paintPixels(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgb,
): RgbaPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

export async function encodeImage(
  codec: ImageCodec,
  pixels: RgbaPixels,
  format: 'jpeg' | 'png',
  quality = 90,
): Promise<Uint8Array> {
  const surface = codec.createSurface(pixels.width, pixels.height);
  try {
    surface.writePixels(pixels);
    return format === 'jpeg' ? await surface.encodeJpeg(quality) : await surface.encodePng();
  } finally {
    surface.close();
  }
}

export const uniform =
  (value: number): ((x: number, y: number) => Rgb) =>
  () => [value, value, value];

/** A JPEG with an EXIF block whose only tag is the orientation (1 to 8). */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const exif = [
    ...[0xff, 0xe1, 0x00, 0x22],
    ...[0x45, 0x78, 0x69, 0x66, 0x00, 0x00], // "Exif\0\0"
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF, IFD at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00],
  ];
  const result = new Uint8Array(jpeg.length + exif.length);
  result.set(jpeg.subarray(0, 2));
  result.set(exif, 2);
  result.set(jpeg.subarray(2), 2 + exif.length);
  return result;
}

export function pixelAt(pixels: RgbaPixels, x: number, y: number): Rgb {
  const offset = (y * pixels.width + x) * 4;
  return [pixels.data[offset], pixels.data[offset + 1], pixels.data[offset + 2]];
}

/** Mean of the red, green and blue channels over a rectangle. */
export function meanLevel(
  pixels: RgbaPixels,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): number {
  let sum = 0;
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      const [r, g, b] = pixelAt(pixels, x, y);
      sum += r + g + b;
    }
  }
  return sum / ((x1 - x0) * (y1 - y0) * 3);
}

export async function decodePixels(codec: ImageCodec, bytes: Uint8Array): Promise<RgbaPixels> {
  const surface = await codec.decode(bytes);
  try {
    return surface.readPixels();
  } finally {
    surface.close();
  }
}
