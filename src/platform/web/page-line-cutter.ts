// The reader's worker holds its thread for each recogniser run; the page's thread, idle while the
// user waits for the read, cuts the next run's lines meanwhile. A second worker would do the same
// but costs the renderer ~20-45 MB; the page costs nothing it does not already hold.
import { cutLinesHere, type LineCutter } from '../pp-ocr/pp-ocr-engine';
import type { LineCrop } from '../pp-ocr/text-line-recognition';
import type { PpOcrWorkerReport, PpOcrWorkerRequest } from './pp-ocr-protocol';

/**
 * How long the worker waits, once it needs the crops, for a page that has not answered yet
 * (busy drawing, say) before it cuts them itself.
 */
const patienceMs = 4;

/** The worker's side: asks the page and collects its answers, handed in by `answered`. */
export function createPageLineCutter(
  post: (report: Extract<PpOcrWorkerReport, { type: 'cut' }>, transfer: Transferable[]) => void,
): { cutter: LineCutter; answered(cut: number, crops: LineCrop[] | null): void } {
  let nextCut = 0;
  const answers = new Map<number, (crops: LineCrop[] | null) => void>();
  return {
    cutter(lines, again) {
      nextCut += 1;
      const cut = nextCut;
      const answer = new Promise<LineCrop[] | null>((resolve) => answers.set(cut, resolve));
      // Moved, not copied: a copy would leave the pixels twice in the renderer until collected.
      post(
        { type: 'cut', cut, lines },
        lines.map(({ part }) => part.pixels.data.buffer),
      );
      return async () => {
        const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), patienceMs));
        const crops = await Promise.race([answer, late]);
        answers.delete(cut);
        return crops ?? cutLinesHere(again());
      };
    },
    answered(cut, crops) {
      answers.get(cut)?.(crops);
      answers.delete(cut);
    },
  };
}

/** The page's side: cuts the lines a worker's report asks for and sends the crops back. */
export function answerLineCut(
  worker: Pick<Worker, 'postMessage'>,
  { cut, lines }: Extract<PpOcrWorkerReport, { type: 'cut' }>,
): void {
  let crops: LineCrop[] | null;
  try {
    crops = cutLinesHere(lines);
  } catch {
    crops = null;
  }
  // The page's thread makes little garbage and so collects it seldom: buffers left here would
  // hold the renderer's memory up for many reads, so the pixels go back with the crops.
  const pixels = lines.map(({ part }) => part.pixels.data);
  worker.postMessage({ kind: 'crops', cut, crops, pixels } satisfies PpOcrWorkerRequest, [
    ...(crops ? crops.map((crop) => crop.data.buffer) : []),
    ...pixels.map((data) => data.buffer),
  ]);
}
