// Reads the seven characters of a cut-out plate row with this app's own glyph classifier:
// the row is split into character boxes, each box is scaled onto a small grid and classified,
// and every plate position only accepts the characters its layout allows, so 0/O, 1/I and 8/B
// are settled by where they stand. A row that does not split into seven convincing characters
// gives no line at all: a wrong plate costs the operator more than a missing one.
import type { RgbaPixels } from '@/platform/image-codec';
import type {
  RecognizedElement,
  RecognizedSymbol,
  RecognizedText,
  TextBox,
} from '@/platform/text-recognizer';
import { plateGlyphLogits, type PlateGlyphNetwork } from './plate-glyph-model';

/** The classes of the network, in output order; the last one is "not a character". */
export const plateGlyphClasses = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const notAGlyphClass = plateGlyphClasses.length;
export const plateGlyphClassCount = plateGlyphClasses.length + 1;
export const glyphGridWidth = 16;
export const glyphGridHeight = 24;
/** The grid, then the box's width and height in character heights. */
export const glyphFeatureCount = glyphGridWidth * glyphGridHeight + 2;
export const plateLength = 7;

export interface GlyphBox {
  /** Pixels of the row image; right and bottom are exclusive. */
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PlateRowSegmentation {
  /** Left to right. */
  readonly boxes: readonly GlyphBox[];
  /** Median box height. */
  readonly characterHeight: number;
  /** A dash or a wide gap after the third character: the older grey plate. */
  readonly oldLayout: boolean;
}

/** Ink mask of a row image: 1 where darker than the Otsu threshold of its grey levels. */
function inkMask(pixels: RgbaPixels): Uint8Array {
  const { width, height, data } = pixels;
  const grey = new Uint8Array(width * height);
  const histogram = new Float64Array(256);
  for (let pixel = 0, offset = 0; pixel < grey.length; pixel += 1, offset += 4) {
    const value = (54 * data[offset] + 183 * data[offset + 1] + 19 * data[offset + 2]) >> 8;
    grey[pixel] = value;
    histogram[value] += 1;
  }
  let sumAll = 0;
  for (let level = 0; level < 256; level += 1) sumAll += level * histogram[level];
  let below = 0;
  let sumBelow = 0;
  let best = -1;
  let threshold = 127;
  for (let level = 0; level < 255; level += 1) {
    below += histogram[level];
    if (below === 0) continue;
    const above = grey.length - below;
    if (above === 0) break;
    sumBelow += level * histogram[level];
    const between = below * above * (sumBelow / below - (sumAll - sumBelow) / above) ** 2;
    if (between > best) {
      best = between;
      threshold = level;
    }
  }
  const mask = new Uint8Array(grey.length);
  for (let pixel = 0; pixel < grey.length; pixel += 1) {
    if (grey[pixel] <= threshold) mask[pixel] = 1;
  }
  return mask;
}

interface Blob {
  left: number;
  top: number;
  right: number;
  bottom: number;
  count: number;
}

/** 8-connected ink components, boxes with exclusive right and bottom. */
function blobsOf(mask: Uint8Array, width: number, height: number): Blob[] {
  const seen = new Uint8Array(mask.length);
  const stack = new Int32Array(mask.length);
  const blobs: Blob[] = [];
  for (let start = 0; start < mask.length; start += 1) {
    if (!mask[start] || seen[start]) continue;
    const blob: Blob = { left: width, top: height, right: 0, bottom: 0, count: 0 };
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    while (top > 0) {
      const index = stack[--top];
      const x = index % width;
      const y = (index - x) / width;
      blob.count += 1;
      if (x < blob.left) blob.left = x;
      if (x >= blob.right) blob.right = x + 1;
      if (y < blob.top) blob.top = y;
      if (y >= blob.bottom) blob.bottom = y + 1;
      for (let dy = -1; dy <= 1; dy += 1) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const neighbour = ny * width + nx;
          if (mask[neighbour] && !seen[neighbour]) {
            seen[neighbour] = 1;
            stack[top++] = neighbour;
          }
        }
      }
    }
    blobs.push(blob);
  }
  return blobs;
}

