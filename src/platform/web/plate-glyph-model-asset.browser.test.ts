/*
 * Takes the plate glyph model through a real browser, from download to finished readings. The
 * smaller tests check that the fetched bytes decode to a usable network and that a missing file is
 * refused. The last one follows a photo's whole path: a generated scene is encoded as JPEG, its
 * plate regions are cut out, and the crop holding the known plate is read and compared. One canvas
 * codec serves both the cutting and the reading.
 */
import { describe, expect, it } from 'vitest';
import { encodeImage } from '@/core/utils/test-support/image-fixtures';
import { decodePlateGlyphModel } from '@/core/services/plate-glyph-model';
import { glyphFeatureCount } from '@/core/services/plate-glyph-reader';
import { createPlateGlyphTextRecognizer } from '@/core/services/plate-glyph-text-recognizer';
import { plateCharacters, PlateOcrService } from '@/core/services/plate-ocr-service';
import { findPlateRegionCrops } from '@/core/services/plate-region-finder';
import { browserPlateScene } from '@/core/services/test-support/browser-plate-scenes';
import { regionHoldsPlate } from '@/core/services/test-support/plate-scene-checks';
import { createCanvasImageCodec } from './canvas-image-codec';
import { fetchPlateGlyphModel } from './plate-glyph-model-asset';

const codec = createCanvasImageCodec();

describe('the plate glyph model in Chromium', () => {
  it('comes from the app’s own origin', async () => {
    const network = decodePlateGlyphModel(await fetchPlateGlyphModel());
    // A model made for a different set of features would decode without complaint, so its input
    // width is held against the reader's.
    expect(network.layers[0].inputs).toBe(glyphFeatureCount);
  });

  it('is refused when the server has no such file', async () => {
    await expect(fetchPlateGlyphModel('/no-such-folder/')).rejects.toThrow(/not found/);
  });

  it('reads the plates cut out of generated photos', { timeout: 30_000 }, async () => {
    const recognizer = createPlateGlyphTextRecognizer({
      loadModel: () => fetchPlateGlyphModel(),
      codec,
    });
    const read: string[] = [];
    const expected: string[] = [];
    for (const index of [0, 2, 3, 6]) {
      const scene = await browserPlateScene(index);
      const crops = await findPlateRegionCrops(
        { bytes: await encodeImage(codec, scene.pixels, 'jpeg', 88) },
        codec,
      );
      const crop = crops.find((candidate) => regionHoldsPlate(candidate.region, scene));
      expect(crop, `scene ${index}`).toBeDefined();
      const result = await recognizer.recognize(crop!.png, {
        singleLine: true,
        characters: plateCharacters,
      });
      const lines = result.blocks.flatMap((block) => block.lines);
      // A scene without a candidate adds '-', which keeps both lists aligned: a miss on the second
      // scene shows at index 1 of the comparison.
      read.push(
        PlateOcrService.extractPlateCandidate(lines.map((line) => line.text).join(' ')) ?? '-',
      );
      expected.push(scene.plate);
    }
    await recognizer.close();
    expect(read).toEqual(expected);
  });
});
