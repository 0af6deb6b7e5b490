// Sharpness, brightness and glare of a plate photo, and the verdict shown to the operator.
// Each measure decodes the file in a background worker of its own and returns one number.
import { transferableBytes } from '@/core/utils/transferable-bytes';
import { runInBackground } from '@/core/workers/run-in-background';
import type { BackgroundWorker } from '@/platform/background-worker';
import type { FileSystem } from '@/platform/file-system';
import { ImageDecodeError, type ImageCodec, type RgbaPixels } from '@/platform/image-codec';
import type { HighlightRatioParams } from '@/core/workers/background-task-types';

/**
 * The measures, the flags drawn from them and the messages for the operator. Each flag that is set
 * has one message in `blockingReasons`, and `canProceed` is true exactly when that list is empty.
 */
export interface PlateQualityAssessment {
  /** Variance of the Laplacian of the grey image; higher is sharper. */
  readonly blurScore: number;
  /** Mean luma, 0 to 255. */
  readonly averageLuminance: number;
  /** Share of pixels with luma of at least 245, 0 to 1. */
  readonly highlightRatio: number;
  /** The caller's tilt, sign kept; null without one. */
  readonly detectedAngleDegrees: number | null;
  readonly isBlurry: boolean;
  readonly isDark: boolean;
  readonly hasGlare: boolean;
  readonly isAngled: boolean;
  readonly blockingReasons: readonly string[];
  readonly canProceed: boolean;
}

/**
 * These four limits are compared strictly, so the limit itself is still good: a score of 100 is
 * sharp and a tilt of 16 is accepted.
 */
export const minSharpBlurScore = 100;
export const minBrightLuminance = 65;
export const maxHighlightRatio = 0.14;
export const maxTiltDegrees = 16;
/**
 * Inclusive, unlike the limits above: a luma of exactly 245 is a highlight.
 */
export const highlightLumaThreshold = 245.0;

// Rec. 709 luma in whole ten-thousandths, so that a grey of 245 is exactly 245 and sums stay exact.
const lumaScale = 10_000;
/**
 * The weights add up to 10,000, so a grey of 245 gives exactly 2,450,000 with no fraction to
 * round.
 */
const weightedLuma = (r: number, g: number, b: number) => 2126 * r + 7152 * g + 722 * b;

/** Population variance of the 4-neighbour Laplacian over the interior of the 8-bit grey image. */
export function laplacianVariance({ width, height, data }: RgbaPixels): number {
  // Without an interior pixel the count below would be 0 for a side of 2, and the division would
  // give NaN.
  if (width <= 2 || height <= 2) return 0;
  const grey = new Uint8Array(width * height);
  for (let pixel = 0, offset = 0; pixel < grey.length; pixel += 1, offset += 4) {
    // Luma is rounded to a whole grey level here, whereas the other two measures keep the
    // fraction: pure green, 182.376, becomes 182. The fourth byte of each pixel, alpha, is
    // ignored.
    grey[pixel] = Math.round(
      weightedLuma(data[offset], data[offset + 1], data[offset + 2]) / lumaScale,
    );
  }
  // Valid for interior pixels only. In the first or last column, the index before or after would
  // belong to a neighbouring row.
  const laplacianAt = (index: number) =>
    4 * grey[index] - grey[index - width] - grey[index + width] - grey[index - 1] - grey[index + 1];

  // The mean must be known before the deviations, so the interior is walked twice and the
  // Laplacian computed again instead of being stored.
  let sum = 0;
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1, index = y * width + 1; x < width - 1; x += 1, index += 1) {
      sum += laplacianAt(index);
    }
  }
  const count = (width - 2) * (height - 2);
  const mean = sum / count;
  let squares = 0;
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1, index = y * width + 1; x < width - 1; x += 1, index += 1) {
      const deviation = laplacianAt(index) - mean;
      squares += deviation * deviation;
    }
  }
  // Divides by the full count, not by one less. Laplacians of 728 and -182 have mean 273 and
  // squares adding up to 414,050, so the result is 207,025.
  return squares / count;
}

export function averageLuminance({ width, height, data }: RgbaPixels): number {
  const count = width * height;
  // An image without pixels counts as 0; the division at the end would give NaN.
  if (count === 0) return 0;
  let sum = 0;
  for (let offset = 0; offset < data.length; offset += 4) {
    sum += weightedLuma(data[offset], data[offset + 1], data[offset + 2]);
  }
  // Scaling back once at the end keeps the sum in whole numbers. One grey pixel of 100 among 15
  // black ones sums to 1,000,000, then gives 100 and finally 6.25.
  return sum / lumaScale / count;
}

export function highlightRatio({ width, height, data }: RgbaPixels, threshold: number): number {
  const count = width * height;
  if (count === 0) return 0;
  // The threshold is scaled up instead of each luma being scaled down, so 245 is compared as
  // 2,450,000 against whole numbers and equality is reliable.
  const weightedThreshold = threshold * lumaScale;
  let bright = 0;
  for (let offset = 0; offset < data.length; offset += 4) {
    if (weightedLuma(data[offset], data[offset + 1], data[offset + 2]) >= weightedThreshold) {
      bright += 1;
    }
  }
  return bright / count;
}

