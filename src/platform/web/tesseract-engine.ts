// tesseract.js behind the TextRecognizer port, shared by the browser and the Node adapters, which
// differ only in where the worker, the engine and the English model are found.
// The default import is the one form that both Node (a CommonJS package) and Vite's bundle agree on.
import Tesseract from 'tesseract.js';
import type {
  RecognitionHints,
  RecognizedElement,
  RecognizedLine,
  RecognizedText,
  TextRecognizer,
} from '../text-recognizer';

export interface TesseractFiles {
  readonly workerPath?: string;
  readonly corePath?: string;
  /** The folder holding "eng.traineddata.gz". */
  readonly langPath: string;
  readonly workerBlobURL?: boolean;
}

export class TextRecognizerClosedError extends Error {
  constructor() {
    super('O reconhecimento de texto foi encerrado.');
    this.name = 'TextRecognizerClosedError';
  }
}

const percent = (value: number | undefined) =>
  value === undefined || !Number.isFinite(value)
    ? undefined
    : Math.min(1, Math.max(0, value / 100));

const mean = (values: readonly number[]) =>
  values.length === 0 ? undefined : values.reduce((sum, value) => sum + value, 0) / values.length;

function toElement(word: Tesseract.Word): RecognizedElement {
  const symbols = word.symbols.map((symbol) => ({
    text: symbol.text,
    confidence: percent(symbol.confidence),
  }));
  // Word confidences read 0 on right text now and then; the symbols' are sound.
  const known = symbols.flatMap((symbol) =>
    symbol.confidence === undefined ? [] : [symbol.confidence],
  );
  return { text: word.text, confidence: mean(known), symbols };
}

function linesOf(block: Tesseract.Block): RecognizedLine[] {
  return block.paragraphs.flatMap((paragraph) =>
    paragraph.lines.map((found): RecognizedLine => {
      const { x0, y0, x1, y1 } = found.bbox;
      const elements = found.words.map(toElement);
      const known = elements.flatMap((element) =>
        element.symbols.flatMap((symbol) =>
          symbol.confidence === undefined ? [] : [symbol.confidence],
        ),
      );
      const { baseline } = found;
      const run = baseline.x1 - baseline.x0;
      return {
        text: found.text.trim(),
        boundingBox: { left: x0, top: y0, right: x1, bottom: y1 },
        cornerPoints: [
          { x: Math.round(x0), y: Math.round(y0) },
          { x: Math.round(x1), y: Math.round(y0) },
          { x: Math.round(x1), y: Math.round(y1) },
          { x: Math.round(x0), y: Math.round(y1) },
        ],
        confidence: mean(known),
        angleDegrees:
          run > 0 ? (Math.atan2(baseline.y1 - baseline.y0, run) * 180) / Math.PI : undefined,
        elements,
      };
    }),
  );
}

export function toRecognizedText(page: Tesseract.Page): RecognizedText {
  return { blocks: (page.blocks ?? []).map((block) => ({ lines: linesOf(block) })) };
}

interface EngineSettings {
  readonly tessedit_pageseg_mode: Tesseract.PSM;
  readonly tessedit_char_whitelist: string;
}

function settingsFor(hints: RecognitionHints | undefined): EngineSettings {
  return {
    // A whole photo is a scene with scattered text; sparse mode finds plates among it.
    tessedit_pageseg_mode: hints?.singleLine
      ? Tesseract.PSM.SINGLE_LINE
      : Tesseract.PSM.SPARSE_TEXT,
    tessedit_char_whitelist: hints?.characters ?? '',
  };
}

/**
 * One tesseract worker, started at once. Parameters are global to the worker, so each
 * recognition sets its own and runs before the next one starts; the worker would run them one
 * at a time anyway.
 */
export function createTesseractTextRecognizer(files: TesseractFiles): TextRecognizer {
  let closed = false;
  const started: Promise<Tesseract.Worker> = Tesseract.createWorker(
    'eng',
    Tesseract.OEM.LSTM_ONLY,
    {
      ...files,
      // Without this the model is written beside the app (Node) or into IndexedDB (browser).
      cacheMethod: 'none',
      gzip: true,
      // A failed job rejects its own promise; without a handler tesseract also throws it again
      // inside its message listener, where nobody can catch it.
      errorHandler: () => {},
    },
  );
  let current: EngineSettings | undefined;
  let queue: Promise<unknown> = started.then((worker) =>
    worker.setParameters({ user_defined_dpi: '300' }),
  );

  const run = async (image: Uint8Array, hints?: RecognitionHints): Promise<RecognizedText> => {
    if (closed) throw new TextRecognizerClosedError();
    const worker = await started;
    const wanted = settingsFor(hints);
    if (
      !current ||
      current.tessedit_pageseg_mode !== wanted.tessedit_pageseg_mode ||
      current.tessedit_char_whitelist !== wanted.tessedit_char_whitelist
    ) {
      current = undefined;
      await worker.setParameters(wanted);
      current = wanted;
    }
    const result = await worker.recognize(image as never, {}, { text: true, blocks: true });
    return toRecognizedText(result.data);
  };

  return {
    recognize(image, hints) {
      const next = queue.then(
        () => run(image, hints),
        () => run(image, hints),
      );
      queue = next.catch(() => undefined);
      return next;
    },
    async close() {
      if (closed) return;
      closed = true;
      const worker = await started.catch(() => undefined);
      await queue;
      await worker?.terminate();
    },
  };
}