const heightOf = (box: GlyphBox) => box.bottom - box.top;
const widthOf = (box: GlyphBox) => box.right - box.left;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The character height that most tall blobs share, with their common bottom line. */
function dominantHeight(blobs: readonly Blob[], imageHeight: number) {
  const tall = blobs.filter((blob) => heightOf(blob) >= imageHeight * 0.25);
  let best: { height: number; bottom: number; votes: number } | undefined;
  for (const candidate of tall) {
    const height = heightOf(candidate);
    const alike = tall.filter(
      (blob) =>
        Math.abs(heightOf(blob) - height) <= height * 0.15 &&
        Math.abs(blob.bottom - candidate.bottom) <= height * 0.2,
    );
    const votes = alike.length;
    if (!best || votes > best.votes || (votes === best.votes && height > best.height)) {
      best = {
        height: median(alike.map(heightOf)),
        bottom: median(alike.map((blob) => blob.bottom)),
        votes,
      };
    }
  }
  return best;
}

/** Ink per column inside a box. */
function columnInk(mask: Uint8Array, width: number, box: GlyphBox): number[] {
  const columns: number[] = [];
  for (let x = box.left; x < box.right; x += 1) {
    let sum = 0;
    for (let y = box.top; y < box.bottom; y += 1) sum += mask[y * width + x];
    columns.push(sum);
  }
  return columns;
}

/** Touching characters split at the emptiest columns near where even parts would meet. */
function splitWide(
  mask: Uint8Array,
  width: number,
  box: GlyphBox,
  characterHeight: number,
): GlyphBox[] {
  const parts = Math.min(3, Math.max(2, Math.round(widthOf(box) / (characterHeight * 0.58))));
  const columns = columnInk(mask, width, box);
  const cuts: number[] = [];
  const step = columns.length / parts;
  for (let part = 1; part < parts; part += 1) {
    const around = Math.round(step * part);
    const reach = Math.max(1, Math.round(step * 0.3));
    let cut = around;
    for (
      let x = Math.max(1, around - reach);
      x <= Math.min(columns.length - 2, around + reach);
      x += 1
    ) {
      if (columns[x] < columns[cut]) cut = x;
    }
    cuts.push(cut);
  }
  const edges = [0, ...cuts, columns.length];
  return edges.slice(1).map((end, index) =>
    tighten(mask, width, {
      left: box.left + edges[index],
      right: box.left + end,
      top: box.top,
      bottom: box.bottom,
    }),
  );
}

/** The box shrunk to the ink inside it. */
function tighten(mask: Uint8Array, width: number, box: GlyphBox): GlyphBox {
  let { left, right, top, bottom } = box;
  const rowEmpty = (y: number) => {
    for (let x = left; x < right; x += 1) if (mask[y * width + x]) return false;
    return true;
  };
  const columnEmpty = (x: number) => {
    for (let y = top; y < bottom; y += 1) if (mask[y * width + x]) return false;
    return true;
  };
  while (top < bottom && rowEmpty(top)) top += 1;
  while (bottom > top && rowEmpty(bottom - 1)) bottom -= 1;
  while (left < right && columnEmpty(left)) left += 1;
  while (right > left && columnEmpty(right - 1)) right -= 1;
  return { left, top, right, bottom };
}

/**
 * The mask without horizontal ink runs longer than a quarter of the row: the plate's frame or
 * an underline, which would otherwise join the characters into one blob. No character is that
 * wide.
 */
function withoutLongRuns(mask: Uint8Array, width: number, height: number): Uint8Array {
  const cleaned = mask.slice();
  const longest = Math.max(8, width * 0.25);
  for (let y = 0; y < height; y += 1) {
    let start = -1;
    for (let x = 0; x <= width; x += 1) {
      const inked = x < width && mask[y * width + x] === 1;
      if (inked && start < 0) start = x;
      if (!inked && start >= 0) {
        if (x - start > longest) cleaned.fill(0, y * width + start, y * width + x);
        start = -1;
      }
    }
  }
  return cleaned;
}

/** The ink of a row image that characters can be made of. */
export function plateRowMask(pixels: RgbaPixels): Uint8Array {
  return withoutLongRuns(inkMask(pixels), pixels.width, pixels.height);
}

