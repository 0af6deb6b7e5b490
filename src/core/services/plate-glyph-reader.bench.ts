import { afterAll, bench, describe } from 'vitest';
import { readPlateGlyphModel } from '@/platform/node/plate-glyph-model-file';
import { decodePlateGlyphModel } from './plate-glyph-model';
import { plateCharacters } from './plate-ocr-service';
import { nodePlateSet } from './test-support/node-plate-set';
import { describeFigures, median } from './test-support/plate-set-figures';
import { plateSetService, readPlateSet, scenePath } from './test-support/plate-set-run';

// The app's recogniser in Node: located plate rows through the glyph reader, photos through
// tesseract. The same generated set as the tesseract-only benchmark, for before and after.
const set = await nodePlateSet('garvony-plate-glyph-bench-');

const loadStarted = performance.now();
decodePlateGlyphModel(await readPlateGlyphModel());
const modelLoadMs = performance.now() - loadStarted;

const recognizer = set.platform.createTextRecognizer();
const service = plateSetService(set, recognizer);
const hints = { singleLine: true, characters: plateCharacters };

const { figures, plateRows } = await readPlateSet(set, service, 100, { plateRows: 10 });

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
      await service.extractPlateFromImage(scenePath(set, 1));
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
  await set.dispose();
});
