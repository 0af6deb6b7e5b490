// The PP-OCR line recogniser's side: a line cut out straight from its quadrilateral, scaled to
// the recogniser's height, and the CTC output read back as characters with their confidences.
import type { PixelArea, RgbaPixels } from '../image-codec';
import type { Quad } from './text-detection';

export const recognitionHeight = 48;
/** The narrowest input the recogniser was trained with (320 × 48). */
export const minRecognitionWidth = 320;
const maxRecognitionWidth = 48 * 40;

export interface DecodedCharacter {
  readonly text: string;
  readonly confidence: number;
}

export interface LineCrop {
  readonly width: number;
  readonly height: number;
  /** Three planes (blue, green, red) of width × height floats, already normalised to −1..1. */
  readonly data: Float32Array;
}

/** Part of a picture of `imageWidth` × `imageHeight`: the pixels of `area` alone. */
export interface PicturePart {
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly area: PixelArea;
  readonly pixels: RgbaPixels;
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y);

/** The pixels `cropLine` reads for these corners in a picture of the given size. */
export function lineArea(corners: Quad, imageWidth: number, imageHeight: number): PixelArea {
  const xs = corners.map((point) => point.x);
  const ys = corners.map((point) => point.y);
  // Samples fall inside the corners' hull, half a pixel back, and reach one pixel further.
  const clampX = (value: number) => Math.min(imageWidth - 1, Math.max(0, value));
  const clampY = (value: number) => Math.min(imageHeight - 1, Math.max(0, value));
  const left = Math.floor(clampX(Math.min(...xs) - 1));
  const top = Math.floor(clampY(Math.min(...ys) - 1));
  const right = Math.floor(clampX(Math.max(...xs) + 1));
  const bottom = Math.floor(clampY(Math.max(...ys) + 1));
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * The quadrilateral's content, straightened by bilinear mapping of its corners, at the
 * recogniser's height; a line standing upright (1.5 times taller than wide) is turned a quarter
 * counter-clockwise. Each output pixel averages a grid of source samples when the line is
 * scaled down, so thin strokes survive. `part` must hold at least the corners' `lineArea`.
 */
export function cropLine(part: PicturePart, corners: Quad): LineCrop {
  const {
    corners: [a, b, c, d],
    scale,
    width,
  } = cropShape(corners);
  const height = recognitionHeight;
  const samples = Math.max(1, Math.min(4, Math.ceil(1 / scale)));
  const plane = width * height;
  const data = new Float32Array(plane * 3);
  const source = part.pixels.data;
  const stride = part.pixels.width;
  const { left, top } = part.area;
  const lastX = part.imageWidth - 1;
  const lastY = part.imageHeight - 1;
  // Where each sub-sample falls along the line, the same on every row.
  const across = new Float64Array(width * samples);
  for (let x = 0; x < width; x += 1) {
    for (let sx = 0; sx < samples; sx += 1)
      across[x * samples + sx] = (x + (sx + 0.5) / samples) / width;
  }
  const perPixel = samples * samples;
  const { x: ax, y: ay } = a;
  const { x: bx, y: by } = b;
  const { x: cx, y: cy } = c;
  const { x: dx, y: dy } = d;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let red = 0;
      let green = 0;
      let blue = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        const v = (y + (sy + 0.5) / samples) / height;
        for (let sx = 0; sx < samples; sx += 1) {
          const u = across[x * samples + sx];
          const w00 = (1 - u) * (1 - v);
          const w10 = u * (1 - v);
          const w01 = (1 - u) * v;
          const w11 = u * v;
          const px = ax * w00 + bx * w10 + dx * w01 + cx * w11 - 0.5;
          const py = ay * w00 + by * w10 + dy * w01 + cy * w11 - 0.5;
          // Bilinear between the four pixels around the sample, clamped to the picture.
          const sampleX = Math.min(lastX, Math.max(0, px));
          const sampleY = Math.min(lastY, Math.max(0, py));
          const x0 = Math.floor(sampleX);
          const y0 = Math.floor(sampleY);
          const x1 = Math.min(lastX, x0 + 1);
          const y1 = Math.min(lastY, y0 + 1);
          const fx = sampleX - x0;
          const fy = sampleY - y0;
          const i00 = ((y0 - top) * stride + x0 - left) * 4;
          const i10 = ((y0 - top) * stride + x1 - left) * 4;
          const i01 = ((y1 - top) * stride + x0 - left) * 4;
          const i11 = ((y1 - top) * stride + x1 - left) * 4;
          const upperR = source[i00] * (1 - fx) + source[i10] * fx;
          const lowerR = source[i01] * (1 - fx) + source[i11] * fx;
          red += upperR * (1 - fy) + lowerR * fy;
          const upperG = source[i00 + 1] * (1 - fx) + source[i10 + 1] * fx;
          const lowerG = source[i01 + 1] * (1 - fx) + source[i11 + 1] * fx;
          green += upperG * (1 - fy) + lowerG * fy;
          const upperB = source[i00 + 2] * (1 - fx) + source[i10 + 2] * fx;
          const lowerB = source[i01 + 2] * (1 - fx) + source[i11 + 2] * fx;
          blue += upperB * (1 - fy) + lowerB * fy;
        }
      }
      const out = y * width + x;
      // The recogniser was trained on BGR pictures, each channel mapped to −1..1.
      data[out] = blue / perPixel / 127.5 - 1;
      data[plane + out] = green / perPixel / 127.5 - 1;
      data[2 * plane + out] = red / perPixel / 127.5 - 1;
    }
  }
  return { width, height, data };
}

