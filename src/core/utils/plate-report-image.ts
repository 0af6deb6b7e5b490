// The plate image of a capture report: the plate region cut out (or straightened from its line's
// four corners widened to the plate's frame), turned level, white-balanced, lightly toned and sized 900 to 1600 pixels wide.
import type { PlateMatch } from '@/core/services/plate-match';
import {
  ImageDecodeError,
  type ImageCodec,
  type ImageSurface,
  type RgbaPixels,
} from '@/platform/image-codec';
import type { TextBox, TextPoint } from '@/platform/text-recognizer';

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const minRectifiedWidth = 220;
export const minRectifiedHeight = 70;
/** Below this the straightened picture would be too small to show a plate; the crop serves. */
const minUsableRectified = { width: 120, height: 40 };
export const minReportWidth = 900;
export const maxReportWidth = 1600;
export const reportImageJpegQuality = 92;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function distance(a: TextPoint, b: TextPoint): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** Bilinear sample of one channel-set at a real position, edges repeated. */
function sampleInto(
  { width, height, data }: RgbaPixels,
  x: number,
  y: number,
  target: Uint8ClampedArray,
  offset: number,
): void {
  const sx = clamp(x, 0, width - 1);
  const sy = clamp(y, 0, height - 1);
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const fx = sx - x0;
  const fy = sy - y0;
  const a = (y0 * width + x0) * 4;
  const b = (y0 * width + x1) * 4;
  const c = (y1 * width + x0) * 4;
  const d = (y1 * width + x1) * 4;
  for (let channel = 0; channel < 4; channel += 1) {
    const top = data[a + channel] * (1 - fx) + data[b + channel] * fx;
    const bottom = data[c + channel] * (1 - fx) + data[d + channel] * fx;
    target[offset + channel] = Math.round(top * (1 - fy) + bottom * fy);
  }
}

/** The size the four corners straighten to, or null when they cannot. */
export function rectifiedSize(
  image: { width: number; height: number },
  corners: readonly TextPoint[],
): { width: number; height: number } | null {
  if (corners.length < 4) return null;
  const [p0, p1, p2, p3] = corners;
  const width = Math.round(
    Math.min(Math.max(distance(p0, p1), distance(p3, p2), minRectifiedWidth), image.width),
  );
  const height = Math.round(
    Math.min(Math.max(distance(p0, p3), distance(p1, p2), minRectifiedHeight), image.height),
  );
  if (width < minUsableRectified.width || height < minUsableRectified.height) return null;
  return { width, height };
}

/** The quadrilateral of the match's corners mapped onto a rectangle, sampled bilinearly. */
export function rectifyPlateRegion(image: RgbaPixels, match: PlateMatch | null): RgbaPixels | null {
  if (!match) return null;
  const size = rectifiedSize(image, match.cornerPoints);
  if (!size) return null;
  const [p0, p1, p2, p3] = match.cornerPoints;
  const { width, height } = size;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const v = y / (height - 1);
    for (let x = 0; x < width; x += 1) {
      const u = x / (width - 1);
      const w0 = (1 - u) * (1 - v);
      const w1 = u * (1 - v);
      const w3 = (1 - u) * v;
      const w2 = u * v;
      sampleInto(
        image,
        p0.x * w0 + p1.x * w1 + p3.x * w3 + p2.x * w2,
        p0.y * w0 + p1.y * w1 + p3.y * w3 + p2.y * w2,
        data,
        (y * width + x) * 4,
      );
    }
  }
  return { width, height, data };
}

export function defaultCenterCrop(width: number, height: number): CropRect {
  const w = Math.round(width * 0.72);
  const h = Math.round(height * 0.28);
  return {
    x: clamp(Math.round((width - w) / 2), 0, width - 1),
    y: clamp(Math.round((height - h) / 2), 0, height - 1),
    width: clamp(w, 1, width),
    height: clamp(h, 1, height),
  };
}

/** The line's box widened around it, or the centre crop when none fits. */
export function resolveCropRect(width: number, height: number, box: TextBox | null): CropRect {
  if (box) {
    const mx = (box.right - box.left) * 0.55;
    const my = (box.bottom - box.top) * 0.9;
    const x0 = Math.max(Math.floor(box.left - mx), 0);
    const x1 = Math.min(Math.ceil(box.right + mx), width);
    const y0 = Math.max(Math.floor(box.top - my), 0);
    const y1 = Math.min(Math.ceil(box.bottom + my), height);
    if (x1 - x0 >= 120 && y1 - y0 >= 60) return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  }
  return defaultCenterCrop(width, height);
}

export function cropPlateRegion(image: RgbaPixels, box: TextBox | null): RgbaPixels {
  const rect = resolveCropRect(image.width, image.height, box);
  const data = new Uint8ClampedArray(rect.width * rect.height * 4);
  for (let row = 0; row < rect.height; row += 1) {
    const from = ((rect.y + row) * image.width + rect.x) * 4;
    data.set(image.data.subarray(from, from + rect.width * 4), row * rect.width * 4);
  }
  return { width: rect.width, height: rect.height, data };
}

/** A quarter turn clockwise: the top row becomes the right column. */
export function rotateQuarterClockwise(image: RgbaPixels): RgbaPixels {
  const { width, height } = image;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      const to = (x * height + (height - 1 - y)) * 4;
      data[to] = image.data[from];
      data[to + 1] = image.data[from + 1];
      data[to + 2] = image.data[from + 2];
      data[to + 3] = image.data[from + 3];
    }
  }
  return { width: height, height: width, data };
}

