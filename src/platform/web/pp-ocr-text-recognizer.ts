// The TextRecognizer port in the browser: one module worker running PP-OCR, started when the
// recogniser is created and kept until it is closed.
import { createSerialTextRecognizer } from '../pp-ocr/serial-text-recognizer';
import type { RecognizedText, TextRecognizer } from '../text-recognizer';
import type { PpOcrWorkerReport, PpOcrWorkerRequest } from './pp-ocr-protocol';

export class TextRecognitionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextRecognitionError';
  }
}

export interface PpOcrWorkerStart {
  /** Threads the worker runs inference on: 1 without cross-origin isolation. */
  readonly threads: number;
}

export function createPpOcrTextRecognizer(
  createWorker: () => Worker = () =>
    new Worker(new URL('./pp-ocr.worker.ts', import.meta.url), { type: 'module' }),
  onReady?: (start: PpOcrWorkerStart) => void,
): TextRecognizer {
  return createSerialTextRecognizer(
    () =>
      new Promise((resolve, reject) => {
        const worker = createWorker();
        let nextId = 0;
        const pending = new Map<
          number,
          { resolve: (result: RecognizedText) => void; reject: (error: Error) => void }
        >();
        const failAll = (message: string) => {
          for (const waiting of pending.values()) waiting.reject(new TextRecognitionError(message));
          pending.clear();
        };
        worker.onerror = (event) => {
          const message = event.message || 'O reconhecimento de texto parou.';
          failAll(message);
          reject(new TextRecognitionError(message));
        };
        worker.onmessage = ({ data }: MessageEvent<PpOcrWorkerReport>) => {
          if (data.type === 'failed') {
            worker.terminate();
            reject(new TextRecognitionError(data.message));
          } else if (data.type === 'ready') {
            onReady?.({ threads: data.threads });
            resolve({
              recognize(image, hints) {
                const id = (nextId += 1);
                const copy = image.slice();
                const request: PpOcrWorkerRequest = { id, image: copy, hints };
                return new Promise<RecognizedText>((done, fail) => {
                  pending.set(id, { resolve: done, reject: fail });
                  worker.postMessage(request, [copy.buffer]);
                });
              },
              async release() {
                failAll('O reconhecimento de texto foi encerrado.');
                worker.terminate();
              },
            });
          } else {
            const waiting = pending.get(data.id);
            pending.delete(data.id);
            if (data.type === 'result') waiting?.resolve(data.result);
            else waiting?.reject(new TextRecognitionError(data.message));
          }
        };
      }),
  );
}