/** The width `cropLine` gives the line of these corners, known before it is cut. */
export function cropWidth(corners: Quad): number {
  return cropShape(corners).width;
}

/** The corners in reading order (an upright line turned), the scale and the crop's width. */
function cropShape(corners: Quad) {
  const [p0, p1, p2, p3] = corners;
  let naturalWidth = Math.max(distance(p0, p1), distance(p3, p2));
  let naturalHeight = Math.max(distance(p0, p3), distance(p1, p2));
  let turned: Quad = corners;
  if (naturalHeight >= naturalWidth * 1.5) {
    turned = [p1, p2, p3, p0];
    [naturalWidth, naturalHeight] = [naturalHeight, naturalWidth];
  }
  const scale = recognitionHeight / Math.max(1, naturalHeight);
  const width = Math.min(maxRecognitionWidth, Math.max(1, Math.ceil(naturalWidth * scale)));
  return { corners: turned, scale, width };
}

/** The width of a batch of these crops: the widest one's, at least the recogniser's narrowest. */
export function batchWidth(crops: readonly { readonly width: number }[]): number {
  return Math.max(minRecognitionWidth, ...crops.map((crop) => crop.width));
}

/** Lines the recogniser reads in one run, with the width they are padded to. */
export interface RecognitionBatch {
  /** Indexes into the planned lines, narrowest first. */
  readonly members: readonly number[];
  readonly width: number;
}

const maxBatchLines = 8;

/**
 * What a run of `lines` lines padded to `width` costs, in milliseconds as measured with 1, 2 and
 * 4 threads on the development machine (only the ratios matter). ONNX Runtime spreads a lone
 * line's pointwise convolutions over every thread but a batch's one line per thread, so a batch
 * pays a round for each started group of `threads` lines, and on 4 threads a lone line reads in
 * less than half the time of a batch of two. A run's time grows with its width from about 0.15
 * of it at 320 columns.
 */
function runCost(lines: number, width: number, threads: number): number {
  const at320 =
    lines === 1 ? 19.5 + 46 / threads : 16 + 12.5 * lines + 37 * Math.ceil(lines / threads);
  return (at320 * (width + 56)) / (minRecognitionWidth + 56);
}

/**
 * Batches for lines of these widths at the least cost: the lines taken narrowest first and cut
 * into runs of up to 8, each padded to its widest line (at least the recogniser's narrowest), so
 * that a long line does not pad many short ones. The plan depends on the widths alone: a line is
 * read at the same width, whichever lines are read with it.
 */
