// Whether a plate line sits under a Mercosul plate's blue band. Text recognition reads the bar of
// a Mercosul "I" (and other letters in the plate's face) at the fifth position as its look-alike
// digit, which makes an old-layout plate; the band says which layout the plate really has.
import type { ImageCodec, RgbaPixels } from '@/platform/image-codec';
import type { PlateBandParams } from '@/core/workers/background-task-types';

/** Share of the samples above the characters that must be band blue. */
const minBlueShare = 0.6;
/** Rows and columns of the line's box in which the characters are looked for. */
const profileRows = 64;
const profileColumns = 48;
/** A row holds characters when at least this share of it is ink. */
const minInkShare = 0.1;
/** The characters fill at least this share of the line's height. */
const minCharacterShare = 0.3;
/** Ink and face differ by at least this much luma, or the characters cannot be told apart. */
const minContrast = 40;

const isBandBlue = ([r, g, b]: readonly [number, number, number]) => b > r + 35 && b > g + 15;

/**
 * Finds the characters' rows inside the line's box, then samples a strip from 35 % to 60 % of
 * their height above them, across the middle 60 % of the line, along its own tilt. On a Mercosul
 * plate that strip is the blue band, which runs from about a quarter to three quarters of the
 * characters' height above them; on an old plate it is still the grey face with the city's name,
 * which reaches higher than that, so the car's colour around the plate never decides.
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
  /** The photo's colour at a point of the line's own frame: u across, v down, 0 to 1 inside. */
  const sample = (u: number, v: number): readonly [number, number, number] | null => {
    const x = Math.round(p0.x + across.x * u + down.x * v);
    const y = Math.round(p0.y + across.y * u + down.y * v);
    if (x < 0 || y < 0 || x >= pixels.width || y >= pixels.height) return null;
    const offset = (y * pixels.width + x) * 4;
    return [pixels.data[offset], pixels.data[offset + 1], pixels.data[offset + 2]];
  };

  // The characters' rows: the tallest run of inked rows in the line's box. The box may also hold
  // an old plate's small city line or a part of the band above them, which a gap of plain face
  // parts from them; band blue is never ink.
  const rows: { luma: number; blue: boolean }[][] = [];
  for (let row = 0; row < profileRows; row += 1) {
    const v = (row + 0.5) / profileRows;
    const line: { luma: number; blue: boolean }[] = [];
    for (let column = 0; column < profileColumns; column += 1) {
      const rgb = sample(0.04 + (0.92 * (column + 0.5)) / profileColumns, v);
      if (rgb) {
        line.push({
          luma: 0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2],
          blue: isBandBlue(rgb),
        });
      }
    }
    rows.push(line);
  }
  const lumas = rows.flatMap((line) => line.map(({ luma }) => luma)).sort((a, b) => a - b);
  if (lumas.length === 0) return false;
  const dark = lumas[Math.floor(lumas.length * 0.05)];
  const light = lumas[Math.floor(lumas.length * 0.9)];
  if (light - dark < minContrast) return false;
  const inkBelow = (dark + light) / 2;
  const inked = rows.map(
    (line) =>
      line.length > 0 &&
      line.filter(({ luma, blue }) => luma < inkBelow && !blue).length / line.length >= minInkShare,
  );
  let best = { from: 0, to: -1 };
  for (let row = 0; row < profileRows;) {
    if (!inked[row]) {
      row += 1;
      continue;
    }
    let end = row;
    while (end + 1 < profileRows && inked[end + 1]) end += 1;
    if (end - row > best.to - best.from) best = { from: row, to: end };
    row = end + 1;
  }
  const top = best.from / profileRows;
  const height = (best.to + 1 - best.from) / profileRows;
  if (height < minCharacterShare) return false;

  // A Mercosul band runs from a quarter to three quarters of the characters' height above them;
  // an old plate's grey face reaches further up than that, whatever the car's colour.
  let blue = 0;
  let total = 0;
  for (let row = 0; row < 5; row += 1) {
    const v = top - height * (0.35 + (0.25 * row) / 4);
    for (let column = 0; column < 12; column += 1) {
      const rgb = sample(0.2 + (0.6 * column) / 11, v);
      if (!rgb) continue;
      total += 1;
      if (isBandBlue(rgb)) blue += 1;
    }
  }
  return total > 0 && blue / total >= minBlueShare;
}
