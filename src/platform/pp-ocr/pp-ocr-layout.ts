// Read lines as the TextRecognizer port gives them: each detected line with its corners, angle
// and confidences, words as elements, characters as symbols, and lines stacked close together
// under one block.
import type {
  DetectedLine,
  RecognizedBlock,
  RecognizedElement,
  RecognizedLine,
  TextBox,
} from '../text-recognizer';
import type { Quad } from './text-detection';
import type { DecodedCharacter } from './text-line-recognition';

const mean = (values: readonly number[]) =>
  values.reduce((sum, value) => sum + value, 0) / values.length;

export function toRecognizedLine(
  corners: Quad,
  characters: readonly DecodedCharacter[],
): RecognizedLine {
  const elements: RecognizedElement[] = [];
  let word: DecodedCharacter[] = [];
  const flush = () => {
    if (word.length === 0) return;
    elements.push({
      text: word.map((character) => character.text).join(''),
      confidence: mean(word.map((character) => character.confidence)),
      symbols: word.map((character) => ({
        text: character.text,
        confidence: character.confidence,
      })),
    });
    word = [];
  };
  for (const character of characters) {
    if (character.text.trim() === '') flush();
    else word.push(character);
  }
  flush();
  const [p0, p1] = corners;
  return {
    text: elements.map((element) => element.text).join(' '),
    ...lineGeometry(corners),
    confidence: mean(characters.map((character) => character.confidence)),
    angleDegrees: (Math.atan2(p1.y - p0.y, p1.x - p0.x) * 180) / Math.PI,
    elements,
  };
}

/** Where a detected line lies, as its read line gives it. */
export function lineGeometry(corners: Quad): DetectedLine {
  const xs = corners.map((point) => point.x);
  const ys = corners.map((point) => point.y);
  return {
    boundingBox: {
      left: Math.min(...xs),
      top: Math.min(...ys),
      right: Math.max(...xs),
      bottom: Math.max(...ys),
    },
    cornerPoints: corners.map((point) => ({ x: Math.round(point.x), y: Math.round(point.y) })),
  };
}

const heightOf = (box: TextBox) => box.bottom - box.top;

/**
 * Lines in reading order; a line joins the block above it when it starts within one line height
 * below it, is of like height (within a factor of 1.6) and overlaps it sideways.
 */
export function groupLines(lines: readonly RecognizedLine[]): RecognizedBlock[] {
  const blocks: RecognizedLine[][] = [];
  for (const line of lines) {
    const box = line.boundingBox;
    const home = blocks.find((block) => {
      const last = block[block.length - 1].boundingBox;
      const gap = box.top - last.bottom;
      const ratio = heightOf(box) / Math.max(1, heightOf(last));
      const overlap = Math.min(box.right, last.right) - Math.max(box.left, last.left);
      return (
        gap >= -heightOf(last) / 2 &&
        gap <= heightOf(last) &&
        ratio < 1.6 &&
        ratio > 1 / 1.6 &&
        overlap > 0
      );
    });
    if (home) home.push(line);
    else blocks.push([line]);
  }
  return blocks.map((block) => ({ lines: block }));
}
