import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { decodePixels, encodeImage } from '@/core/utils/test-support/image-fixtures';
import { createNodePlatform } from '@/platform/node';
import { readPlateGlyphModel } from '@/platform/node/plate-glyph-model-file';
import { decodePlateGlyphModel } from './plate-glyph-model';
import { plateCharacters, PlateOcrService } from './plate-ocr-service';
import { findPlateRegionCrops } from './plate-region-finder';
import { nodePlateScene } from './test-support/node-plate-scenes';
import { regionHoldsPlate } from './test-support/plate-scene-checks';
import {
  countScene,
  describeFigures,
  emptyFigures,
  median,
} from './test-support/plate-set-figures';

// The app's recogniser in Node: located plate rows through the glyph reader, photos through
// tesseract. The same generated set as the tesseract-only benchmark, for before and after.
const root = await mkdtemp(join(tmpdir(), 'garvony-plate-glyph-bench-'));
const platform = createNodePlatform({ root });
const codec = platform.imageCodec;

const loadStarted = performance.now();
decodePlateGlyphModel(await readPlateGlyphModel());
const modelLoadMs = performance.now() - loadStarted;

const recognizer = platform.createTextRecognizer();
const service = new PlateOcrService({
  recognizer,
  fileSystem: platform.fileSystem,
  backgroundWorker: platform.backgroundWorker,
  imageCodec: codec,
  deviceInfo: platform.deviceInfo,
});
const hints = { singleLine: true, characters: plateCharacters };

const figures = emptyFigures();
const plateRows: Uint8Array[] = [];
for (let index = 0; index < 100; index += 1) {
  const scene = nodePlateScene(index);
  const bytes = await encodeImage(codec, scene.pixels, 'jpeg', 88);
  const path = join(root, 'documents', `scene-${index}.jpg`);
  await platform.fileSystem.writeBytes(path, bytes);
  const started = performance.now();
  const plate = await service.extractPlateFromImage(path);
  countScene(figures, scene, await decodePixels(codec, bytes), plate, performance.now() - started);
  if (plateRows.length < 10) {
    const crop = (await findPlateRegionCrops({ bytes }, codec)).find((candidate) =>
      regionHoldsPlate(candidate.region, scene),
    );
    if (crop) plateRows.push(crop.png);
  }
}

const rowTimes: number[] = [];
let row = 0;

describe(`Node, glyph reader on the generated set: ${describeFigures(figures)}; model load ${modelLoadMs.toFixed(0)} ms`, () => {
  bench(
    'one located plate row',
    async () => {
      const started = performance.now();
      await recognizer.recognize(plateRows[row++ % plateRows.length], hints);
      rowTimes.push(performance.now() - started);
    },
    { iterations: 50, warmupIterations: 5, time: 0 },
  );
  bench(
    'extractPlateFromImage, 1920 x 1080 photo',
    async () => {
      await service.extractPlateFromImage(join(root, 'documents', 'scene-1.jpg'));
    },
    { iterations: 10, warmupIterations: 1, time: 0 },
  );
});

afterAll(async () => {
  process.stdout.write(
    `\nNode plate glyph figures\n  ${describeFigures(figures)}\n` +
      `  model load: ${modelLoadMs.toFixed(1)} ms; one located plate row: median ${median(rowTimes).toFixed(1)} ms\n`,
  );
  await service.dispose();
  await rm(root, { recursive: true, force: true });
});
