import { describe, expect, it } from 'vitest';
import { encodeImage, paintPixels, uniform } from '@/core/utils/test-support/image-fixtures';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import { readPlateGlyphModel } from '@/platform/node/plate-glyph-model-file';
import type { RgbaPixels } from '@/platform/image-codec';
import {
  decodePlateGlyphModel,
  encodePlateGlyphModel,
  PlateGlyphModelError,
  type PlateGlyphNetwork,
} from './plate-glyph-model';
import {
  glyphFeatureCount,
  plateGlyphClassCount,
  plateRowMask,
  readPlateRow,
  segmentPlateRow,
  toRecognizedPlateText,
} from './plate-glyph-reader';
import { PlateOcrService } from './plate-ocr-service';
import { cutOutPlateRow } from './plate-region-finder';
import {
  evaluationBackgrounds,
  evaluationFaces,
  plateSample,
  renderPlate,
  seededRandom,
  trainingFaces,
  type PlateFace,
  type PlateLayout,
} from './test-support/plate-glyph-renders';

const codec = createNapiImageCodec();
const network = decodePlateGlyphModel(await readPlateGlyphModel());

function cleanRow(text: string, layout: PlateLayout, face: PlateFace, seed: number): RgbaPixels {
  const rendered = renderPlate(
    { text, layout, face, background: 'flat', severity: 0 },
    seededRandom(seed),
  );
  return cutOutPlateRow(rendered.pixels, rendered.region);
}

const segment = (row: RgbaPixels) => segmentPlateRow(plateRowMask(row), row.width, row.height);

describe('segmentPlateRow', () => {
  it.each([
    ['BRA2E19', 'mercosul', trainingFaces[0]],
    ['QWE1A11', 'mercosul', evaluationFaces[0]],
    ['ABC1234', 'old', trainingFaces[4]],
    ['MMW8801', 'old', evaluationFaces[2]],
  ] as const)('splits %s (%s) into seven boxes, left to right', (text, layout, face) => {
    const found = segment(cleanRow(text, layout, face, 11));
    expect(found).not.toBeNull();
    const { boxes, oldLayout, characterHeight } = found!;
    expect(boxes).toHaveLength(7);
    expect(oldLayout).toBe(layout === 'old');
    for (let index = 1; index < boxes.length; index += 1) {
      expect(boxes[index].left).toBeGreaterThanOrEqual(boxes[index - 1].right);
    }
    for (const box of boxes) {
      expect(box.bottom - box.top).toBeGreaterThan(characterHeight * 0.85);
    }
  });

  it.each([
    ['six characters', cleanRow('ABC123', 'mercosul', trainingFaces[0], 3)],
    ['five characters', cleanRow('AB123', 'old', trainingFaces[2], 4)],
    ['white', paintPixels(320, 84, uniform(255))],
    ['black', paintPixels(320, 84, uniform(0))],
    [
      'noise only',
      (() => {
        const random = seededRandom(9);
        return paintPixels(320, 84, () => {
          const value = random() < 0.5 ? 0 : 255;
          return [value, value, value];
        });
      })(),
    ],
    [
      'vertical bars',
      paintPixels(320, 84, (x, y) =>
        y > 12 && y < 72 && (x >> 3) % 2 ? [0, 0, 0] : [255, 255, 255],
      ),
    ],
  ])('finds no plate in %s', (_case, row) => {
    expect(segment(row)).toBeNull();
    expect(readPlateRow(row, network)).toBeNull();
  });
});

describe('the plate glyph model file', () => {
  const tiny: PlateGlyphNetwork = {
    layers: [
      {
        inputs: 3,
        outputs: 2,
        weights: Float32Array.from([0.5, -1, 2, 0.25, 0, -0.125]),
        biases: Float32Array.from([1, -2]),
      },
      { inputs: 2, outputs: 1, weights: Float32Array.from([3, 4]), biases: Float32Array.from([0]) },
    ],
  };

  it('reads back what it writes', () => {
    expect(decodePlateGlyphModel(encodePlateGlyphModel(tiny))).toEqual(tiny);
  });

  it('ships a model with the reader’s input and classes', () => {
    expect(network.layers[0].inputs).toBe(glyphFeatureCount);
    expect(network.layers[network.layers.length - 1].outputs).toBe(plateGlyphClassCount);
  });

  const bytes = encodePlateGlyphModel(tiny);
  const altered = (change: (copy: Uint8Array) => void) => {
    const copy = bytes.slice();
    change(copy);
    return copy;
  };
  it.each([
    ['another signature', altered((copy) => (copy[0] = 0x58))],
    ['another version', altered((copy) => (copy[4] = 9))],
    ['a cut file', bytes.slice(0, bytes.length - 4)],
    ['bytes after the end', Uint8Array.from([...bytes, 0, 0, 0, 0])],
    ['a value that is no number', altered((copy) => copy.set([0, 0, 0xc0, 0x7f], 28))],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s', (_case, file) => {
    expect(() => decodePlateGlyphModel(file)).toThrow(PlateGlyphModelError);
  });
});

