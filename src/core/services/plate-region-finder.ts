// Finds where a plate may be in a photo of a whole car, on plain RGBA pixels: a row of five to
// nine dark strokes of one character height, evenly spaced along a straight (possibly tilted)
// line, on a light and even background. Text recognition reads whole photos poorly but a
// straightened, binarised cut-out of the plate well, so each row found is cut out for it.
import type { ImageCodec, RgbaPixels } from '@/platform/image-codec';
import { ImageDecodeError } from '@/platform/image-codec';
import type { TextBox, TextPoint } from '@/platform/text-recognizer';

export interface PlateRegion {
  /** Bounding box of `cornerPoints`, inside the image. */
  readonly boundingBox: TextBox;
  /** The plate's estimated outline, clockwise from its top-left corner. */
  readonly cornerPoints: readonly TextPoint[];
  /** Positive when the row falls to the right. */
  readonly angleDegrees: number;
  /** The characters' row: its centre, half its length and the characters' height. */
  readonly row: {
    readonly centre: TextPoint;
    readonly halfLength: number;
    readonly height: number;
  };
  readonly characterCount: number;
  /** Higher is more plate-like; regions come best first. */
  readonly score: number;
}

export interface PlateRegionCrop {
  readonly region: PlateRegion;
  /** Black characters on white, straightened, about 44 pixels high, as PNG. */
  readonly png: Uint8Array;
}

export const maxPlateRegions = 4;
const minCharacters = 5;
const maxCharacters = 9;
/** Height of the characters in a cut-out, where the recogniser reads best. */
export const cutOutCharacterHeight = 44;
const cutOutPadding = 12;

interface Component {
  left: number;
  top: number;
  right: number;
  bottom: number;
  count: number;
  darkSum: number;
}

interface Stroke {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly centreX: number;
  readonly centreY: number;
  readonly height: number;
  readonly darkness: number;
  /** Characters in the stroke: blurred neighbours may run together into one. */
  readonly characters: number;
}

function greyOf({ width, height, data }: RgbaPixels): Uint8Array {
  const grey = new Uint8Array(width * height);
  for (let pixel = 0, offset = 0; pixel < grey.length; pixel += 1, offset += 4) {
    grey[pixel] = (54 * data[offset] + 183 * data[offset + 1] + 19 * data[offset + 2]) >> 8;
  }
  return grey;
}

/** 3 x 3 mean, to keep sensor noise from breaking strokes apart. */
function smoothed(grey: Uint8Array, width: number, height: number): Uint8Array {
  const rows = new Uint16Array(grey.length);
  for (let y = 0; y < height; y += 1) {
    const base = y * width;
    for (let x = 0; x < width; x += 1) {
      const left = x > 0 ? grey[base + x - 1] : grey[base + x];
      const right = x < width - 1 ? grey[base + x + 1] : grey[base + x];
      rows[base + x] = left + grey[base + x] + right;
    }
  }
  const result = new Uint8Array(grey.length);
  for (let y = 0; y < height; y += 1) {
    const above = y > 0 ? -width : 0;
    const below = y < height - 1 ? width : 0;
    for (let x = 0, index = y * width; x < width; x += 1, index += 1) {
      result[index] = (rows[index + above] + rows[index] + rows[index + below]) / 9;
    }
  }
  return result;
}

/** Summed-area table of `values`, one row and one column longer than the image. */
function summedArea(values: ArrayLike<number>, width: number, height: number): Float64Array {
  const stride = width + 1;
  const table = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y += 1) {
    let run = 0;
    for (let x = 0; x < width; x += 1) {
      run += values[y * width + x];
      table[(y + 1) * stride + x + 1] = table[y * stride + x + 1] + run;
    }
  }
  return table;
}

