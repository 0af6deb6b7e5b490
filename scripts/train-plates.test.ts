import { describe, expect, it } from 'vitest';
import { decodePlateGlyphModel } from '@/core/services/plate-glyph-model';
import { glyphFeatureCount, plateGlyphClassCount } from '@/core/services/plate-glyph-reader';
import { trainPlateModel, type TrainPlatesOptions } from './train-plates';

const tiny: TrainPlatesOptions = { seed: 7, plates: 24, epochs: 2, hidden: [8], workers: 1 };

describe('trainPlateModel', () => {
  it(
    'gives the same bytes for the same seed and other bytes for another',
    { timeout: 60_000 },
    async () => {
      const first = await trainPlateModel(tiny);
      const again = await trainPlateModel(tiny);
      expect(again).toEqual(first);
      expect(await trainPlateModel({ ...tiny, seed: 8 })).not.toEqual(first);
      const { layers } = decodePlateGlyphModel(first);
      expect(layers.map((layer) => [layer.inputs, layer.outputs])).toEqual([
        [glyphFeatureCount, 8],
        [8, plateGlyphClassCount],
      ]);
    },
  );

  it(
    'gives the same bytes whether one process draws the glyphs or several',
    { timeout: 120_000 },
    async () => {
      expect(await trainPlateModel({ ...tiny, workers: 3 })).toEqual(await trainPlateModel(tiny));
    },
  );
});
