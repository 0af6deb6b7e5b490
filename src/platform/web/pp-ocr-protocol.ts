// Messages between the app and the text recognition worker.
import type { RecognitionHints, RecognizedText } from '../text-recognizer';

export type PpOcrWorkerReport =
  | { readonly type: 'ready'; readonly threads: number }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'result'; readonly id: number; readonly result: RecognizedText }
  | { readonly type: 'error'; readonly id: number; readonly message: string };

export interface PpOcrWorkerRequest {
  readonly id: number;
  readonly image: Uint8Array;
  readonly hints?: RecognitionHints;
}
