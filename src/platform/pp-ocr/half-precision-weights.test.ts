import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as ort from 'onnxruntime-web';
import { describe, expect, it } from 'vitest';
import { plateCharacters } from '@/core/services/plate-ocr-service';
import { nodePlateScene } from '@/core/services/test-support/node-plate-scenes';
import { encodeImage } from '@/core/utils/test-support/image-fixtures';
import { createNapiImageCodec } from '../node/napi-image-codec';
import { ppOcrModelFiles, ppOcrModelsFolder } from '../node/pp-ocr-text-recognizer';
import {
  compactRecognitionModel,
  toFloat16Bits,
  withHalfPrecisionWeights,
} from './half-precision-weights';
import { PpOcrEngine } from './pp-ocr-engine';

describe('half precision', () => {
  it.each<[string, number, number]>([
    ['one', 1, 0x3c00],
    ['minus two', -2, 0xc000],
    ['the largest half', 65504, 0x7bff],
    ['a value that rounds past the largest, to infinity', 65520, 0x7c00],
    ['the smallest subnormal', 2 ** -24, 0x0001],
    ['a value far below it, to zero', 1e-9, 0x0000],
    ['a tie, to the even mantissa', 1 + 2 ** -11, 0x3c00],
    ['a tie, up to the even mantissa', 1 + 3 * 2 ** -11, 0x3c02],
    ['a carry into the exponent', 2 - 2 ** -12, 0x4000],
    ['not a number', Number.NaN, 0x7e00],
  ])('stores %s', (_case, value, bits) => {
    expect(toFloat16Bits(value)).toBe(bits);
  });
});

describe('the compact recognition model', () => {
  it('is 1.5 MB smaller and reads as the full model does', { timeout: 60_000 }, async () => {
    const folder = ppOcrModelsFolder();
    const [detection, full, dictionary] = await Promise.all([
      readFile(join(folder, ppOcrModelFiles.detection)),
      readFile(join(folder, ppOcrModelFiles.recognition)),
      readFile(join(folder, ppOcrModelFiles.dictionary), 'utf8'),
    ]);
    const compact = compactRecognitionModel(full);
    expect(full.length - compact.length).toBeGreaterThan(1_500_000);
    // Nothing large is left in float.
    expect(withHalfPrecisionWeights(compact, 1_000_000)).toBe(compact);

    const codec = createNapiImageCodec();
    const [fullEngine, compactEngine] = await Promise.all([
      PpOcrEngine.create(ort, { detection, recognition: full, dictionary }, codec, 1),
      PpOcrEngine.create(ort, { detection, recognition: compact, dictionary }, codec, 1),
    ]);
    const lines = async (engine: PpOcrEngine, image: Uint8Array, characters?: string) =>
      (await engine.recognize(image, characters ? { characters } : undefined)).blocks
        .flatMap((block) => block.lines)
        .map((line) => ({ text: line.text, confidence: line.confidence ?? 0 }));
    for (const index of [0, 3]) {
      const image = await encodeImage(codec, nodePlateScene(index).pixels, 'jpeg', 88);
      for (const characters of [plateCharacters, undefined]) {
        const expected = await lines(fullEngine, image, characters);
        const read = await lines(compactEngine, image, characters);
        expect(expected.length).toBeGreaterThan(0);
        expect(read.map((line) => line.text)).toEqual(expected.map((line) => line.text));
        read.forEach((line, at) => expect(line.confidence).toBeCloseTo(expected[at].confidence, 3));
      }
    }
  });
});