/** Scales each channel so that the three channel means meet at their common mean. In place. */
export function applyGrayWorldWhiteBalance(image: RgbaPixels): void {
  const { width, height, data } = image;
  if (width === 0 || height === 0) return;
  let sumR = 0;
  let sumG = 0;
  let sumB = 0;
  for (let offset = 0; offset < data.length; offset += 4) {
    sumR += data[offset];
    sumG += data[offset + 1];
    sumB += data[offset + 2];
  }
  const count = width * height;
  const means = [sumR / count, sumG / count, sumB / count];
  const average = (means[0] + means[1] + means[2]) / 3;
  const gains = means.map((mean) => (mean === 0 ? 1 : average / mean));
  for (let offset = 0; offset < data.length; offset += 4) {
    for (let channel = 0; channel < 3; channel += 1) {
      data[offset + channel] = clamp(Math.round(data[offset + channel] * gains[channel]), 0, 255);
    }
  }
}

export const saturationFactor = 1.02;
export const contrastFactor = 1.14;
export const gammaExponent = 0.94;

/** Saturation x 1.02 in HSV, contrast 1.14 about mid-grey, gamma 0.94; brightness unchanged. */
export function adjustColor(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let channels: number[] = [r, g, b];
  if (max > min) {
    // Keeping hue and value while scaling saturation moves every channel away from the maximum.
    const saturation = Math.min(1, ((max - min) / max) * saturationFactor);
    const newMin = max * (1 - saturation);
    const stretch = (max - newMin) / (max - min);
    channels = channels.map((c) => max - (max - c) * stretch);
  }
  return channels.map((c) => {
    const contrasted = 0.5 + (c - 0.5) * contrastFactor;
    return clamp(Math.max(0, contrasted) ** gammaExponent, 0, 1);
  }) as [number, number, number];
}

export function applyColorSteps(image: RgbaPixels): void {
  const { data } = image;
  // 8-bit input has only 256 levels per channel, but saturation mixes them; compute per pixel.
  for (let offset = 0; offset < data.length; offset += 4) {
    const [r, g, b] = adjustColor(
      data[offset] / 255,
      data[offset + 1] / 255,
      data[offset + 2] / 255,
    );
    data[offset] = Math.round(r * 255);
    data[offset + 1] = Math.round(g * 255);
    data[offset + 2] = Math.round(b * 255);
  }
}

export function reportWidthFor(width: number): number {
  if (width < minReportWidth) return minReportWidth;
  if (width > maxReportWidth) return maxReportWidth;
  return width;
}

/**
 * How far a plate's frame reaches beyond its line of characters, in parts of the line's width
 * (each side) and height (above, for a Mercosul plate's band, and below).
 */
export const plateFrameMargins = { side: 0.08, above: 0.55, below: 0.4 };

/**
 * The four corners of the line widened along its own axes to the plate's frame, so that the
 * report shows the whole plate rather than its characters alone.
 */
export function plateFrameCorners(corners: readonly TextPoint[]): TextPoint[] {
  if (corners.length < 4) return [...corners];
  const [p0, p1, p2, p3] = corners;
  const across = { x: (p1.x - p0.x + p2.x - p3.x) / 2, y: (p1.y - p0.y + p2.y - p3.y) / 2 };
  const down = { x: (p3.x - p0.x + p2.x - p1.x) / 2, y: (p3.y - p0.y + p2.y - p1.y) / 2 };
  const { side, above, below } = plateFrameMargins;
  const move = (point: TextPoint, sideways: number, vertical: number) => ({
    x: Math.round(point.x + across.x * sideways + down.x * vertical),
    y: Math.round(point.y + across.y * sideways + down.y * vertical),
  });
  return [
    move(p0, -side, -above),
    move(p1, side, -above),
    move(p2, side, below),
    move(p3, -side, below),
  ];
}

/** The prepared region as pixels, before the width step. */
export function preparePlateRegion(image: RgbaPixels, match: PlateMatch | null): RgbaPixels {
  const framed = match && { ...match, cornerPoints: plateFrameCorners(match.cornerPoints) };
  let region =
    rectifyPlateRegion(image, framed) ?? cropPlateRegion(image, match?.boundingBox ?? null);
  if (region.height > region.width) region = rotateQuarterClockwise(region);
  applyGrayWorldWhiteBalance(region);
  applyColorSteps(region);
  return region;
}

/** JPEG 92 of the prepared region; bytes that do not decode come back unchanged. */
export async function prepareImageForReport(
  bytes: Uint8Array,
  match: PlateMatch | null,
  codec: ImageCodec,
): Promise<Uint8Array> {
  let decoded: ImageSurface;
  try {
    decoded = await codec.decode(bytes);
  } catch (error) {
    if (error instanceof ImageDecodeError) return bytes;
    throw error;
  }
  let pixels: RgbaPixels;
  try {
    pixels = decoded.readPixels();
  } finally {
    decoded.close();
  }
  const region = preparePlateRegion(pixels, match);
  const surface = codec.createSurface(region.width, region.height);
  let sized: ImageSurface = surface;
  try {
    surface.writePixels(region);
    const width = reportWidthFor(region.width);
    if (width !== region.width) {
      const height = Math.max(1, Math.round((region.height * width) / region.width));
      sized = surface.resized(width, height, 'smooth');
    }
    return await sized.encodeJpeg(reportImageJpegQuality);
  } finally {
    if (sized !== surface) sized.close();
    surface.close();
  }
}