/** The total of a summed-area table over columns x0..x1 and rows y0..y1, ends excluded. */
function windowSum(
  table: Float64Array,
  stride: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): number {
  return (
    table[y1 * stride + x1] -
    table[y0 * stride + x1] -
    table[y1 * stride + x0] +
    table[y0 * stride + x0]
  );
}

/** Pixels clearly darker than their neighbourhood: strokes on a lighter ground. */
function darkMask(grey: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const sums = summedArea(grey, width, height);
  const stride = width + 1;
  const mask = new Uint8Array(grey.length);
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const mean = windowSum(sums, stride, x0, y0, x1, y1) / ((x1 - x0) * (y1 - y0));
      if (grey[y * width + x] < mean * 0.86 - 4) mask[y * width + x] = 1;
    }
  }
  return mask;
}

/** 4-connected dark components with their boxes, sizes and summed grey. */
function components(mask: Uint8Array, grey: Uint8Array, width: number, height: number) {
  const labels = new Int32Array(mask.length).fill(-1);
  const found: Component[] = [];
  const stack = new Int32Array(mask.length);
  for (let start = 0; start < mask.length; start += 1) {
    if (!mask[start] || labels[start] >= 0) continue;
    const label = found.length;
    const component: Component = {
      left: width,
      top: height,
      right: -1,
      bottom: -1,
      count: 0,
      darkSum: 0,
    };
    let top = 0;
    stack[top++] = start;
    labels[start] = label;
    while (top > 0) {
      const index = stack[--top];
      const x = index % width;
      const y = (index - x) / width;
      component.count += 1;
      component.darkSum += grey[index];
      if (x < component.left) component.left = x;
      if (x > component.right) component.right = x;
      if (y < component.top) component.top = y;
      if (y > component.bottom) component.bottom = y;
      if (x > 0 && mask[index - 1] && labels[index - 1] < 0) {
        labels[index - 1] = label;
        stack[top++] = index - 1;
      }
      if (x < width - 1 && mask[index + 1] && labels[index + 1] < 0) {
        labels[index + 1] = label;
        stack[top++] = index + 1;
      }
      if (y > 0 && mask[index - width] && labels[index - width] < 0) {
        labels[index - width] = label;
        stack[top++] = index - width;
      }
      if (y < height - 1 && mask[index + width] && labels[index + width] < 0) {
        labels[index + width] = label;
        stack[top++] = index + width;
      }
    }
    found.push(component);
  }
  return found;
}

function strokesOf(found: readonly Component[], imageHeight: number, closeUp: boolean): Stroke[] {
  const minHeight = Math.max(8, imageHeight / 140);
  const maxHeight = imageHeight * (closeUp ? 0.7 : 1 / 9);
  const strokes: Stroke[] = [];
  for (const component of found) {
    const width = component.right - component.left + 1;
    const height = component.bottom - component.top + 1;
    if (height < minHeight || height > maxHeight) continue;
    if (width < height * 0.08 || width > height * 3.6) continue;
    const fill = component.count / (width * height);
    if (fill < 0.14 || fill > 0.92) continue;
    strokes.push({
      left: component.left,
      top: component.top,
      right: component.right,
      bottom: component.bottom,
      centreX: (component.left + component.right) / 2,
      centreY: (component.top + component.bottom) / 2,
      height,
      darkness: component.darkSum / component.count,
      characters: width <= height * 0.9 ? 1 : Math.max(1, Math.round(width / (height * 0.6))),
    });
  }
  return strokes.sort((a, b) => a.left - b.left);
}