/** The pixels, or null for bytes that are not an image. */
export async function decodePixels(
  bytes: Uint8Array,
  codec: ImageCodec,
): Promise<RgbaPixels | null> {
  let surface;
  try {
    surface = await codec.decode(bytes);
  } catch (error) {
    // Just a failed decode means "not an image". Other errors go on to the caller, so that a fault
    // elsewhere is not reported as a poor photo.
    if (error instanceof ImageDecodeError) return null;
    throw error;
  }
  try {
    return surface.readPixels();
  } finally {
    // Runs whether reading the pixels succeeds or throws, so the decoded surface is released
    // either way.
    surface.close();
  }
}

export async function calculateLaplacianVariance(
  bytes: Uint8Array,
  codec: ImageCodec,
): Promise<number> {
  const pixels = await decodePixels(bytes, codec);
  // The 0 for undecodable bytes is below the sharpness limit, so the verdict blocks them as
  // blurry.
  return pixels ? laplacianVariance(pixels) : 0;
}

export async function calculateAverageLuminance(
  bytes: Uint8Array,
  codec: ImageCodec,
): Promise<number> {
  const pixels = await decodePixels(bytes, codec);
  return pixels ? averageLuminance(pixels) : 0;
}

export async function calculateHighlightRatio(
  { bytes, threshold }: HighlightRatioParams,
  codec: ImageCodec,
): Promise<number> {
  const pixels = await decodePixels(bytes, codec);
  // Here 0 means no glare, so an undecodable file is held back by the other two measures, not by
  // this one.
  return pixels ? highlightRatio(pixels, threshold) : 0;
}

export interface PlateQualityMeasures {
  readonly blurScore: number;
  readonly averageLuminance: number;
  readonly highlightRatio: number;
}

export function plateQualityVerdict(
  measures: PlateQualityMeasures,
  tiltDegrees: number | null | undefined,
): PlateQualityAssessment {
  // Turns an omitted tilt into null, so the result never carries undefined.
  const tilt = tiltDegrees ?? null;
  const isBlurry = measures.blurScore < minSharpBlurScore;
  const isDark = measures.averageLuminance < minBrightLuminance;
  const hasGlare = measures.highlightRatio > maxHighlightRatio;
  // The sign gives only the direction: -20 is as tilted as 20. Without a tilt the photo cannot be
  // refused for its angle.
  const isAngled = tilt !== null && Math.abs(tilt) > maxTiltDegrees;
  const blockingReasons: string[] = [];
  // The order of these checks is the order of the messages in the result.
  if (isBlurry) blockingReasons.push('Imagem com baixa nitidez. Reaproxime e estabilize.');
  if (isDark) blockingReasons.push('Baixa iluminação detectada. Aumente a luz ambiente.');
  if (hasGlare) {
    blockingReasons.push('Reflexo excessivo na placa. Mude ligeiramente o ângulo de captura.');
  }
  if (isAngled && tilt !== null) {
    // One decimal is for display; a tilt of 16.04 reads 16.0 here although it is over the limit.
    blockingReasons.push(
      `Ângulo muito inclinado (${Math.abs(tilt).toFixed(1)}°). Centralize a placa.`,
    );
  }
  return {
    ...measures,
    detectedAngleDegrees: tilt,
    isBlurry,
    isDark,
    hasGlare,
    isAngled,
    blockingReasons,
    canProceed: blockingReasons.length === 0,
  };
}

export interface ImageQualityServiceDeps {
  readonly fileSystem: FileSystem;
  readonly backgroundWorker: BackgroundWorker;
}

export class ImageQualityService {
  constructor(private readonly deps: ImageQualityServiceDeps) {}

  /** The three measures one after the other, each in its own worker, then the verdict. */
  async assessPlateCapture(
    imagePath: string,
    tiltDegrees?: number | null,
  ): Promise<PlateQualityAssessment> {
    // Each measure waits for the one before it and reads the file again, so the file must stay in
    // place and unchanged until the last one is done.
    const blurScore = await this.calculateBlurScore(imagePath);
    const luminance = await this.calculateAverageLuminance(imagePath);
    const highlights = await this.calculateHighlightRatio(imagePath);
    return plateQualityVerdict(
      { blurScore, averageLuminance: luminance, highlightRatio: highlights },
      tiltDegrees,
    );
  }

  async calculateBlurScore(imagePath: string): Promise<number> {
    const bytes = await this.readMovable(imagePath);
    // The buffer is handed over to the worker along with the task. A transferred buffer can no
    // longer be used on this side, which is why the bytes are read anew for each measure and not
    // touched after this call.
    return runInBackground(this.deps.backgroundWorker, 'calculateLaplacianVariance', bytes, [
      bytes.buffer,
    ]);
  }

  async calculateAverageLuminance(imagePath: string): Promise<number> {
    const bytes = await this.readMovable(imagePath);
    return runInBackground(this.deps.backgroundWorker, 'calculateAverageLuminance', bytes, [
      bytes.buffer,
    ]);
  }

  async calculateHighlightRatio(imagePath: string): Promise<number> {
    const bytes = await this.readMovable(imagePath);
    return runInBackground(
      this.deps.backgroundWorker,
      'calculateHighlightRatio',
      { bytes, threshold: highlightLumaThreshold },
      [bytes.buffer],
    );
  }

  /**
   * The return type promises a plain ArrayBuffer behind the bytes, which the transfer lists above
   * need; a shared buffer cannot be transferred. A failed read rejects and reaches the caller,
   * unlike a failed decode.
   */
  private async readMovable(imagePath: string): Promise<Uint8Array<ArrayBuffer>> {
    return transferableBytes(await this.deps.fileSystem.readBytes(imagePath));
  }
}