export interface GlyphCandidates {
  readonly boxes: GlyphBox[];
  readonly characterHeight: number;
  /** Short, wide blobs in the middle of the character band. */
  readonly dashes: GlyphBox[];
}

/**
 * Every box of character height on the row's dominant band, broken strokes joined and touching
 * characters split; no choice of seven yet.
 */
export function findGlyphCandidates(
  mask: Uint8Array,
  width: number,
  height: number,
): GlyphCandidates | null {
  const blobs = blobsOf(mask, width, height);
  const dominant = dominantHeight(blobs, height);
  if (!dominant || dominant.votes < 2) return null;
  const characterHeight = dominant.height;
  const bandBottom = dominant.bottom;
  const bandTop = bandBottom - characterHeight;
  const dashes: GlyphBox[] = [];
  const pieces: Blob[] = [];
  for (const blob of blobs) {
    const blobHeight = heightOf(blob);
    const overlap = Math.min(blob.bottom, bandBottom) - Math.max(blob.top, bandTop);
    if (overlap < blobHeight * 0.6 || blobHeight > characterHeight * 1.3) continue;
    const centre = (blob.top + blob.bottom) / 2 - bandTop;
    if (
      blobHeight < characterHeight * 0.3 &&
      widthOf(blob) >= blobHeight * 1.2 &&
      widthOf(blob) <= characterHeight * 0.8 &&
      centre > characterHeight * 0.3 &&
      centre < characterHeight * 0.7
    ) {
      dashes.push(blob);
      continue;
    }
    if (blobHeight < characterHeight * 0.12 && widthOf(blob) < characterHeight * 0.12) continue;
    pieces.push(blob);
  }
  pieces.sort((a, b) => a.left - b.left);
  // Pieces that share columns are one character broken by dirt, glare or a thin stroke.
  const groups: Blob[] = [];
  for (const piece of pieces) {
    const last = groups[groups.length - 1];
    const shared = last ? Math.min(last.right, piece.right) - Math.max(last.left, piece.left) : 0;
    if (last && shared >= Math.min(widthOf(last), widthOf(piece)) * 0.4) {
      last.left = Math.min(last.left, piece.left);
      last.right = Math.max(last.right, piece.right);
      last.top = Math.min(last.top, piece.top);
      last.bottom = Math.max(last.bottom, piece.bottom);
      last.count += piece.count;
    } else {
      groups.push({ ...piece });
    }
  }
  const boxes: GlyphBox[] = [];
  for (const group of groups) {
    if (heightOf(group) < characterHeight * 0.7) continue;
    if (widthOf(group) > characterHeight * 1.02) {
      boxes.push(...splitWide(mask, width, group, characterHeight));
    } else {
      boxes.push({ left: group.left, top: group.top, right: group.right, bottom: group.bottom });
    }
  }
  return { boxes, characterHeight, dashes };
}

/** How far seven boxes are from an evenly spaced row of like characters; lower is better. */
function rowIrregularity(boxes: readonly GlyphBox[], characterHeight: number): number {
  const heights = boxes.map(heightOf);
  const heightSpread = (Math.max(...heights) - Math.min(...heights)) / characterHeight;
  const gaps = boxes.slice(1).map((box, index) => box.left - boxes[index].right);
  // The older plate's dash leaves a wider gap after the third character.
  const usual = gaps.filter((_, index) => index !== 2);
  const gapSpread = (Math.max(...usual) - Math.min(...usual)) / characterHeight;
  const bottoms = boxes.map((box) => box.bottom);
  const bottomSpread = (Math.max(...bottoms) - Math.min(...bottoms)) / characterHeight;
  return heightSpread + gapSpread + bottomSpread;
}

