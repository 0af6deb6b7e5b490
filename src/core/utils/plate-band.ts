// Whether a plate line sits under a Mercosul plate's blue band. Text recognition reads the bar of
// a Mercosul "I" (and other letters in the plate's face) at the fifth position as its look-alike
// digit, which makes an old-layout plate; the band says which layout the plate really has.
import type { ImageCodec, RgbaPixels } from '@/platform/image-codec';
import type { PlateBandParams } from '@/core/workers/background-task-types';

/** Share of the samples above the characters that must be band blue. */
const minBlueShare = 0.6;
/** Share of the samples beside the plate, at the band's height, that may be blue as well. */
const maxBlueBeside = 0.3;

/**
 * Samples a strip from 10 % to 30 % of the line's height above it, across the middle 60 % of
 * its width, along the line's own tilt: on a Mercosul plate that is the blue band; on an old
 * plate it is the grey strip with the city's name, or the car above it. The same strip beside
 * the plate must not be blue too, as it is on a blue car.
 */
export async function hasMercosulBand(
  { bytes, corners }: PlateBandParams,
  codec: ImageCodec,
): Promise<boolean> {
  if (corners.length < 4) return false;
  const surface = await codec.decode(bytes);
  let pixels: RgbaPixels;
  try {
    pixels = surface.readPixels();
  } finally {
    surface.close();
  }
  const [p0, p1, p2, p3] = corners;
  const across = { x: (p1.x - p0.x + p2.x - p3.x) / 2, y: (p1.y - p0.y + p2.y - p3.y) / 2 };
  const down = { x: (p3.x - p0.x + p2.x - p1.x) / 2, y: (p3.y - p0.y + p2.y - p1.y) / 2 };
  const blueShare = (uFrom: number, uTo: number) => {
    let blue = 0;
    let total = 0;
    for (let row = 0; row < 5; row += 1) {
      const v = -0.3 + (0.2 * row) / 4;
      for (let column = 0; column < 12; column += 1) {
        const u = uFrom + ((uTo - uFrom) * column) / 11;
        const x = Math.round(p0.x + across.x * u + down.x * v);
        const y = Math.round(p0.y + across.y * u + down.y * v);
        if (x < 0 || y < 0 || x >= pixels.width || y >= pixels.height) continue;
        const offset = (y * pixels.width + x) * 4;
        const [r, g, b] = [pixels.data[offset], pixels.data[offset + 1], pixels.data[offset + 2]];
        total += 1;
        if (b > r + 35 && b > g + 15) blue += 1;
      }
    }
    return total === 0 ? 0 : blue / total;
  };
  const band = blueShare(0.2, 0.8);
  const beside = Math.max(blueShare(-0.35, -0.2), blueShare(1.2, 1.35));
  return band >= minBlueShare && beside <= maxBlueBeside;
}
