// Straightens the text reader's lines on a thread of their own, while the reader's thread runs
// the recogniser on the lines cut before them.
import { cropLine } from '../pp-ocr/text-line-recognition';
import type { LineCropReply, LineCropRequest } from './line-crop-protocol';

const scope = self as unknown as {
  postMessage(message: LineCropReply, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<LineCropRequest>) => void) | null;
};

scope.onmessage = ({ data: { id, lines } }) => {
  try {
    const crops = lines.map(({ part, corners }) => cropLine(part, corners));
    scope.postMessage(
      { id, crops },
      crops.map((crop) => crop.data.buffer),
    );
  } catch (error) {
    scope.postMessage({ id, failed: error instanceof Error ? error.message : String(error) }, []);
  }
};
