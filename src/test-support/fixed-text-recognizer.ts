// A TextRecognizer that gives text fixed in advance, for tests of what is made of a reading;
// it counts the lines its staged readings were asked to read.
import type { RecognizedText, TextReading, TextRecognizer } from '@/platform/text-recognizer';

export interface FixedTextRecognizer extends TextRecognizer {
  /** The indexes each `read` of a staged reading asked for, in order. */
  readonly reads: (readonly number[])[];
}

/** `text` for every image; `recognize` may be replaced, `detect` then reads what it gives. */
export function fixedTextRecognizer(
  text: RecognizedText | ((image: Uint8Array) => Promise<RecognizedText>),
): FixedTextRecognizer {
  const reads: (readonly number[])[] = [];
  const recognize = typeof text === 'function' ? text : async () => text;
  return {
    reads,
    recognize,
    async detect(image) {
      return stagedReading(await recognize(image), reads);
    },
    close: async () => undefined,
  };
}

function stagedReading(text: RecognizedText, reads: (readonly number[])[]): TextReading {
  const lines = text.blocks.flatMap((block) => block.lines);
  const asked = new Set<number>();
  return {
    lines: lines.map(({ boundingBox, cornerPoints }) => ({ boundingBox, cornerPoints })),
    imageSize: text.imageSize ?? { width: 0, height: 0 },
    async read(indexes) {
      reads.push([...indexes]);
      for (const index of indexes) asked.add(index);
      const blocks = text.blocks
        .map((block) => ({ lines: block.lines.filter((line) => asked.has(lines.indexOf(line))) }))
        .filter((block) => block.lines.length > 0);
      return { blocks, imageSize: text.imageSize };
    },
    close: () => undefined,
  };
}
