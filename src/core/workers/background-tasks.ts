// The functions that run in background workers, by name: pure, on plain data.
import {
  calculateAverageLuminance,
  calculateHighlightRatio,
  calculateLaplacianVariance,
  type HighlightRatioParams,
} from '@/core/services/image-quality-service';
import {
  findPlateRegionCrops,
  type PlateRegionCropParams,
} from '@/core/services/plate-region-finder';
import { sanitizeImageBytes, type SanitizeParams } from '@/core/utils/image-sanitizer';
import { applyWatermark, compressOnly, type WatermarkParams } from '@/core/utils/photo-watermark';
import { thumbnailJpeg, type ThumbnailParams } from '@/core/utils/thumbnail';
import type { BackgroundTaskTable, BackgroundWorker } from '@/platform/background-worker';
import { workerImageCodec } from './worker-image-codec';

export const backgroundTasks = {
  applyWatermark: (params: WatermarkParams) => applyWatermark(params, workerImageCodec()),
  compressOnly: (bytes: Uint8Array) => compressOnly(bytes, workerImageCodec()),
  sanitizeImageBytes: (params: SanitizeParams) => sanitizeImageBytes(params, workerImageCodec()),
  calculateLaplacianVariance: (bytes: Uint8Array) =>
    calculateLaplacianVariance(bytes, workerImageCodec()),
  calculateAverageLuminance: (bytes: Uint8Array) =>
    calculateAverageLuminance(bytes, workerImageCodec()),
  calculateHighlightRatio: (params: HighlightRatioParams) =>
    calculateHighlightRatio(params, workerImageCodec()),
  findPlateRegionCrops: (params: PlateRegionCropParams) =>
    findPlateRegionCrops(params, workerImageCodec()),
  thumbnailJpeg: (params: ThumbnailParams) => thumbnailJpeg(params, workerImageCodec()),
} satisfies BackgroundTaskTable;

export type BackgroundTasks = typeof backgroundTasks;
type TaskName = keyof BackgroundTasks & string;

/** Typed entry to `BackgroundWorker::run` for the tasks of this table. */
export async function runInBackground<K extends TaskName>(
  worker: BackgroundWorker,
  task: K,
  input: Parameters<BackgroundTasks[K]>[0],
  transfer?: Transferable[],
): Promise<Awaited<ReturnType<BackgroundTasks[K]>>> {
  return (await worker.run(task, input, transfer)) as Awaited<ReturnType<BackgroundTasks[K]>>;
}