describe('readPlateRow on generated plates kept apart from training', () => {
  // Faces, backgrounds and seeds that no training sample uses.
  it(
    'reads most plates exactly, nearly every character it gives right, and few plates wrongly',
    { timeout: 120_000 },
    async () => {
      const plates = 240;
      let exact = 0;
      let wrong = 0;
      let characters = 0;
      let charactersRight = 0;
      const misread: string[] = [];
      for (let index = 0; index < plates; index += 1) {
        const sample = await plateSample(
          {
            seed: 2_000_000_000 + index,
            faces: evaluationFaces,
            backgrounds: evaluationBackgrounds,
          },
          codec,
        );
        const reading = readPlateRow(sample.cutOut, network);
        if (!reading) continue;
        characters += 7;
        charactersRight += [...reading.text].filter((c, at) => c === sample.text[at]).length;
        if (reading.text === sample.text) exact += 1;
        else {
          wrong += 1;
          misread.push(`${sample.text}→${reading.text}`);
        }
        // The line is one the plate rules take as it stands.
        expect(
          PlateOcrService.extractPlateCandidate(
            toRecognizedPlateText(reading).blocks[0].lines[0].text,
          ),
        ).toBe(reading.text);
      }
      const figures = `exact ${exact}, wrong ${wrong} (${misread.join(' ')}), characters ${charactersRight}/${characters}`;
      // Measured: 198 exact, 7 wrong, 99.4 % of the characters given right.
      expect(exact / plates, figures).toBeGreaterThanOrEqual(0.8);
      expect(charactersRight / characters, figures).toBeGreaterThanOrEqual(0.99);
      expect(wrong / plates, figures).toBeLessThanOrEqual(0.04);
    },
  );
});

describe('toRecognizedPlateText', () => {
  it('gives one line with a symbol and a confidence per character, the old plate with its dash', () => {
    const reading = readPlateRow(cleanRow('KLM4321', 'old', trainingFaces[1], 5), network);
    expect(reading?.text).toBe('KLM4321');
    const { blocks } = toRecognizedPlateText(reading);
    expect(blocks).toHaveLength(1);
    const [line] = blocks[0].lines;
    expect(line.text).toBe('KLM-4321');
    expect(line.elements.map((element) => element.text)).toEqual(['KLM', '4321']);
    const symbols = line.elements.flatMap((element) => element.symbols);
    expect(symbols.map((symbol) => symbol.text).join('')).toBe('KLM4321');
    for (const symbol of symbols) {
      expect(symbol.confidence).toBeGreaterThan(0.5);
      expect(symbol.confidence).toBeLessThanOrEqual(1);
    }
    expect(line.cornerPoints).toHaveLength(4);
    expect(PlateOcrService.extractPlateCandidate(line.text)).toBe('KLM4321');
  });

  it('reads a plate darkening into shadow, which a single threshold would blacken', () => {
    const rendered = renderPlate(
      {
        text: 'RST5U67',
        layout: 'mercosul',
        face: trainingFaces[5],
        background: 'flat',
        severity: 0,
      },
      seededRandom(21),
    );
    const { width, data } = rendered.pixels;
    const { centre, halfLength } = rendered.region.row;
    // Full light up to the middle, then down to 30 % over a quarter of the row.
    for (let offset = 0; offset < data.length; offset += 4) {
      const along = (((offset / 4) % width) - centre.x) / (halfLength * 0.5);
      const light = 1 - 0.7 * Math.min(1, Math.max(0, along));
      for (let channel = 0; channel < 3; channel += 1) data[offset + channel] *= light;
    }
    const row = cutOutPlateRow(rendered.pixels, rendered.region);
    expect(readPlateRow(row, network)?.text).toBe('RST5U67');
  });

  it('gives no blocks for no reading', () => {
    expect(toRecognizedPlateText(null)).toEqual({ blocks: [] });
  });

  it('reads a cut-out as the PNG the region finder makes', async () => {
    const row = cleanRow('BRA2E19', 'mercosul', trainingFaces[3], 8);
    const png = await encodeImage(codec, row, 'png');
    const surface = await codec.decode(png);
    try {
      expect(readPlateRow(surface.readPixels(), network)?.text).toBe('BRA2E19');
    } finally {
      surface.close();
    }
  });
});
