import { describe, expect, it } from 'vitest';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import { encodeImage, paintPixels, type Rgb } from './test-support/image-fixtures';
import { hasMercosulBand } from './plate-band';

const codec = createNapiImageCodec();
const blueCar: Rgb = [30, 60, 130];
const silverCar: Rgb = [190, 192, 196];
const band: Rgb = [28, 62, 155];
const ink: Rgb = [25, 25, 25];

type Layout = 'mercosul' | 'old';

/**
 * A 400 x 130 plate at (100, 100) on the car, in a plate's proportions: seven characters 65 px
 * tall, each drawn as two strokes; the Mercosul band 30 px tall above a white face, or the old
 * grey face with a small city line at its top.
 */
function plate(layout: Layout, car: Rgb): Promise<Uint8Array> {
  const [charactersTop, charactersBottom] = layout === 'mercosul' ? [147, 212] : [152, 215];
  const pixels = paintPixels(600, 330, (x, y) => {
    if (x < 100 || x >= 500 || y < 100 || y >= 230) return car;
    const column = (x - 130) % 48;
    const inCharacters = x >= 130 && x < 466 && (column < 8 || (column >= 26 && column < 34));
    if (y >= charactersTop && y < charactersBottom && inCharacters) return ink;
    if (layout === 'mercosul') return y < 130 ? band : [245, 245, 245];
    if (y >= 108 && y < 120 && x >= 220 && x < 380 && (x - 220) % 10 < 4) return ink;
    return [185, 185, 185];
  });
  return encodeImage(codec, pixels, 'png');
}

const box = (top: number, bottom: number) => [
  { x: 120, y: top },
  { x: 480, y: top },
  { x: 480, y: bottom },
  { x: 120, y: bottom },
];

describe('the Mercosul band above a plate line', () => {
  it.each<[string, Layout, Rgb, ReturnType<typeof box>, boolean]>([
    ['a Mercosul plate on a silver car', 'mercosul', silverCar, box(140, 219), true],
    ['a Mercosul plate on a blue car', 'mercosul', blueCar, box(140, 219), true],
    ['a Mercosul plate whose line reaches into its band', 'mercosul', blueCar, box(122, 219), true],
    ['an old plate on a silver car', 'old', silverCar, box(145, 222), false],
    ['an old plate on a blue car', 'old', blueCar, box(145, 222), false],
    ['an old plate on a blue car, its line the whole plate', 'old', blueCar, box(102, 228), false],
  ])('%s', async (_case, layout, car, corners, expected) => {
    expect(await hasMercosulBand({ bytes: await plate(layout, car), corners }, codec)).toBe(
      expected,
    );
  });
});
