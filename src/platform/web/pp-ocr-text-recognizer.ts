// The TextRecognizer port in the browser: one module worker running PP-OCR, started when the
// recogniser is created and kept until it is closed.
import { createSerialTextRecognizer } from '../pp-ocr/serial-text-recognizer';
import type { RecognizedText, TextRecognizer } from '../text-recognizer';
import { answerLineCut } from './page-line-cutter';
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
  // The start function's promise settles with the worker's first word: 'ready' resolves it with
  // the recogniser, while 'failed' or an uncaught worker error rejects it.
  return createSerialTextRecognizer(
    () =>
      new Promise((resolve, reject) => {
        const worker = createWorker();
        let nextId = 0;
        // Requests still waiting for their report, by request id. An entry leaves when its report
        // arrives or when everything is failed at once.
        const pending = new Map<
          number,
          { resolve: (report: PpOcrWorkerReport) => void; reject: (error: Error) => void }
        >();
        const failAll = (message: string) => {
          for (const waiting of pending.values()) waiting.reject(new TextRecognitionError(message));
          pending.clear();
        };
        // The entry is registered before the message is posted, so a report always finds its
        // waiter. Buffers listed in `transfer` are detached on this side by the post.
        const ask = (
          request: Extract<PpOcrWorkerRequest, { id: number }>,
          transfer: Transferable[] = [],
        ) =>
          new Promise<PpOcrWorkerReport>((done, fail) => {
            pending.set(request.id, { resolve: done, reject: fail });
            worker.postMessage(request, transfer);
          });
        const resultOf = (report: PpOcrWorkerReport): RecognizedText => {
          if (report.type !== 'result')
            throw new TextRecognitionError('Resposta inesperada do reconhecimento de texto.');
          return report.result;
        };
        // Such an error names no request, so every waiting one fails with it. The last reject
        // matters only before 'ready'; on a settled promise it does nothing.
        worker.onerror = (event) => {
          const message = event.message || 'O reconhecimento de texto parou.';
          failAll(message);
          reject(new TextRecognitionError(message));
        };
        worker.onmessage = ({ data }: MessageEvent<PpOcrWorkerReport>) => {
          // A cut carries its own number and no request id, so it is answered here and never
          // reaches the lookup in `pending`. It can arrive while the request it serves is still
          // waiting.
          if (data.type === 'cut') {
            answerLineCut(worker, data);
          } else if (data.type === 'failed') {
            worker.terminate();
            reject(new TextRecognitionError(data.message));
          } else if (data.type === 'ready') {
            onReady?.({ threads: data.threads });
            resolve({
              async recognize(image, hints) {
                // The copy's buffer is transferred and so detached; sending the caller's own would
                // leave them with an empty array.
                const copy = image.slice();
                const id = (nextId += 1);
                return resultOf(
                  await ask({ kind: 'recognize', id, image: copy, hints }, [copy.buffer]),
                );
              },
              async detect(image, hints) {
                const copy = image.slice();
                // The detect request's id also names the reading the worker keeps. If detect took
                // id 3, a read may go out as id 4 with reading 3, and close then sends reading 3.
                const reading = (nextId += 1);
                const report = await ask({ kind: 'detect', id: reading, image: copy, hints }, [
                  copy.buffer,
                ]);
                if (report.type !== 'detected') {
                  throw new TextRecognitionError('Resposta inesperada do reconhecimento de texto.');
                }
                return {
                  lines: report.lines,
                  imageSize: report.imageSize,
                  read: async (indexes) =>
                    resultOf(
                      await ask({
                        kind: 'read',
                        id: (nextId += 1),
                        reading,
                        indexes: [...indexes],
                      }),
                    ),
                  // No report answers a close, so it is posted directly instead of through `ask`,
                  // which would wait forever.
                  close: () => worker.postMessage({ kind: 'close', reading }),
                };
              },
              async release() {
                // A terminated worker sends no more reports, so the waiting requests are rejected
                // here or their callers would hang.
                failAll('O reconhecimento de texto foi encerrado.');
                worker.terminate();
              },
            });
          } else {
            const waiting = pending.get(data.id);
            pending.delete(data.id);
            if (data.type === 'error') waiting?.reject(new TextRecognitionError(data.message));
            else waiting?.resolve(data);
          }
        };
      }),
  );
}
