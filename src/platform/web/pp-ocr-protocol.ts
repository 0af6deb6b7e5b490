// Messages between the app and the text recognition worker.
import type { LinesToCut } from '../pp-ocr/pp-ocr-engine';
import type { LineCrop } from '../pp-ocr/text-line-recognition';
import type { DetectedLine, RecognitionHints, RecognizedText } from '../text-recognizer';

export type PpOcrWorkerReport =
  | { readonly type: 'ready'; readonly threads: number }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'result'; readonly id: number; readonly result: RecognizedText }
  | {
      readonly type: 'detected';
      readonly id: number;
      readonly lines: readonly DetectedLine[];
      readonly imageSize: { readonly width: number; readonly height: number };
    }
  | { readonly type: 'error'; readonly id: number; readonly message: string }
  /** Lines for the page to cut while the worker's thread runs the recogniser. */
  | { readonly type: 'cut'; readonly cut: number; readonly lines: LinesToCut };

/**
 * `recognize` reads the whole image; `detect` finds its lines and keeps them under the request's
 * id, for `read` to read some of them and `close` to let go of them.
 */
export type PpOcrWorkerRequest =
  | {
      readonly kind: 'recognize' | 'detect';
      readonly id: number;
      readonly image: Uint8Array;
      readonly hints?: RecognitionHints;
    }
  | {
      readonly kind: 'read';
      readonly id: number;
      readonly reading: number;
      readonly indexes: readonly number[];
    }
  | { readonly kind: 'close'; readonly reading: number }
  | {
      readonly kind: 'crops';
      readonly cut: number;
      readonly crops: LineCrop[] | null;
      /** The lines' pixels handed back, to be collected where they were made. */
      readonly pixels: readonly Uint8ClampedArray[];
    };
