// Messages between the text reader's worker and its line-cutting worker.
import type { Quad } from '../pp-ocr/text-detection';
import type { LineCrop, PicturePart } from '../pp-ocr/text-line-recognition';

export interface LineCropRequest {
  readonly id: number;
  readonly lines: readonly { readonly part: PicturePart; readonly corners: Quad }[];
}

export type LineCropReply =
  | { readonly id: number; readonly crops: LineCrop[] }
  | { readonly id: number; readonly failed: string };