/** Links each stroke to its nearest right neighbour of like height on the same line. */
function rows(strokes: readonly Stroke[]): Stroke[][] {
  const parent = strokes.map((_, index) => index);
  const root = (index: number): number => {
    while (parent[index] !== index) {
      parent[index] = parent[parent[index]];
      index = parent[index];
    }
    return index;
  };
  for (let a = 0; a < strokes.length; a += 1) {
    const left = strokes[a];
    let best = -1;
    let bestGap = Infinity;
    for (let b = a + 1; b < strokes.length; b += 1) {
      const right = strokes[b];
      const tallest = Math.max(left.height, right.height);
      if (right.left > left.right + tallest * 0.9) break;
      if (right.centreX <= left.centreX) continue;
      const ratio = right.height / left.height;
      if (ratio < 0.72 || ratio > 1.39) continue;
      const gap = right.left - left.right;
      if (gap < -tallest * 0.2) continue;
      const run = right.centreX - left.centreX;
      if (Math.abs(right.centreY - left.centreY) > tallest * 0.25 + run * 0.18) continue;
      if (gap < bestGap) {
        bestGap = gap;
        best = b;
      }
    }
    if (best >= 0) parent[root(best)] = root(a);
  }
  const groups = new Map<number, Stroke[]>();
  strokes.forEach((stroke, index) => {
    const key = root(index);
    const group = groups.get(key);
    if (group) group.push(stroke);
    else groups.set(key, [stroke]);
  });
  return [...groups.values()];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Mean and spread of the grey along a line segment, sampled every other pixel. */
function sampleLine(
  grey: Uint8Array,
  width: number,
  height: number,
  from: TextPoint,
  to: TextPoint,
): { mean: number; deviation: number; count: number } {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const steps = Math.max(2, Math.round(length / 2));
  let sum = 0;
  let squares = 0;
  let count = 0;
  for (let step = 0; step <= steps; step += 1) {
    const x = Math.round(from.x + ((to.x - from.x) * step) / steps);
    const y = Math.round(from.y + ((to.y - from.y) * step) / steps);
    if (x < 0 || y < 0 || x >= width || y >= height) continue;
    const value = grey[y * width + x];
    sum += value;
    squares += value * value;
    count += 1;
  }
  if (count === 0) return { mean: 0, deviation: 255, count };
  const mean = sum / count;
  return { mean, deviation: Math.sqrt(Math.max(0, squares / count - mean * mean)), count };
}

function regionOf(
  members: readonly Stroke[],
  grey: Uint8Array,
  width: number,
  height: number,
): PlateRegion | undefined {
  const characters = members.reduce((sum, stroke) => sum + stroke.characters, 0);
  if (characters < minCharacters || characters > maxCharacters) return undefined;
  const heights = members.map((stroke) => stroke.height);
  const characterHeight = median(heights);
  const spread = (Math.max(...heights) - Math.min(...heights)) / characterHeight;
  if (spread > 0.45) return undefined;

  // Least squares through the stroke centres gives the row's tilt.
  const n = members.length;
  const meanX = members.reduce((sum, stroke) => sum + stroke.centreX, 0) / n;
  const meanY = members.reduce((sum, stroke) => sum + stroke.centreY, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (const stroke of members) {
    sxx += (stroke.centreX - meanX) ** 2;
    sxy += (stroke.centreX - meanX) * (stroke.centreY - meanY);
  }
  const slope = sxx > 0 ? sxy / sxx : 0;
  const angle = Math.atan(slope);
  if (Math.abs(angle) > (20 * Math.PI) / 180) return undefined;
  const residual = Math.max(
    ...members.map((stroke) =>
      Math.abs(stroke.centreY - (meanY + slope * (stroke.centreX - meanX))),
    ),
  );
  if (residual > characterHeight * 0.3) return undefined;

  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const upright = characterHeight * cos;
  const left = Math.min(...members.map((stroke) => stroke.left));
  const right = Math.max(...members.map((stroke) => stroke.right));
  const halfLength = (right - left) / cos / 2;
  const lengthRatio = (2 * halfLength) / upright;
  if (lengthRatio < 2.8 || lengthRatio > 9.5) return undefined;
  const centre = { x: (left + right) / 2, y: meanY + slope * ((left + right) / 2 - meanX) };

  const along = (point: TextPoint, u: number, v: number): TextPoint => ({
    x: point.x + u * cos - v * sin,
    y: point.y + u * sin + v * cos,
  });
  // The ground just above and below the characters should be light and even: the plate itself.
  const margin = upright * 0.72;
  const above = sampleLine(
    grey,
    width,
    height,
    along(centre, -halfLength, -margin),
    along(centre, halfLength, -margin),
  );
  const below = sampleLine(
    grey,
    width,
    height,
    along(centre, -halfLength, margin),
    along(centre, halfLength, margin),
  );
  const ground = (above.mean + below.mean) / 2;
  const ink = members.reduce((sum, stroke) => sum + stroke.darkness, 0) / n;
  const contrast = ground - ink;
  if (contrast < 12) return undefined;
  const evenness = (above.deviation + below.deviation) / 2 / Math.max(contrast, 1);

  const score =
    Math.min(contrast, 120) / 40 -
    Math.abs(characters - 7) * 0.6 -
    spread * 2 -
    Math.min(evenness, 2) * 1.5 -
    (residual / characterHeight) * 2;

  // A plate is about 2 character heights high, the characters a little below its middle.
  const plateCentre = along(centre, 0, -upright * 0.2);
  const plateHalfLength = halfLength * 1.16 + upright * 0.15;
  const plateHalfHeight = upright;
  const cornerPoints = [
    along(plateCentre, -plateHalfLength, -plateHalfHeight),
    along(plateCentre, plateHalfLength, -plateHalfHeight),
    along(plateCentre, plateHalfLength, plateHalfHeight),
    along(plateCentre, -plateHalfLength, plateHalfHeight),
  ].map((point) => ({ x: Math.round(point.x), y: Math.round(point.y) }));
  const xs = cornerPoints.map((point) => point.x);
  const ys = cornerPoints.map((point) => point.y);
  return {
    boundingBox: {
      left: Math.max(0, Math.min(...xs)),
      top: Math.max(0, Math.min(...ys)),
      right: Math.min(width, Math.max(...xs)),
      bottom: Math.min(height, Math.max(...ys)),
    },
    cornerPoints,
    angleDegrees: (angle * 180) / Math.PI,
    row: { centre, halfLength, height: upright },
    characterCount: characters,
    score,
  };
}

export interface PlateRegionSearch {
  /** At most this many regions, the best ones. */
  readonly limit?: number;
  /** The picture is a plate seen close up, its characters up to most of its height. */
  readonly closeUp?: boolean;
}

/** Candidate plate regions of a photo, best first. */
export function findPlateRegions(
  pixels: RgbaPixels,
  { limit = maxPlateRegions, closeUp = false }: PlateRegionSearch = {},
): PlateRegion[] {
  const { width, height } = pixels;
  if (width < 16 || height < 16) return [];
  const grey = smoothed(greyOf(pixels), width, height);
  // The neighbourhood must be wider than a stroke for the stroke to stand out from it.
  const radius = Math.max(8, Math.round(Math.min(width, height) / (closeUp ? 6 : 40)));
  const mask = darkMask(grey, width, height, radius);
  const strokes = strokesOf(components(mask, grey, width, height), height, closeUp);
  const found = rows(strokes).flatMap((members) => regionOf(members, grey, width, height) ?? []);
  return found.sort((a, b) => b.score - a.score).slice(0, limit);
}

/**
 * Ink by Sauvola's rule over a window of about half a character: darker than its neighbourhood
 * by more than the neighbourhood's own spread allows. A shadow or glare across the plate moves
 * a global threshold past the characters on one side; a local one follows it. A neighbourhood
 * with next to no spread is ground, however dark: the window is wider than any stroke.
 */
function localInk(grey: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const sums = summedArea(grey, width, height);
  const squares = summedArea(
    Float64Array.from(grey, (value) => value * value),
    width,
    height,
  );
  const stride = width + 1;
  const ink = new Uint8Array(grey.length);
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const area = (x1 - x0) * (y1 - y0);
      const mean = windowSum(sums, stride, x0, y0, x1, y1) / area;
      const squared = windowSum(squares, stride, x0, y0, x1, y1) / area;
      const deviation = Math.sqrt(Math.max(0, squared - mean * mean));
      const value = grey[y * width + x];
      if (deviation >= 8 && value <= mean * (1 + 0.25 * (deviation / 128 - 1))) {
        ink[y * width + x] = 1;
      }
    }
  }
  return ink;
}