/** Seven character boxes and the layout they suggest, or null when the row holds no plate. */
export function segmentPlateRow(
  mask: Uint8Array,
  width: number,
  height: number,
): PlateRowSegmentation | null {
  const found = findGlyphCandidates(mask, width, height);
  if (!found || found.boxes.length < plateLength || found.boxes.length > plateLength + 2) {
    return null;
  }
  let boxes = found.boxes;
  if (boxes.length > plateLength) {
    // A bolt, frame edge or sticker beside the characters: keep the most regular seven.
    let best = Infinity;
    let chosen = boxes;
    for (let start = 0; start + plateLength <= found.boxes.length; start += 1) {
      const window = found.boxes.slice(start, start + plateLength);
      const irregularity = rowIrregularity(window, found.characterHeight);
      if (irregularity < best) {
        best = irregularity;
        chosen = window;
      }
    }
    boxes = chosen;
  }
  const characterHeight = median(boxes.map(heightOf));
  if (rowIrregularity(boxes, characterHeight) > 1.2) return null;
  const widths = boxes.map(widthOf);
  if (Math.max(...widths) > characterHeight * 1.05) return null;
  const gaps = boxes.slice(1).map((box, index) => box.left - boxes[index].right);
  const usualGap = median(gaps.filter((_, index) => index !== 2));
  const dash = found.dashes.some(
    (candidate) => candidate.left >= boxes[2].right - 1 && candidate.right <= boxes[3].left + 1,
  );
  const wideGap = gaps[2] > usualGap + characterHeight * 0.22;
  return { boxes, characterHeight, oldLayout: dash || wideGap };
}

/**
 * The box's ink on a fixed grid, aspect kept and centred, each cell the share of ink under it,
 * then the box's width and height in character heights.
 */
export function glyphFeatures(
  mask: Uint8Array,
  width: number,
  box: GlyphBox,
  characterHeight: number,
): Float32Array {
  const features = new Float32Array(glyphFeatureCount);
  const boxWidth = widthOf(box);
  const boxHeight = heightOf(box);
  if (boxWidth <= 0 || boxHeight <= 0) return features;
  const scale = Math.min(glyphGridWidth / boxWidth, glyphGridHeight / boxHeight);
  const offsetX = (glyphGridWidth - boxWidth * scale) / 2;
  const offsetY = (glyphGridHeight - boxHeight * scale) / 2;
  const samples = 4;
  for (let gy = 0; gy < glyphGridHeight; gy += 1) {
    for (let gx = 0; gx < glyphGridWidth; gx += 1) {
      let ink = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        const y = Math.floor(box.top + (gy + (sy + 0.5) / samples - offsetY) / scale);
        if (y < box.top || y >= box.bottom) continue;
        for (let sx = 0; sx < samples; sx += 1) {
          const x = Math.floor(box.left + (gx + (sx + 0.5) / samples - offsetX) / scale);
          if (x < box.left || x >= box.right) continue;
          ink += mask[y * width + x];
        }
      }
      features[gy * glyphGridWidth + gx] = ink / (samples * samples);
    }
  }
  features[glyphGridWidth * glyphGridHeight] = boxWidth / characterHeight;
  features[glyphGridWidth * glyphGridHeight + 1] = boxHeight / characterHeight;
  return features;
}

const letterClasses = [...Array(26).keys()];
const digitClasses = [...Array(10).keys()].map((index) => 26 + index);

/** The classes a plate position accepts; the Mercosul and old layouts differ only at 4. */
function classesAt(position: number, oldLayout: boolean): number[] {
  if (position < 3 || (position === 4 && !oldLayout)) return letterClasses;
  return digitClasses;
}

export interface GlyphReading {
  readonly character: string;
  /** The share of the network's belief among the characters the position allows. */
  readonly confidence: number;
  readonly box: GlyphBox;
}

export interface PlateGlyphReading {
  readonly text: string;
  readonly oldLayout: boolean;
  readonly glyphs: readonly GlyphReading[];
}

/** Below this a character counts as unread, and so does the whole plate. */
export const minGlyphConfidence = 0.6;
/** The least share of the network's belief that a position's allowed characters must hold. */
const minKindShare = 0.04;
const maxNotAGlyphShare = 0.9;
/** Digits with no letter look-alike (0/O, 1/I, 2/Z, 5/S, 6/G and 8/B are not). */
const unmistakableDigitClasses = [...'3479'].map((digit) => plateGlyphClasses.indexOf(digit));

