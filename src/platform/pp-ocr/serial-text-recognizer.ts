// The TextRecognizer port over one engine that starts once and reads one image at a time (an
// ONNX Runtime session runs one inference at a time), shared by the browser worker's client side
// and by Node.
import type {
  RecognitionHints,
  RecognizedText,
  TextReading,
  TextRecognizer,
} from '../text-recognizer';

export class TextRecognizerClosedError extends Error {
  constructor() {
    super('O reconhecimento de texto foi encerrado.');
    this.name = 'TextRecognizerClosedError';
  }
}

export interface RecognitionEngine {
  recognize(image: Uint8Array, hints?: RecognitionHints): Promise<RecognizedText>;
  detect(image: Uint8Array, hints?: RecognitionHints): Promise<TextReading>;
  release(): Promise<void>;
}

/**
 * `start` runs at once. After a failed start each recognition starts the engine again before it
 * reads, and fails with that start's error: a passing failure (memory, a model that did not load)
 * does not end reading until the app is opened again.
 */
export function createSerialTextRecognizer(
  start: () => Promise<RecognitionEngine>,
): TextRecognizer {
  let closed = false;
  let started = start();
  // Nobody may be waiting yet; the failure reaches each recognition instead.
  started.catch(() => undefined);
  let queue: Promise<unknown> = started.catch(() => undefined);
  /** Runs after everything asked before it, on the started engine. */
  const serially = <T>(work: (engine: RecognitionEngine) => Promise<T>): Promise<T> => {
    if (closed) return Promise.reject(new TextRecognizerClosedError());
    const next = queue.then(async () => {
      if (closed) throw new TextRecognizerClosedError();
      if (!(await started.catch(() => undefined))) {
        started = start();
        started.catch(() => undefined);
      }
      return work(await started);
    });
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    recognize: (image, hints) => serially((engine) => engine.recognize(image, hints)),
    async detect(image, hints) {
      const reading = await serially((engine) => engine.detect(image, hints));
      return {
        lines: reading.lines,
        imageSize: reading.imageSize,
        read: (indexes) => serially(() => reading.read(indexes)),
        close: () => reading.close(),
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await queue;
      const engine = await started.catch(() => undefined);
      await engine?.release();
    },
  };
}
