// What each background task takes and gives, apart from the tasks' own modules: those modules run
// tasks through `runInBackground`, which needs these types, so the types import none of them.
import type { ImageSize } from '@/platform/image-codec';
import type { TextPoint } from '@/platform/text-recognizer';

export interface WatermarkParams {
  /** The JPEG to mark: the camera's still or the unmarked copy. */
  readonly bytes: Uint8Array;
  /** Absent or empty leaves the plate out of the line. */
  readonly placa?: string | null;
  readonly numeroOs?: number | null;
  /** Capture time, milliseconds since the epoch; shown as local time. */
  readonly timestampMs: number;
}

export interface SanitizeParams {
  readonly bytes: Uint8Array;
  readonly maxDimension: number;
}

export interface HighlightRatioParams {
  readonly bytes: Uint8Array;
  readonly threshold: number;
}

export interface PlateBandParams {
  readonly bytes: Uint8Array;
  /** The plate line's four corners, clockwise from its top left, in the photo's pixels. */
  readonly corners: readonly TextPoint[];
}

export interface ThumbnailParams {
  readonly bytes: Uint8Array;
  readonly tile: ImageSize;
  /** Device pixels per CSS pixel of the screen that shows it. */
  readonly pixelRatio: number;
}

export interface ThumbnailOfFileParams extends Omit<ThumbnailParams, 'bytes'> {
  /** The stored photo, read in the worker rather than on the screen's thread. */
  readonly file: Blob;
}

/** The tasks of `backgroundTasks`, by name. */
export interface BackgroundTasks {
  applyWatermark(params: WatermarkParams): Promise<Uint8Array>;
  compressOnly(bytes: Uint8Array): Promise<Uint8Array>;
  sanitizeImageBytes(params: SanitizeParams): Promise<Uint8Array | null>;
  calculateLaplacianVariance(bytes: Uint8Array): Promise<number>;
  calculateAverageLuminance(bytes: Uint8Array): Promise<number>;
  calculateHighlightRatio(params: HighlightRatioParams): Promise<number>;
  hasMercosulBand(params: PlateBandParams): Promise<boolean>;
  thumbnailDataUrl(params: ThumbnailOfFileParams): Promise<string>;
}
