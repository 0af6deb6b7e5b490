// tesseract.js in Node, for tests and scripts: worker, engine and English model from node_modules.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import type { TextRecognizer } from '../text-recognizer';
import { createTesseractTextRecognizer } from '../web/tesseract-engine';

const require = createRequire(import.meta.url);

/** tesseract.js's own Node worker script loads the engine from tesseract.js-core by itself. */
export function createNodeTesseractTextRecognizer(): TextRecognizer {
  return createTesseractTextRecognizer({
    langPath: dirname(require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz')),
  });
}
