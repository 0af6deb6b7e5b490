// A stand-in for a camera still: gradients, texture at several scales, edges and sensor noise,
// so that JPEG has real work to do (a flat colour would encode in no time).
import type { RgbaPixels } from '@/platform/image-codec';

export function cameraStillPixels(width: number, height: number, seed = 7): RgbaPixels {
  const data = new Uint8ClampedArray(width * height * 4);
  let state = seed >>> 0;
  const noise = () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return (state >>> 24) / 16 - 8;
  };
  for (let y = 0; y < height; y += 1) {
    const sky = y < height * 0.4;
    for (let x = 0; x < width; x += 1) {
      const texture =
        24 * Math.sin(x / 37 + Math.sin(y / 53)) +
        12 * Math.sin((x + y) / 7) +
        (((x >> 5) ^ (y >> 5)) & 1 ? 18 : -18);
      const offset = (y * width + x) * 4;
      const base = sky ? 170 + (60 * y) / height : 90 + (40 * x) / width;
      data[offset] = base + texture + noise();
      data[offset + 1] = base * 0.9 + texture * 0.8 + noise();
      data[offset + 2] = (sky ? 230 : 70) + texture * 0.5 + noise();
      data[offset + 3] = 255;
    }
  }
  return { width, height, data };
}
