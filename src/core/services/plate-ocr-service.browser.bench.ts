import { afterAll, bench, describe } from 'vitest';
import { encodeImage } from '@/core/utils/test-support/image-fixtures';
import { joinPath } from '@/platform/file-system';
import { createWebTesseractTextRecognizer } from '@/platform/web/tesseract-text-recognizer';
import { browserPlateScene } from './test-support/browser-plate-scenes';
import { browserPlateSet } from './test-support/browser-plate-set';
import { describeFigures } from './test-support/plate-set-figures';
import { plateSetService, readPlateSet } from './test-support/plate-set-run';

// Chromium has no stdout for a bench; the figures travel in the suite's name.
const set = await browserPlateSet('/plate-bench');
const codec = set.imageCodec;

const firstScene = await browserPlateScene(1);
const firstBytes = await encodeImage(codec, firstScene.pixels, 'jpeg', 88);
const startedAt = performance.now();
const recognizer = createWebTesseractTextRecognizer();
await recognizer.recognize(await encodeImage(codec, firstScene.pixels, 'jpeg', 50), {
  singleLine: true,
});
const startMs = performance.now() - startedAt;

const service = plateSetService(set, recognizer);

const photos = 30;
const { figures } = await readPlateSet(set, service, photos);
const capturePath = joinPath(set.documents, 'capture.jpg');
await set.fileSystem.writeBytes(capturePath, firstBytes);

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
  await set.dispose();
});