/**
 * The region's row of characters turned level, scaled to the height the recogniser reads best,
 * and reduced to black on white.
 */
export function cutOutPlateRow(pixels: RgbaPixels, region: PlateRegion): RgbaPixels {
  const { centre, halfLength, height: rowHeight } = region.row;
  const scale = Math.min(4, cutOutCharacterHeight / rowHeight);
  const halfWidth = halfLength + rowHeight * 0.45;
  const halfHeight = rowHeight * 0.68;
  const innerWidth = Math.max(1, Math.round(2 * halfWidth * scale));
  const innerHeight = Math.max(1, Math.round(2 * halfHeight * scale));
  const angle = (region.angleDegrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const { width, height, data: source } = pixels;
  const at = (x: number, y: number) => {
    const offset =
      (Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))) * 4;
    return (54 * source[offset] + 183 * source[offset + 1] + 19 * source[offset + 2]) / 256;
  };

  const sampled = new Uint8Array(innerWidth * innerHeight);
  for (let y = 0; y < innerHeight; y += 1) {
    const v = (y + 0.5) / scale - halfHeight;
    for (let x = 0; x < innerWidth; x += 1) {
      const u = (x + 0.5) / scale - halfWidth;
      const sourceX = centre.x + u * cos - v * sin;
      const sourceY = centre.y + u * sin + v * cos;
      const x0 = Math.floor(sourceX);
      const y0 = Math.floor(sourceY);
      const fx = sourceX - x0;
      const fy = sourceY - y0;
      const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
      const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
      sampled[y * innerWidth + x] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  const ink = localInk(sampled, innerWidth, innerHeight, Math.round(cutOutCharacterHeight * 0.5));
  const outWidth = innerWidth + 2 * cutOutPadding;
  const outHeight = innerHeight + 2 * cutOutPadding;
  const data = new Uint8ClampedArray(outWidth * outHeight * 4).fill(255);
  for (let y = 0; y < innerHeight; y += 1) {
    for (let x = 0; x < innerWidth; x += 1) {
      if (!ink[y * innerWidth + x]) continue;
      const offset = ((y + cutOutPadding) * outWidth + x + cutOutPadding) * 4;
      data[offset] = 0;
      data[offset + 1] = 0;
      data[offset + 2] = 0;
    }
  }
  return { width: outWidth, height: outHeight, data };
}

export interface PlateRegionCropParams {
  /** The encoded photo. */
  readonly bytes: Uint8Array;
  readonly closeUp?: boolean;
}

/** Background task: the candidate regions of an encoded photo, each with its cut-out as PNG. */
export async function findPlateRegionCrops(
  { bytes, closeUp = false }: PlateRegionCropParams,
  codec: ImageCodec,
): Promise<PlateRegionCrop[]> {
  let surface;
  try {
    surface = await codec.decode(bytes);
  } catch (error) {
    if (error instanceof ImageDecodeError) return [];
    throw error;
  }
  let pixels: RgbaPixels;
  try {
    pixels = surface.readPixels();
  } finally {
    surface.close();
  }
  const crops: PlateRegionCrop[] = [];
  for (const region of findPlateRegions(pixels, { closeUp })) {
    const row = cutOutPlateRow(pixels, region);
    const target = codec.createSurface(row.width, row.height);
    try {
      target.writePixels(row);
      crops.push({ region, png: await target.encodePng() });
    } finally {
      target.close();
    }
  }
  return crops;
}
