// A plate found on a photo, apart from the reader that finds it: the report image is cut from it,
// and the reader prepares that image.
import type { RecognizedLine, TextBox, TextPoint } from '@/platform/text-recognizer';

/** The best recognised line that holds a plate. */
export interface PlateMatch {
  readonly plate: string;
  readonly line: RecognizedLine;
  readonly boundingBox: TextBox;
  readonly cornerPoints: readonly TextPoint[];
  /** Before any default; null when neither the line nor its symbols carry one. */
  readonly confidence: number | null;
  readonly angleDegrees: number | null;
  /** The line's standing: its height times its nearness to the picture's centre. */
  readonly score: number;
}
