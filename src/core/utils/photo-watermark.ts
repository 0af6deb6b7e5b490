// The band with plate, work-order number and capture time on every inspection photo, and the
// unmarked size-reduced copy kept until the plate is known. Both run in a background worker.
import type { ImageCodec, ImageSize, ImageSurface, TextStyle } from '@/platform/image-codec';
import { formatDateTime, formatOsNumber } from './format-utils';
import type { WatermarkParams } from '@/core/workers/background-task-types';

export const maxPhotoWidth = 1920;
export const photoJpegQuality = 80;
export const watermarkTextStyle: TextStyle = {
  sizePx: 24,
  color: { r: 255, g: 255, b: 255, a: 255 },
};
export const watermarkBandColor = { r: 0, g: 0, b: 0, a: 140 } as const;
/** Rows the band adds to the font's line height; the text sits half of it below the band's top. */
export const watermarkBandPadding = 16;
export const watermarkTextLeft = 16;

const partSeparator = '   ';

/** Wider than 1920 becomes 1920 wide with the height in proportion, rounded. */
export function narrowedPhotoSize({ width, height }: ImageSize): ImageSize {
  if (width <= maxPhotoWidth) return { width, height };
  return {
    width: maxPhotoWidth,
    height: Math.max(1, Math.round((height * maxPhotoWidth) / width)),
  };
}

export function watermarkLine({ placa, numeroOs, timestampMs }: WatermarkParams): string {
  const capturedAt = new Date(timestampMs);
  const parts = placa ? [placa] : [];
  parts.push(formatOsNumber(numeroOs, capturedAt), formatDateTime(capturedAt));
  return parts.join(partSeparator);
}

/** Darkens the bottom line height + 16 rows (the whole picture when it is lower) and writes the line. */
export async function drawWatermark(surface: ImageSurface, line: string): Promise<void> {
  const { lineHeight } = await surface.lineMetrics(watermarkTextStyle);
  const bandTop = Math.max(0, surface.height - lineHeight - watermarkBandPadding);
  surface.fillRect(0, bandTop, surface.width, surface.height - bandTop, watermarkBandColor);
  const textTop = surface.height - lineHeight - watermarkBandPadding / 2;
  await surface.drawText(line, watermarkTextLeft, textTop, watermarkTextStyle);
}

export async function applyWatermark(
  params: WatermarkParams,
  codec: ImageCodec,
): Promise<Uint8Array> {
  // Decoding applies the orientation tag always, so an upright photo never comes out sideways.
  const surface = await codec.decode(params.bytes, { targetSize: narrowedPhotoSize });
  try {
    await drawWatermark(surface, watermarkLine(params));
    return await surface.encodeJpeg(photoJpegQuality);
  } finally {
    surface.close();
  }
}

export async function compressOnly(bytes: Uint8Array, codec: ImageCodec): Promise<Uint8Array> {
  const surface = await codec.decode(bytes, { targetSize: narrowedPhotoSize });
  try {
    return await surface.encodeJpeg(photoJpegQuality);
  } finally {
    surface.close();
  }
}
