// The functions that run in background workers, by name: pure, on plain data.
import {
  calculateAverageLuminance,
  calculateHighlightRatio,
  calculateLaplacianVariance,
} from '@/core/services/image-quality-service';
import { hasMercosulBand } from '@/core/utils/plate-band';
import { sanitizeImageBytes } from '@/core/utils/image-sanitizer';
import { applyWatermark, compressOnly } from '@/core/utils/photo-watermark';
import { thumbnailDataUrl } from '@/core/utils/thumbnail';
import type { BackgroundTaskTable } from '@/platform/background-worker';
import type {
  BackgroundTasks,
  HighlightRatioParams,
  PlateBandParams,
  SanitizeParams,
  ThumbnailOfFileParams,
  WatermarkParams,
} from './background-task-types';
import { workerImageCodec } from './worker-image-codec';

/**
 * The keys are the names that `runInBackground` sends to the worker, so renaming one changes the
 * call on both sides. `satisfies` checks the table against both types and still keeps each
 * function's own inferred type.
 */
export const backgroundTasks = {
  // `workerImageCodec()` is called inside each function, when the task runs. The worker entry
  // imports this table before it provides a codec, so asking for it while the table is built would
  // throw.
  applyWatermark: (params: WatermarkParams) => applyWatermark(params, workerImageCodec()),
  compressOnly: (bytes: Uint8Array) => compressOnly(bytes, workerImageCodec()),
  sanitizeImageBytes: (params: SanitizeParams) => sanitizeImageBytes(params, workerImageCodec()),
  calculateLaplacianVariance: (bytes: Uint8Array) =>
    calculateLaplacianVariance(bytes, workerImageCodec()),
  calculateAverageLuminance: (bytes: Uint8Array) =>
    calculateAverageLuminance(bytes, workerImageCodec()),
  calculateHighlightRatio: (params: HighlightRatioParams) =>
    calculateHighlightRatio(params, workerImageCodec()),
  hasMercosulBand: (params: PlateBandParams) => hasMercosulBand(params, workerImageCodec()),
  thumbnailDataUrl: (params: ThumbnailOfFileParams) => thumbnailDataUrl(params, workerImageCodec()),
} satisfies BackgroundTasks & BackgroundTaskTable;
