// On-device text recognition for Latin script: what a photo says, and where.

/** Whole pixels of the recognised image. */
export interface TextPoint {
  readonly x: number;
  readonly y: number;
}

/** Pixels of the recognised image. */
export interface TextBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Confidences run from 0 to 1 and are undefined when the recogniser gives none. */
export interface RecognizedSymbol {
  readonly text: string;
  readonly confidence?: number;
}

export interface RecognizedElement {
  readonly text: string;
  readonly confidence?: number;
  readonly symbols: readonly RecognizedSymbol[];
}

export interface RecognizedLine {
  readonly text: string;
  readonly boundingBox: TextBox;
  /** Clockwise from the top-left corner; four when the recogniser gives them, else none. */
  readonly cornerPoints: readonly TextPoint[];
  readonly confidence?: number;
  /** Degrees, positive when the line falls to the right. */
  readonly angleDegrees?: number;
  readonly elements: readonly RecognizedElement[];
}

export interface RecognizedBlock {
  readonly lines: readonly RecognizedLine[];
}

/** Blocks and lines in the recogniser's reading order. */
export interface RecognizedText {
  readonly blocks: readonly RecognizedBlock[];
  /** The recognised image's size with its orientation applied, when the recogniser tells it. */
  readonly imageSize?: { readonly width: number; readonly height: number };
}

/** What the caller knows of the image; a recogniser that cannot use a hint ignores it. */
export interface RecognitionHints {
  /** The image is one cut-out line of text, such as a plate, rather than a whole scene. */
  readonly singleLine?: boolean;
  /** The only characters the text can hold. */
  readonly characters?: string;
}

/** A line found on the image before its text is read: where it is, as its read line will say. */
export interface DetectedLine {
  readonly boundingBox: TextBox;
  readonly cornerPoints: readonly TextPoint[];
}

/**
 * An image's lines found and read a group at a time, for a caller that may not need them all.
 * A line reads as `recognize` reads it, whichever lines are read with it: the same text, and the
 * same confidences but for the last bits of the arithmetic.
 */
export interface TextReading {
  /** Every line found, in the recogniser's reading order; `read` takes indexes into it. */
  readonly lines: readonly DetectedLine[];
  readonly imageSize: { readonly width: number; readonly height: number };
  /**
   * Reads the lines at these indexes, then resolves with every line read so far that holds
   * text, in blocks as `recognize` would group them.
   */
  read(indexes: readonly number[]): Promise<RecognizedText>;
  /** Lets go of the image; later reads reject. */
  close(): void;
}

export interface TextRecognizer {
  /** A JPEG or PNG image. Several recognitions may run at once, each with its own result. */
  recognize(image: Uint8Array, hints?: RecognitionHints): Promise<RecognizedText>;
  /** Finds the lines of a JPEG or PNG image and keeps them until closed, to read as asked. */
  detect(image: Uint8Array, hints?: RecognitionHints): Promise<TextReading>;
  /** Later recognitions reject. */
  close(): Promise<void>;
}

/**
 * Creating is cheap; the recogniser starts in the background and the first recognition waits
 * for it. Each one holds its engine until closed, so keep one alive rather than one per photo.
 */
export type CreateTextRecognizer = () => TextRecognizer;
