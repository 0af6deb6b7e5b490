import { afterAll, bench, describe } from 'vitest';
import { decodePixels, encodeImage } from '@/core/utils/test-support/image-fixtures';
import { appBackgroundWorker } from '@/core/utils/test-support/web-background-worker';
import { createBrowserDeviceInfo } from '@/platform/web/browser-device-info';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { fetchPlateGlyphModel } from '@/platform/web/plate-glyph-model-asset';
import { createWebTesseractTextRecognizer } from '@/platform/web/tesseract-text-recognizer';
import { decodePlateGlyphModel } from './plate-glyph-model';
import {
  createPlateAwareTextRecognizer,
  createPlateGlyphTextRecognizer,
} from './plate-glyph-text-recognizer';
import { plateCharacters, PlateOcrService } from './plate-ocr-service';
import { findPlateRegionCrops } from './plate-region-finder';
import { browserPlateScene } from './test-support/browser-plate-scenes';
import { regionHoldsPlate } from './test-support/plate-scene-checks';
import {
  countScene,
  describeFigures,
  emptyFigures,
  median,
} from './test-support/plate-set-figures';

// Chromium has no stdout for a bench; the figures travel in the suite's name.
const codec = createCanvasImageCodec();
const root = '/plate-glyph-bench';
const fileSystem = createOpfsFileSystem({
  documents: `${root}/documents`,
  temporary: `${root}/tmp`,
  support: `${root}/support`,
  external: `${root}/external`,
});
await fileSystem.delete(root);

const loadTimes: number[] = [];
for (let run = 0; run < 5; run += 1) {
  const started = performance.now();
  decodePlateGlyphModel(await fetchPlateGlyphModel());
  loadTimes.push(performance.now() - started);
}

const plates = createPlateGlyphTextRecognizer({ loadModel: () => fetchPlateGlyphModel(), codec });
const recognizer = createPlateAwareTextRecognizer(createWebTesseractTextRecognizer(), plates);
const service = new PlateOcrService({
  recognizer,
  fileSystem,
  backgroundWorker: appBackgroundWorker,
  imageCodec: codec,
  deviceInfo: createBrowserDeviceInfo(),
});
const hints = { singleLine: true, characters: plateCharacters };

const photos = 30;
const figures = emptyFigures();
const plateRows: Uint8Array[] = [];
for (let index = 0; index < photos; index += 1) {
  const scene = await browserPlateScene(index);
  const bytes = await encodeImage(codec, scene.pixels, 'jpeg', 88);
  const path = `${root}/documents/scene-${index}.jpg`;
  await fileSystem.writeBytes(path, bytes);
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
for (const png of [...plateRows, ...plateRows]) {
  const started = performance.now();
  await recognizer.recognize(png, hints);
  rowTimes.push(performance.now() - started);
}
let row = 0;

describe(
  `Chromium, glyph reader, ${photos} generated photos: ${describeFigures(figures)}; ` +
    `model load median ${median(loadTimes).toFixed(0)} ms; ` +
    `one located plate row median ${median(rowTimes).toFixed(1)} ms, slowest ${Math.max(...rowTimes).toFixed(1)} ms`,
  () => {
    bench(
      'one located plate row',
      async () => {
        await recognizer.recognize(plateRows[row++ % plateRows.length], hints);
      },
      { iterations: 50, warmupIterations: 5, time: 0 },
    );
    bench(
      'extractPlateFromImage, 1920 x 1080 photo',
      async () => {
        await service.extractPlateFromImage(`${root}/documents/scene-1.jpg`);
      },
      { iterations: 10, warmupIterations: 1, time: 0 },
    );
  },
);

afterAll(async () => {
  await service.dispose();
  await fileSystem.delete(root);
});
