import { afterAll, bench, describe } from 'vitest';
import { ImageQualityService } from '@/core/services/image-quality-service';
import { runInBackground } from '@/core/workers/run-in-background';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { AppLogger } from './app-logger';
import { cameraStillPixels } from './test-support/camera-still';
import { encodeImage } from './test-support/image-fixtures';
import { appBackgroundWorker } from './test-support/web-background-worker';

const codec = createCanvasImageCodec();
const still = await encodeImage(codec, cameraStillPixels(4000, 3000), 'jpeg', 90);

const root = '/bench';
const fileSystem = createOpfsFileSystem({
  documents: `${root}/documents`,
  temporary: `${root}/tmp`,
  support: `${root}/support`,
  external: `${root}/external`,
});
const platePhoto = `${root}/documents/plate.jpg`;
await fileSystem.writeBytes(
  platePhoto,
  await encodeImage(codec, cameraStillPixels(1920, 1080, 3), 'jpeg', 90),
);
const quality = new ImageQualityService({ fileSystem, backgroundWorker: appBackgroundWorker });

const warmups = 1;
const runs: Record<string, number[]> = {};
const timed = (name: string, work: () => Promise<unknown>) => async () => {
  const start = performance.now();
  await work();
  (runs[name] ??= []).push(performance.now() - start);
};
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Each call gets its own copy to move into the worker, as a camera still would be. */
const watermarkInWorker = () => {
  const bytes = still.slice();
  return runInBackground(
    appBackgroundWorker,
    'applyWatermark',
    { bytes, placa: 'ABC1D23', numeroOs: 7, timestampMs: Date.now() },
    [bytes.buffer],
  );
};
const compressInWorker = () => {
  const bytes = still.slice();
  return runInBackground(appBackgroundWorker, 'compressOnly', bytes, [bytes.buffer]);
};

const options = { iterations: 7, warmupIterations: warmups, time: 0 };

describe(`4000 x 3000 still, ${(still.length / 1e6).toFixed(1)} MB JPEG, Chromium worker`, () => {
  bench('applyWatermark', timed('applyWatermark', watermarkInWorker), options);
  bench('compressOnly', timed('compressOnly', compressInWorker), options);
});

describe('1920 x 1080 plate photo, Chromium workers', () => {
  bench(
    'three quality measures (assessPlateCapture)',
    timed('quality measures', () => quality.assessPlateCapture(platePhoto, 2.5)),
    options,
  );
});

afterAll(async () => {
  const lines = Object.entries(runs).map(([name, values]) => {
    const countedRuns = values.slice(warmups);
    return `${name}: median ${median(countedRuns).toFixed(0)} ms of ${countedRuns.length} runs`;
  });
  AppLogger.info(`Chromium figures — ${lines.join('; ')}`);
  await fileSystem.delete(root);
});
