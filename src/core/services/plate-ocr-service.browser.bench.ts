import { afterAll, bench, describe } from 'vitest';
import { decodePixels, encodeImage } from '@/core/utils/test-support/image-fixtures';
import { appBackgroundWorker } from '@/core/utils/test-support/web-background-worker';
import { createBrowserDeviceInfo } from '@/platform/web/browser-device-info';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { createWebTesseractTextRecognizer } from '@/platform/web/tesseract-text-recognizer';
import { PlateOcrService } from './plate-ocr-service';
import { browserPlateScene } from './test-support/browser-plate-scenes';
import { countScene, describeFigures, emptyFigures } from './test-support/plate-set-figures';

// Chromium has no stdout for a bench; the figures travel in the suite's name.
const codec = createCanvasImageCodec();
const root = '/plate-bench';
const fileSystem = createOpfsFileSystem({
  documents: `${root}/documents`,
  temporary: `${root}/tmp`,
  support: `${root}/support`,
  external: `${root}/external`,
});
await fileSystem.delete(root);

const firstScene = await browserPlateScene(1);
const firstBytes = await encodeImage(codec, firstScene.pixels, 'jpeg', 88);
const startedAt = performance.now();
const recognizer = createWebTesseractTextRecognizer();
await recognizer.recognize(await encodeImage(codec, firstScene.pixels, 'jpeg', 50), {
  singleLine: true,
});
const startMs = performance.now() - startedAt;

const service = new PlateOcrService({
  recognizer,
  fileSystem,
  backgroundWorker: appBackgroundWorker,
  imageCodec: codec,
  deviceInfo: createBrowserDeviceInfo(),
});

const photos = 30;
const figures = emptyFigures();
for (let index = 0; index < photos; index += 1) {
  const scene = await browserPlateScene(index);
  const bytes = await encodeImage(codec, scene.pixels, 'jpeg', 88);
  const path = `${root}/documents/scene-${index}.jpg`;
  await fileSystem.writeBytes(path, bytes);
  const started = performance.now();
  const plate = await service.extractPlateFromImage(path);
  countScene(figures, scene, await decodePixels(codec, bytes), plate, performance.now() - started);
}
const capturePath = `${root}/documents/capture.jpg`;
await fileSystem.writeBytes(capturePath, firstBytes);

describe(`Chromium, tesseract alone on ${photos} generated photos: ${describeFigures(figures)}; recogniser start ${startMs.toFixed(0)} ms`, () => {
  bench(
    'extractPlateFromImage, 1920 x 1080 photo',
    async () => {
      await service.extractPlateFromImage(capturePath);
    },
    { iterations: 10, warmupIterations: 1, time: 0 },
  );
  bench(
    'processCapturedImageForReport, 1920 x 1080 photo',
    async () => {
      await service.processCapturedImageForReport(capturePath, null);
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
});

afterAll(async () => {
  await service.dispose();
  await fileSystem.delete(root);
});