/** The seven characters of a row image, or null when it holds no convincing plate. */
export function readPlateRow(
  pixels: RgbaPixels,
  network: PlateGlyphNetwork,
): PlateGlyphReading | null {
  const mask = plateRowMask(pixels);
  let ink = 0;
  for (const value of mask) ink += value;
  if (ink === 0 || ink > mask.length * 0.6) return null;
  const segmentation = segmentPlateRow(mask, pixels.width, pixels.height);
  if (!segmentation) return null;
  const { boxes, characterHeight } = segmentation;
  let { oldLayout } = segmentation;
  const logits = boxes.map((box) =>
    plateGlyphLogits(network, glyphFeatures(mask, pixels.width, box, characterHeight)),
  );
  const probabilities = logits.map((scores) => {
    const top = Math.max(...scores);
    const shares = scores.map((score) => Math.exp(score - top));
    const total = shares.reduce((sum, share) => sum + share, 0);
    return shares.map((share) => share / total);
  });
  const pick = (position: number, allowed: readonly number[]) => {
    const shares = probabilities[position];
    let best = allowed[0];
    let mass = 0;
    for (const index of allowed) {
      mass += shares[index];
      if (shares[index] > shares[best]) best = index;
    }
    const junk = shares[notAGlyphClass];
    return {
      best,
      confidence: shares[best] / mass,
      kindShare: mass / Math.max(1e-9, 1 - junk),
      junk,
    };
  };
  // Without a dash the fifth character tells the layouts apart, except for a digit that is the
  // look-alike of a letter: that one is the letter, as an old plate almost always shows its dash.
  if (!oldLayout) {
    const fifth = pick(4, [...letterClasses, ...unmistakableDigitClasses]);
    if (fifth.best >= 26) oldLayout = true;
  }
  const glyphs: GlyphReading[] = [];
  let junkPositions = 0;
  for (let position = 0; position < plateLength; position += 1) {
    const allowed =
      position === 4 && !oldLayout
        ? [...letterClasses, ...unmistakableDigitClasses]
        : classesAt(position, oldLayout);
    const { best, confidence, kindShare, junk } = pick(position, allowed);
    if (junk > 0.5) junkPositions += 1;
    // A character plainly of the other kind (a 4 where a letter must stand) is no plate's; nor
    // is a row with a box that is surely no character, or two that are likely none.
    if (
      junk > maxNotAGlyphShare ||
      junkPositions > 1 ||
      confidence < minGlyphConfidence ||
      kindShare < minKindShare
    ) {
      return null;
    }
    glyphs.push({ character: plateGlyphClasses[best], confidence, box: boxes[position] });
  }
  return { text: glyphs.map((glyph) => glyph.character).join(''), oldLayout, glyphs };
}

const boxAround = (boxes: readonly GlyphBox[]): TextBox => ({
  left: Math.min(...boxes.map((box) => box.left)),
  top: Math.min(...boxes.map((box) => box.top)),
  right: Math.max(...boxes.map((box) => box.right)),
  bottom: Math.max(...boxes.map((box) => box.bottom)),
});

const meanConfidence = (glyphs: readonly GlyphReading[]) =>
  glyphs.reduce((sum, glyph) => sum + glyph.confidence, 0) / glyphs.length;

function elementOf(glyphs: readonly GlyphReading[]): RecognizedElement {
  const symbols: RecognizedSymbol[] = glyphs.map((glyph) => ({
    text: glyph.character,
    confidence: glyph.confidence,
  }));
  return {
    text: glyphs.map((glyph) => glyph.character).join(''),
    confidence: meanConfidence(glyphs),
    symbols,
  };
}

/** A reading as the text recognition port gives it: one block with one line, or nothing. */
export function toRecognizedPlateText(reading: PlateGlyphReading | null): RecognizedText {
  if (!reading) return { blocks: [] };
  const { glyphs, oldLayout } = reading;
  const elements = oldLayout
    ? [elementOf(glyphs.slice(0, 3)), elementOf(glyphs.slice(3))]
    : [elementOf(glyphs)];
  const box = boxAround(glyphs.map((glyph) => glyph.box));
  return {
    blocks: [
      {
        lines: [
          {
            text: elements.map((element) => element.text).join('-'),
            boundingBox: box,
            cornerPoints: [
              { x: box.left, y: box.top },
              { x: box.right, y: box.top },
              { x: box.right, y: box.bottom },
              { x: box.left, y: box.bottom },
            ],
            confidence: meanConfidence(glyphs),
            angleDegrees: 0,
            elements,
          },
        ],
      },
    ],
  };
}
