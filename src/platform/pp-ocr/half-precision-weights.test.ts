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
  classMaxima,
  compactRecognitionModel,
  float16ToFloat32Bits,
  recognitionHalfPrecisionMinBytes,
  toFloat16Bits,
  withClassMaxima,
  withFloatWeights,
  withHalfPrecisionWeights,
} from './half-precision-weights';
import { PpOcrEngine } from './pp-ocr-engine';
import type { Quad } from './text-detection';
import { batchCrops, cropLine, CtcDecoder } from './text-line-recognition';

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

const fromFloat16Bits = (bits: number) => {
  const view = new DataView(new ArrayBuffer(4));
  view.setUint32(0, float16ToFloat32Bits(bits));
  return view.getFloat32(0);
};

describe('half precision widened', () => {
  it.each<[string, number, number]>([
    ['one', 0x3c00, 1],
    ['minus two', 0xc000, -2],
    ['the largest half', 0x7bff, 65504],
    ['the smallest subnormal', 0x0001, 2 ** -24],
    ['the largest subnormal', 0x03ff, 1023 * 2 ** -24],
    ['minus zero', 0x8000, -0],
    ['infinity', 0x7c00, Number.POSITIVE_INFINITY],
    ['not a number', 0x7e01, Number.NaN],
  ])('reads %s', (_case, bits, value) => {
    expect(fromFloat16Bits(bits)).toBe(value);
  });

  it('gives back every half it is stored from', () => {
    const changed: number[] = [];
    for (let bits = 0; bits < 0x10000; bits += 1) {
      const notANumber = (bits & 0x7c00) === 0x7c00 && (bits & 0x3ff) !== 0;
      if (!notANumber && toFloat16Bits(fromFloat16Bits(bits)) !== bits) changed.push(bits);
    }
    expect(changed).toEqual([]);
  });
});

/** Whether a graph node of this op type is in the model (its op_type field, bytes as written). */
const hasNode = (model: Uint8Array, opType: string) =>
  Buffer.from(model).includes(Buffer.from([0x22, opType.length, ...Buffer.from(opType)]));

describe('the compact recognition model', () => {
  it(
    'loads and runs without a Cast node, giving what its Casts gave',
    { timeout: 60_000 },
    async () => {
      ort.env.wasm.numThreads = 1;
      const full = await readFile(join(ppOcrModelsFolder(), ppOcrModelFiles.recognition));
      const withCasts = withClassMaxima(
        withHalfPrecisionWeights(full, recognitionHalfPrecisionMinBytes),
      );
      const loaded = withFloatWeights(compactRecognitionModel(full));
      expect(hasNode(withCasts, 'Cast')).toBe(true);
      expect(hasNode(loaded, 'Cast')).toBe(false);
      const sessions = await Promise.all(
        [withCasts, loaded].map((model) => ort.InferenceSession.create(model)),
      );
      try {
        const width = 480;
        const pixels = Float32Array.from({ length: 2 * 3 * 48 * width }, (_, at) =>
          Math.sin(at * 0.37),
        );
        const feeds = {
          x: new ort.Tensor('float32', pixels, [2, 3, 48, width]),
          [classMaxima.allowed]: new ort.Tensor('int32', Int32Array.of(0, 5, 9, 40), [4]),
        };
        const [expected, read] = await Promise.all(sessions.map((session) => session.run(feeds)));
        for (const name of Object.values(classMaxima).filter(
          (name) => name !== classMaxima.allowed,
        )) {
          expect(read[name].dims).toEqual(expected[name].dims);
          expect(read[name].data).toEqual(expected[name].data);
        }
      } finally {
        await Promise.all(sessions.map((session) => session.release()));
      }
    },
  );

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
      PpOcrEngine.create(
        ort,
        { detection, recognition: withClassMaxima(full), dictionary },
        codec,
        1,
      ),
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

describe('the class maxima', () => {
  it(
    'are those of the full class probabilities, over all classes and over a hint',
    { timeout: 60_000 },
    async () => {
      ort.env.wasm.numThreads = 1;
      const folder = ppOcrModelsFolder();
      const [detection, full, dictionary] = await Promise.all([
        readFile(join(folder, ppOcrModelFiles.detection)),
        readFile(join(folder, ppOcrModelFiles.recognition)),
        readFile(join(folder, ppOcrModelFiles.dictionary), 'utf8'),
      ]);
      const codec = createNapiImageCodec();
      const engine = await PpOcrEngine.create(
        ort,
        { detection, recognition: compactRecognitionModel(full), dictionary },
        codec,
        1,
      );
      const [fullSession, reducing] = await Promise.all([
        ort.InferenceSession.create(full),
        ort.InferenceSession.create(withClassMaxima(full)),
      ]);
      const decoder = new CtcDecoder(dictionary);
      const hinted = decoder.allowedClasses(plateCharacters);
      try {
        let lines = 0;
        for (const index of [0, 3, 7]) {
          const pixels = nodePlateScene(index).pixels;
          const reading = await engine.detect(await encodeImage(codec, pixels, 'jpeg', 88));
          reading.close();
          const crops = reading.lines.map(({ cornerPoints }) =>
            cropLine(
              {
                imageWidth: pixels.width,
                imageHeight: pixels.height,
                area: { left: 0, top: 0, width: pixels.width, height: pixels.height },
                pixels,
              },
              cornerPoints as unknown as Quad,
            ),
          );
          const width = Math.max(320, ...crops.map((crop) => crop.width));
          const x = new ort.Tensor('float32', batchCrops(crops, width), [
            crops.length,
            3,
            48,
            width,
          ]);
          const probabilities = (await fullSession.run({ x }))[fullSession.outputNames[0]];
          const [count, steps, classes] = probabilities.dims;
          const scores = probabilities.data as Float32Array;
          const reduced = await reducing.run({
            x,
            [classMaxima.allowed]: new ort.Tensor('int32', hinted, [hinted.length]),
          });
          // The first best of a scan in order, as a decode over the full rows picked it.
          const expected = (among: ArrayLike<number>) => {
            const best = new BigInt64Array(count * steps);
            const top = new Float32Array(count * steps);
            for (let row = 0; row < count * steps; row += 1) {
              for (let at = 0; at < among.length; at += 1) {
                const value = scores[row * classes + among[at]];
                if (at === 0 || value > top[row]) [best[row], top[row]] = [BigInt(at), value];
              }
            }
            return { best, top };
          };
          const all = expected(Array.from({ length: classes }, (_, at) => at));
          const allowed = expected(hinted);
          expect(reduced[classMaxima.best].dims).toEqual([count, steps]);
          expect(reduced[classMaxima.best].data).toEqual(all.best);
          expect(reduced[classMaxima.score].data).toEqual(all.top);
          expect(reduced[classMaxima.allowedBest].data).toEqual(allowed.best);
          expect(reduced[classMaxima.allowedScore].data).toEqual(allowed.top);
          // Steps whose best class is not a plate character are there to be told apart.
          expect(allowed.best.some((at, row) => BigInt(hinted[Number(at)]) !== all.best[row])).toBe(
            true,
          );
          lines += count;
        }
        expect(lines).toBeGreaterThanOrEqual(6);
      } finally {
        await Promise.all([engine.release(), fullSession.release(), reducing.release()]);
      }
    },
  );
});
