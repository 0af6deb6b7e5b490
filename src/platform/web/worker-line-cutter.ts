// A LineCutter on a worker of its own, started with it so that the first read does not wait for
// its script. Where that worker cannot start or fails, the lines are cut on the calling thread,
// as they would be without it.
import { cropLine } from '../pp-ocr/text-line-recognition';
import type { LineCutter } from '../pp-ocr/pp-ocr-engine';
import type { LineCropReply, LineCropRequest } from './line-crop-protocol';

export function createWorkerLineCutter(
  createWorker: () => Worker = () =>
    new Worker(new URL('./line-crop.worker.ts', import.meta.url), { type: 'module' }),
): LineCutter {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, (reply: LineCropReply | null) => void>();
  const stop = () => {
    worker?.terminate();
    worker = null;
    for (const answer of waiting.values()) answer(null);
    waiting.clear();
  };
  try {
    worker = createWorker();
    worker.onmessage = ({ data }: MessageEvent<LineCropReply>) => {
      waiting.get(data.id)?.(data);
      waiting.delete(data.id);
    };
    worker.onerror = stop;
    worker.onmessageerror = stop;
  } catch {
    worker = null;
  }
  return async (lines) => {
    const helper = worker;
    if (helper) {
      nextId += 1;
      const id = nextId;
      const reply = await new Promise<LineCropReply | null>((resolve) => {
        waiting.set(id, resolve);
        // The pixels are copied, not moved, so that they can still be cut here if it fails.
        helper.postMessage({ id, lines } satisfies LineCropRequest);
      });
      if (reply && 'crops' in reply) return reply.crops;
    }
    return lines.map(({ part, corners }) => cropLine(part, corners));
  };
}
