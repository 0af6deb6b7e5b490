import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeImage, paintPixels, uniform } from '@/core/utils/test-support/image-fixtures';
import { createNodePlatform } from '@/platform/node';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import { readPlateGlyphModel } from '@/platform/node/plate-glyph-model-file';
import type { Platform } from '@/platform/platform';
import type { RecognitionHints, RecognizedText, TextRecognizer } from '@/platform/text-recognizer';
import { PlateGlyphModelError } from './plate-glyph-model';
import {
  createPlateAwareTextRecognizer,
  createPlateGlyphTextRecognizer,
  isPlateRowRequest,
  PlateGlyphReaderClosedError,
} from './plate-glyph-text-recognizer';
import { plateCharacters, PlateOcrService } from './plate-ocr-service';
import { findPlateRegionCrops } from './plate-region-finder';
import { nodePlateScene } from './test-support/node-plate-scenes';
import { regionHoldsPlate } from './test-support/plate-scene-checks';

const codec = createNapiImageCodec();
const plateHints: RecognitionHints = { singleLine: true, characters: plateCharacters };

/** A general recogniser that answers one fixed line and notes what it was asked. */
function recordingRecognizer(text: string) {
  const calls: (RecognitionHints | undefined)[] = [];
  let closed = false;
  const answer: RecognizedText = {
    blocks: [
      {
        lines: [
          {
            text,
            boundingBox: { left: 0, top: 0, right: 1, bottom: 1 },
            cornerPoints: [],
            elements: [],
          },
        ],
      },
    ],
  };
  const recognizer: TextRecognizer = {
    recognize: async (_image, hints) => {
      calls.push(hints);
      return answer;
    },
    close: async () => {
      closed = true;
    },
  };
  return { recognizer, calls, isClosed: () => closed };
}

async function plateCrop(index: number) {
  const scene = nodePlateScene(index);
  const crops = await findPlateRegionCrops(
    { bytes: await encodeImage(codec, scene.pixels, 'jpeg', 88) },
    codec,
  );
  const crop = crops.find((candidate) => regionHoldsPlate(candidate.region, scene));
  if (!crop) throw new Error(`no plate region in scene ${index}`);
  return { scene, png: crop.png };
}

describe('isPlateRowRequest', () => {
  it.each([
    [plateHints, true],
    [{ singleLine: true, characters: 'ABC123' }, true],
    [{ singleLine: true }, false],
    [{ characters: plateCharacters }, false],
    [{ singleLine: true, characters: 'abc-' }, false],
    [undefined, false],
  ])('%j → %s', (hints, expected) => {
    expect(isPlateRowRequest(hints)).toBe(expected);
  });
});

describe('createPlateAwareTextRecognizer', () => {
  const plates = () =>
    createPlateGlyphTextRecognizer({ loadModel: () => readPlateGlyphModel(), codec });

  it('reads plate rows with the glyph reader and everything else with the general one', async () => {
    const general = recordingRecognizer('AUTO CENTER');
    const recognizer = createPlateAwareTextRecognizer(general.recognizer, plates());
    const { scene, png } = await plateCrop(0);
    const row = await recognizer.recognize(png, plateHints);
    const [line] = row.blocks.flatMap((block) => block.lines);
    expect(PlateOcrService.extractPlateCandidate(line.text)).toBe(scene.plate);
    expect(line.elements.flatMap((element) => element.symbols)).toHaveLength(7);
    expect(general.calls).toEqual([]);

    const whole = await recognizer.recognize(png);
    expect(whole.blocks[0].lines[0].text).toBe('AUTO CENTER');
    expect(await recognizer.recognize(png, { singleLine: true })).toBe(whole);
    expect(general.calls).toEqual([undefined, { singleLine: true }]);

    await recognizer.close();
    expect(general.isClosed()).toBe(true);
  });

  it('falls back to the general recogniser when the model cannot be read', async () => {
    const general = recordingRecognizer('ABC1234');
    const broken = createPlateGlyphTextRecognizer({
      loadModel: async () => new Uint8Array([1, 2, 3]),
      codec,
    });
    await expect(broken.ready()).rejects.toThrow(PlateGlyphModelError);
    const recognizer = createPlateAwareTextRecognizer(general.recognizer, broken);
    const { png } = await plateCrop(2);
    const read = await recognizer.recognize(png, plateHints);
    expect(read.blocks[0].lines[0].text).toBe('ABC1234');
    expect(general.calls).toEqual([plateHints]);
  });

  it('gives no lines for a row without a plate or bytes that are no image', async () => {
    const reader = plates();
    const blank = await encodeImage(codec, paintPixels(300, 84, uniform(255)), 'png');
    expect(await reader.recognize(blank)).toEqual({ blocks: [] });
    expect(await reader.recognize(new Uint8Array([1, 2, 3]))).toEqual({ blocks: [] });
    await reader.close();
    await expect(reader.recognize(blank)).rejects.toThrow(PlateGlyphReaderClosedError);
  });
});

describe('PlateOcrService on the Node platform’s recogniser', () => {
  let root: string;
  let platform: Platform;
  let service: PlateOcrService;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'garvony-plate-glyphs-'));
    platform = createNodePlatform({ root });
    service = new PlateOcrService({
      recognizer: platform.createTextRecognizer(),
      fileSystem: platform.fileSystem,
      backgroundWorker: platform.backgroundWorker,
      imageCodec: platform.imageCodec,
      deviceInfo: platform.deviceInfo,
    });
  });
  afterAll(async () => {
    await service.dispose();
    await rm(root, { recursive: true, force: true });
  });

  it('reads the plates of generated car photos', { timeout: 60_000 }, async () => {
    const read: string[] = [];
    const expected: string[] = [];
    for (let index = 0; index < 12; index += 1) {
      const scene = nodePlateScene(index);
      const path = join(root, 'documents', `scene-${index}.jpg`);
      await platform.fileSystem.writeBytes(
        path,
        await encodeImage(codec, scene.pixels, 'jpeg', 88),
      );
      read.push((await service.extractPlateFromImage(path)) ?? '-');
      expected.push(scene.plate);
    }
    const exact = read.filter((plate, index) => plate === expected[index]).length;
    expect(exact, `${read.join(' ')} for ${expected.join(' ')}`).toBeGreaterThanOrEqual(11);
  });

  it(
    'reads no plate from a photo of other text, not even from rows taken for plates',
    { timeout: 20_000 },
    async () => {
      const surface = codec.createSurface(1280, 720);
      let bytes: Uint8Array;
      try {
        surface.fillRect(0, 0, 1280, 720, { r: 90, g: 96, b: 104, a: 255 });
        surface.fillRect(300, 260, 680, 160, { r: 235, g: 235, b: 230, a: 255 });
        await surface.drawText('(11) 4002-8922', 330, 290, {
          sizePx: 84,
          color: { r: 20, g: 20, b: 20, a: 255 },
        });
        bytes = await surface.encodeJpeg(88);
      } finally {
        surface.close();
      }
      const crops = await findPlateRegionCrops({ bytes }, codec);
      expect(crops.length).toBeGreaterThan(0);
      const plates = createPlateGlyphTextRecognizer({
        loadModel: () => readPlateGlyphModel(),
        codec,
      });
      for (const crop of crops)
        expect(await plates.recognize(crop.png, plateHints)).toEqual({ blocks: [] });
      const path = join(root, 'documents', 'sign.jpg');
      await platform.fileSystem.writeBytes(path, bytes);
      expect(await service.extractPlateFromImage(path)).toBeNull();
    },
  );
});
