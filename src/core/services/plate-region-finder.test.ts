/*
 * Runs the plate finder on generated car scenes and on synthetic pictures that hold no plate. The
 * scenes carry their own plate text, tilt and layout, so each result is compared with known
 * values. The first test measures hit rate and tilt over many photos, while a later one follows a
 * single scene through encoding, cropping and text recognition. One codec is shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePixels,
  encodeImage,
  paintPixels,
  uniform,
} from '@/core/utils/test-support/image-fixtures';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import { createNodeTesseractTextRecognizer } from '@/platform/node/tesseract-text-recognizer';
import {
  cutOutCharacterHeight,
  findPlateRegionCrops,
  findPlateRegions,
} from './plate-region-finder';
import { regionHoldsPlate } from './test-support/plate-scene-checks';
import { nodePlateScene } from './test-support/node-plate-scenes';

const codec = createNapiImageCodec();

describe('findPlateRegions on generated car photos', () => {
  it(
    'has the real plate among its candidates in at least 95 of 100 photos',
    { timeout: 60_000 },
    async () => {
      const missed: string[] = [];
      const sizes = new Set<string>();
      const layouts = new Set<string>();
      const tiltErrors: number[] = [];
      for (let index = 0; index < 100; index += 1) {
        const scene = nodePlateScene(index);
        sizes.add(`${scene.pixels.width}x${scene.pixels.height}`);
        layouts.add(scene.layout);
        // Through JPEG, as a camera delivers it.
        const pixels = await decodePixels(
          codec,
          await encodeImage(codec, scene.pixels, 'jpeg', 88),
        );
        const regions = findPlateRegions(pixels);
        expect(regions.length).toBeLessThanOrEqual(4);
        const hit = regions.find((region) => regionHoldsPlate(region, scene));
        if (!hit) {
          missed.push(`${index} ${scene.plate} ${scene.angleDegrees.toFixed(1)}°`);
          continue;
        }
        // Only hits add a tilt error, so a missed plate counts against the miss limit alone.
        tiltErrors.push(Math.abs(hit.angleDegrees - scene.angleDegrees));
      }
      // Fails if the scenes stop covering both sizes, which would make the hit rate mean less.
      expect([...sizes].sort()).toEqual(['1280x960', '1920x1080']);
      expect([...layouts].sort()).toEqual(['mercosul', 'old']);
      expect(missed.length, missed.join('; ')).toBeLessThanOrEqual(5);
      // The row's tilt is the plate's, to within a degree on nearly every photo.
      const close = tiltErrors.filter((error) => error < 1).length;
      // The share is taken over hits: with 96 hits, 87 close ones pass (0.906) and 86 fail
      // (0.896).
      expect(
        close / tiltErrors.length,
        tiltErrors.map((e) => e.toFixed(1)).join(' '),
      ).toBeGreaterThan(0.9);
    },
  );

  // Each picture drops out at a different stage: flat grey 128 is not below its threshold of about
  // 106, stripes 600 pixels high exceed the stroke limit of 600 / 9, and 12 pixels is under the
  // minimum side of 16.
  it.each([
    ['a flat grey picture', paintPixels(800, 600, uniform(128))],
    [
      'vertical stripes',
      paintPixels(800, 600, (x) => ((x >> 3) & 1 ? [30, 30, 30] : [220, 220, 220])),
    ],
    ['a picture too small to hold one', paintPixels(12, 12, uniform(0))],
  ])('finds nothing in %s', (_case, pixels) => {
    expect(findPlateRegions(pixels)).toEqual([]);
  });

  it(
    'gives each region a straightened black-on-white cut-out that reads as the plate',
    { timeout: 20_000 },
    async () => {
      const scene = nodePlateScene(6);
      const bytes = await encodeImage(codec, scene.pixels, 'jpeg', 88);
      const crops = await findPlateRegionCrops({ bytes }, codec);
      const plateCrop = crops.find((crop) => regionHoldsPlate(crop.region, scene));
      expect(plateCrop).toBeDefined();
      const cutOut = await decodePixels(codec, plateCrop!.png);
      const levels = new Set<number>();
      // Reading red alone is enough, since the cut-out gives all three colour channels the same
      // value.
      for (let offset = 0; offset < cutOut.data.length; offset += 4)
        levels.add(cutOut.data[offset]);
      expect([...levels].sort((a, b) => a - b)).toEqual([0, 255]);
      // Unless the enlargement cap of 4 applies, the height is 60 rows plus 12 of padding on both
      // sides, 84 in total.
      expect(cutOut.height).toBeGreaterThan(cutOutCharacterHeight);
      expect(cutOut.height).toBeLessThan(cutOutCharacterHeight * 2.5);
      const recognizer = createNodeTesseractTextRecognizer();
      try {
        const read = await recognizer.recognize(plateCrop!.png, { singleLine: true });
        const text = read.blocks.flatMap((block) => block.lines.map((line) => line.text)).join('');
        expect(text.replace(/[^A-Z0-9]/g, '')).toBe(scene.plate);
      } finally {
        await recognizer.close();
      }
    },
  );

  it('answers no regions for bytes that are not an image', async () => {
    // The empty list depends on the codec throwing ImageDecodeError; another error would reject
    // the promise.
    expect(await findPlateRegionCrops({ bytes: new Uint8Array([1, 2, 3]) }, codec)).toEqual([]);
  });
});
