import { afterAll, bench, describe } from 'vitest';
import { fetchPlateGlyphModel } from '@/platform/web/plate-glyph-model-asset';
import { createWebTesseractTextRecognizer } from '@/platform/web/tesseract-text-recognizer';
import { decodePlateGlyphModel } from './plate-glyph-model';
import {
  createPlateAwareTextRecognizer,
  createPlateGlyphTextRecognizer,
} from './plate-glyph-text-recognizer';
import { plateCharacters } from './plate-ocr-service';
import { browserPlateSet } from './test-support/browser-plate-set';
import { describeFigures, median } from './test-support/plate-set-figures';
import { plateSetService, readPlateSet, scenePath } from './test-support/plate-set-run';

// Chromium has no stdout for a bench; the figures travel in the suite's name.
const set = await browserPlateSet('/plate-glyph-bench');

const loadTimes: number[] = [];
for (let run = 0; run < 5; run += 1) {
  const started = performance.now();
  decodePlateGlyphModel(await fetchPlateGlyphModel());
  loadTimes.push(performance.now() - started);
}

const plates = createPlateGlyphTextRecognizer({
  loadModel: () => fetchPlateGlyphModel(),
  codec: set.imageCodec,
});
const recognizer = createPlateAwareTextRecognizer(createWebTesseractTextRecognizer(), plates);
const service = plateSetService(set, recognizer);
const hints = { singleLine: true, characters: plateCharacters };

const photos = 30;
const { figures, plateRows } = await readPlateSet(set, service, photos, { plateRows: 10 });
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
        await service.extractPlateFromImage(scenePath(set, 1));
      },
      { iterations: 10, warmupIterations: 1, time: 0 },
    );
  },
);

afterAll(async () => {
  await service.dispose();
  await set.dispose();
});