export function planBatches(
  crops: readonly { readonly width: number }[],
  threads: number,
): RecognitionBatch[] {
  const order = crops.map((_, index) => index).sort((a, b) => crops[a].width - crops[b].width);
  const widthAt = (position: number) => Math.max(minRecognitionWidth, crops[order[position]].width);
  // cheapest[i]: the least cost of the first i lines; cut[i]: where its last batch starts.
  const cheapest = [0];
  const cut = [0];
  for (let end = 1; end <= order.length; end += 1) {
    cheapest.push(Infinity);
    cut.push(0);
    for (let start = Math.max(0, end - maxBatchLines); start < end; start += 1) {
      const cost = cheapest[start] + runCost(end - start, widthAt(end - 1), threads);
      if (cost < cheapest[end]) {
        cheapest[end] = cost;
        cut[end] = start;
      }
    }
  }
  const batches: RecognitionBatch[] = [];
  for (let end = order.length; end > 0; end = cut[end]) {
    batches.unshift({ members: order.slice(cut[end], end), width: widthAt(end - 1) });
  }
  return batches;
}

/** Crops side by side in one NCHW batch `width` wide (at least the widest); the rest padded with 0. */
export function batchCrops(crops: readonly LineCrop[], width = batchWidth(crops)): Float32Array {
  const plane = recognitionHeight * width;
  const data = new Float32Array(crops.length * 3 * plane);
  crops.forEach((crop, index) => {
    const cropPlane = crop.width * crop.height;
    for (let channel = 0; channel < 3; channel += 1) {
      const base = (index * 3 + channel) * plane;
      for (let y = 0; y < crop.height; y += 1) {
        const from = channel * cropPlane + y * crop.width;
        data.set(crop.data.subarray(from, from + crop.width), base + y * width);
      }
    }
  });
  return data;
}

/**
 * The recogniser's classes: 0 is the CTC blank, then the dictionary's lines, then a blank space.
 * With `allowed`, only those characters (or their lower-case forms, read as them) and the CTC
 * blank can be chosen at each step.
 */
export class CtcDecoder {
  private readonly classes: readonly string[];
  private readonly allowedMasks = new Map<string, Int32Array>();

  constructor(dictionary: string) {
    const lines = dictionary.split(/\r?\n/);
    if (lines[lines.length - 1] === '') lines.pop();
    this.classes = ['', ...lines, ' '];
  }

  /** The classes a hint allows in increasing order, the CTC blank first. */
  allowedClasses(allowed: string): Int32Array {
    let mask = this.allowedMasks.get(allowed);
    if (!mask) {
      const indexes = [0];
      this.classes.forEach((character, index) => {
        if (index === 0 || character.length === 0) return;
        if (allowed.includes(character) || allowed.includes(character.toUpperCase())) {
          indexes.push(index);
        }
      });
      mask = Int32Array.from(indexes);
      this.allowedMasks.set(allowed, mask);
    }
    return mask;
  }

  /**
   * One line from `steps` steps starting at `offset`: each step's most probable class and its
   * probability. With `allowed`, `best` holds positions in `allowedClasses(allowed)`.
   */
  decode(
    best: Int32Array,
    scores: Float32Array,
    offset: number,
    steps: number,
    allowed?: string,
  ): DecodedCharacter[] {
    const indexes = allowed ? this.allowedClasses(allowed) : null;
    const characters: { text: string; confidence: number }[] = [];
    let previous = -1;
    for (let step = offset; step < offset + steps; step += 1) {
      const index = indexes ? indexes[best[step]] : best[step];
      const score = scores[step];
      if (index !== 0 && index === previous) {
        const last = characters[characters.length - 1];
        last.confidence = Math.max(last.confidence, score);
      } else if (index !== 0) {
        const character = this.classes[index] ?? '';
        characters.push({
          text: indexes ? character.toUpperCase() : character,
          confidence: score,
        });
      }
      previous = index;
    }
    return characters;
  }
}
