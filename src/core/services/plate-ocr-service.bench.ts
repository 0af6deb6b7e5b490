import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { decodePixels, encodeImage } from '@/core/utils/test-support/image-fixtures';
import { createNodePlatform } from '@/platform/node';
import { createNodeTesseractTextRecognizer } from '@/platform/node/tesseract-text-recognizer';
import { PlateOcrService } from './plate-ocr-service';
import { nodePlateScene } from './test-support/node-plate-scenes';
import {
  countScene,
  describeFigures,
  emptyFigures,
  figureLines,
  median,
} from './test-support/plate-set-figures';

const root = await mkdtemp(join(tmpdir(), 'garvony-plate-bench-'));
const platform = createNodePlatform({ root });
const codec = platform.imageCodec;

const startedAt = performance.now();
const recognizer = createNodeTesseractTextRecognizer();
const tiny = await encodeImage(codec, (await nodePlateScene(0)).pixels, 'jpeg', 60);
await recognizer.recognize(tiny, { singleLine: true });
const startMs = performance.now() - startedAt;

const service = new PlateOcrService({
  recognizer,
  fileSystem: platform.fileSystem,
  backgroundWorker: platform.backgroundWorker,
  imageCodec: codec,
  deviceInfo: platform.deviceInfo,
});

// The whole generated set, every photo read once, warm.
const figures = emptyFigures();
for (let index = 0; index < 100; index += 1) {
  const scene = nodePlateScene(index);
  const bytes = await encodeImage(codec, scene.pixels, 'jpeg', 88);
  const path = join(root, 'documents', `scene-${index}.jpg`);
  await platform.fileSystem.writeBytes(path, bytes);
  const started = performance.now();
  const plate = await service.extractPlateFromImage(path);
  countScene(figures, scene, await decodePixels(codec, bytes), plate, performance.now() - started);
}

const capturePath = join(root, 'documents', 'capture.jpg');
await platform.fileSystem.writeBytes(
  capturePath,
  await encodeImage(codec, nodePlateScene(1).pixels, 'jpeg', 90),
);
const captureRuns: number[] = [];

describe(`Node, tesseract alone on the generated set: ${describeFigures(figures)}; recogniser start ${startMs.toFixed(0)} ms`, () => {
  bench(
    'extractPlateFromImage, 1920 x 1080 photo',
    async () => {
      await service.extractPlateFromImage(join(root, 'documents', 'scene-1.jpg'));
    },
    { iterations: 10, warmupIterations: 1, time: 0 },
  );
  bench(
    'processCapturedImageForReport, 1920 x 1080 photo',
    async () => {
      const started = performance.now();
      await service.processCapturedImageForReport(capturePath, null);
      captureRuns.push(performance.now() - started);
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
});

afterAll(async () => {
  process.stdout.write(
    `\nNode plate figures, tesseract alone (the app reads plate rows with the glyph reader)\n  ${figureLines(figures).join('\n  ')}\n` +
      `  recogniser start: ${startMs.toFixed(0)} ms\n` +
      `  processCapturedImageForReport: median ${median(captureRuns).toFixed(0)} ms\n`,
  );
  await service.dispose();
  await rm(root, { recursive: true, force: true });
});
