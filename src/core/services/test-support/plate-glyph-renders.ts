// Generated plates for the glyph reader, drawn with Skia in Node: a Mercosul or old plate in an
// open condensed face, seen in perspective and degraded (blur, motion blur, noise, shadow,
// glare, dirt, low resolution, JPEG), cut out by the app's own row cut-out exactly as a located
// region is. The training script and the evaluation tests draw from the same generator with
// different seeds, faces and backgrounds.
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts, ImageData, type SKRSContext2D } from '@napi-rs/canvas';
import type { ImageCodec, RgbaPixels } from '@/platform/image-codec';
import { cutOutPlateRow, type PlateRegion } from '../plate-region-finder';

export type PlateLayout = 'mercosul' | 'old';

export interface PlateFace {
  /** An @fontsource package name. */
  readonly family: string;
  readonly weight: number;
}

/**
 * Each weight counts as a face of its own, so a uniform pick from this list lands on a family with
 * three weights more often than on one with two.
 */
export const trainingFaces: readonly PlateFace[] = [
  ...[500, 600, 700].map((weight) => ({ family: 'barlow-condensed', weight })),
  ...[500, 700].map((weight) => ({ family: 'roboto-condensed', weight })),
  ...[400, 500, 600].map((weight) => ({ family: 'oswald', weight })),
  ...[500, 700].map((weight) => ({ family: 'saira-condensed', weight })),
  ...[500, 700].map((weight) => ({ family: 'archivo-narrow', weight })),
  ...[500, 700].map((weight) => ({ family: 'encode-sans-condensed', weight })),
  ...[500, 700].map((weight) => ({ family: 'roboto-mono', weight })),
];

/** Faces no training sample is drawn in. */
export const evaluationFaces: readonly PlateFace[] = [
  ...[500, 700].map((weight) => ({ family: 'fira-sans-condensed', weight })),
  { family: 'pt-sans-narrow', weight: 700 },
];

export type BackgroundStyle = 'flat' | 'stripes' | 'body' | 'gradient' | 'texture';
export const trainingBackgrounds: readonly BackgroundStyle[] = ['flat', 'stripes', 'body'];
/**
 * Shares no style with the training list, so a reader that has learnt the training surroundings by
 * heart gains nothing from them here.
 */
export const evaluationBackgrounds: readonly BackgroundStyle[] = ['gradient', 'texture'];

export type Random = () => number;

/** mulberry32: small, fast and the same on every machine for one seed. */
export function seededRandom(seed: number): Random {
  // Brings the seed into unsigned 32 bits, so -1 and 4294967295 start the same sequence and a
  // fraction in the seed is dropped.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift comes before the division, which keeps the result at 0 or above and below
    // 1. The pick helper relies on that: a value of 1 would index one past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const digits = '0123456789';
/**
 * Takes one draw and gives each entry the same chance; from a string it returns a single
 * character. The source must not be empty, because the cast would hide the undefined that comes
 * back.
 */
const pick = <T>(random: Random, from: readonly T[] | string): T =>
  from[Math.floor(random() * from.length)] as T;
const between = (random: Random, low: number, high: number) => low + random() * (high - low);

/**
 * Mercosul gives the pattern ABC1D23 and old gives ABC1234, so the layouts differ in the fifth
 * character alone. Both take seven draws, which leaves the generator at the same point whichever
 * layout was chosen.
 */
export function randomPlateText(layout: PlateLayout, random: Random): string {
  const head = [0, 1, 2].map(() => pick<string>(random, letters)).join('') + pick(random, digits);
  const fifth =
    layout === 'mercosul' ? pick<string>(random, letters) : pick<string>(random, digits);
  return head + fifth + pick(random, digits) + pick(random, digits);
}

/** Seven characters of any kind, so that every class is drawn often enough. */
export function randomStripText(random: Random): string {
  // Letters and digits share one pool of 36, so each character has a chance of 1 in 36 at each
  // position, whereas a real plate ties letters and digits to fixed places.
  return Array.from({ length: 7 }, () => pick<string>(random, letters + digits)).join('');
}

const registered = new Map<string, string>();
const require = createRequire(import.meta.url);

/**
 * Returns the name to use in a canvas font string. The weight is part of that name because the
 * font strings in drawPlate give no weight; under one shared name the weights could not be told
 * apart.
 */
export function registerFace({ family, weight }: PlateFace): string {
  const key = `${family}-${weight}`;
  const known = registered.get(key);
  if (known) return known;
  const path = require.resolve(
    `@fontsource/${family}/files/${family}-latin-${weight}-normal.woff2`,
  );
  const name = `GarvonyGlyphs ${key}`;
  if (!GlobalFonts.registerFromPath(path, name)) throw new Error(`Font not registered: ${path}`);
  // Stored after the check above, so a face that failed to register is never handed out from the
  // map.
  registered.set(key, name);
  return name;
}

export interface PlateRenderOptions {
  readonly text: string;
  readonly layout: PlateLayout;
  readonly face: PlateFace;
  readonly background: BackgroundStyle;
  /** How much degradation, 0 (clean) to 1 (heavy). */
  readonly severity: number;
}

export interface RenderedPlate {
  readonly text: string;
  readonly layout: PlateLayout;
  /** The degraded picture around the plate. */
  readonly pixels: RgbaPixels;
  /** The row as a located region would describe it, with the finder's usual errors. */
  readonly region: PlateRegion;
}

type Point = { x: number; y: number };

/** 3 x 3 projective map taking `from[i]` to `to[i]` for four points. */
function homography(from: readonly Point[], to: readonly Point[]): number[] {
  // Eight unknowns are solved for, with the ninth entry of the map fixed at 1. Each pair of points
  // gives two linear equations, whose ninth column is the right-hand side. No three of the source
  // points may lie on one line, or a pivot becomes zero and the result is not finite.
  const rows: number[][] = [];
  for (let index = 0; index < 4; index += 1) {
    const { x, y } = from[index];
    const { x: u, y: v } = to[index];
    // This is u = (h0 x + h1 y + h2) / (h6 x + h7 y + 1) multiplied out. Taking (2, 3) to (10, 20)
    // gives the row 2, 3, 1, 0, 0, 0, -20, -30, 10.
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gauss-Jordan elimination with the largest remaining entry as pivot. The row swap is not just
  // for precision: the second equation starts with three zeros, so without a swap the second
  // column would be divided by zero.
  for (let column = 0; column < 8; column += 1) {
    let pivot = column;
    for (let row = column + 1; row < 8; row += 1) {
      if (Math.abs(rows[row][column]) > Math.abs(rows[pivot][column])) pivot = row;
    }
    [rows[column], rows[pivot]] = [rows[pivot], rows[column]];
    // The column is cleared above the pivot as well as below it, so no back substitution is needed
    // afterwards.
    for (let row = 0; row < 8; row += 1) {
      if (row === column) continue;
      const factor = rows[row][column] / rows[column][column];
      for (let k = column; k < 9; k += 1) rows[row][k] -= factor * rows[column][k];
    }
  }
  // Only the diagonal and the right-hand side are left in each row, so one division per row gives
  // its unknown.
  return [...rows.map((row, index) => row[8] / row[index]), 1];
}

/**
 * Dividing by w is what makes far parts smaller. When h[6] and h[7] are 0, w is 1 and the map is a
 * plain affine one.
 */
const project = (h: readonly number[], { x, y }: Point): Point => {
  const w = h[6] * x + h[7] * y + h[8];
  return { x: (h[0] * x + h[1] * y + h[2]) / w, y: (h[3] * x + h[4] * y + h[5]) / w };
};

/**
 * Expects the map from output to source. Walking the output and looking each pixel up in the
 * source gives every output pixel a value; pushing source pixels forward would leave holes where
 * the picture is stretched.
 */
function warp(source: RgbaPixels, inverse: readonly number[]): RgbaPixels {
  const { width, height, data } = source;
  const out = new Uint8ClampedArray(data.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The map works on positions and a pixel's centre lies half a pixel in, so 0.5 is added here
      // and taken off again below. Without it the picture would drift against the corners that are
      // projected later.
      const point = project(inverse, { x: x + 0.5, y: y + 0.5 });
      // Stopping just short of the last column keeps the right-hand neighbour inside the row: at
      // width 120 the limit is 118.999, so x0 is 118 and its neighbour 119. Points outside the
      // source repeat its edge pixels.
      const sx = Math.min(width - 1.001, Math.max(0, point.x - 0.5));
      const sy = Math.min(height - 1.001, Math.max(0, point.y - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const o00 = (y0 * width + x0) * 4;
      const o10 = o00 + 4;
      const o01 = o00 + width * 4;
      const o11 = o01 + 4;
      const target = (y * width + x) * 4;
      for (let c = 0; c < 4; c += 1) {
        // Bilinear mix of the four neighbours. With fx 0.25 and fy 0.5 the weights are 0.375 and
        // 0.125 for the upper pair and the same again for the lower pair.
        out[target + c] =
          (data[o00 + c] * (1 - fx) + data[o10 + c] * fx) * (1 - fy) +
          (data[o01 + c] * (1 - fx) + data[o11 + c] * fx) * fy;
      }
    }
  }
  return { width, height, data: out };
}

/**
 * Works in place on the three colour channels and leaves alpha alone. The window's sum is carried
 * along the line, so a larger radius costs no more per pixel.
 */
function boxBlur(pixels: RgbaPixels, radius: number): void {
  if (radius < 1) return;
  const { width, height, data } = pixels;
  const line = new Float32Array(Math.max(width, height));
  const pass = (count: number, length: number, stride: number, rowStride: number) => {
    for (let i = 0; i < count; i += 1) {
      for (let c = 0; c < 3; c += 1) {
        const base = i * rowStride + c;
        // The line is copied first because the results are written over the same pixels; the sum
        // must add and drop the values from before the blur.
        for (let j = 0; j < length; j += 1) line[j] = data[base + j * stride];
        let sum = 0;
        let from = 0;
        let to = -1;
        for (let j = 0; j < length; j += 1) {
          // The window is cut off at the ends and the divisor follows it, so borders do not
          // darken. With radius 2 on a line of 10, position 0 averages entries 0 to 2 and position
          // 5 averages 3 to 7.
          while (to < Math.min(length - 1, j + radius)) sum += line[++to];
          while (from < j - radius) sum -= line[from++];
          data[base + j * stride] = sum / (to - from + 1);
        }
      }
    }
  };
  // Rows first, then columns over the result; the two passes together average a square around each
  // pixel.
  pass(height, width, 4, width * 4);
  pass(width, height, width * 4, 4);
}

/**
 * Averages samples along a line centred on each pixel and returns new pixels, since neighbours
 * have to be read unblurred. Samples that fall outside are taken from the nearest edge pixel.
 */
function motionBlur(pixels: RgbaPixels, length: number, angle: number): RgbaPixels {
  const { width, height, data } = pixels;
  const out = new Uint8ClampedArray(data.length);
  const steps = Math.max(2, Math.round(length));
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let step = 0; step < steps; step += 1) {
        // Centres the samples so that the blur does not shift the plate away from its region: 3
        // steps give -1, 0 and 1, and 4 steps give -1.5, -0.5, 0.5 and 1.5.
        const t = step - (steps - 1) / 2;
        const sx = Math.min(width - 1, Math.max(0, Math.round(x + dx * t)));
        const sy = Math.min(height - 1, Math.max(0, Math.round(y + dy * t)));
        const offset = (sy * width + sx) * 4;
        r += data[offset];
        g += data[offset + 1];
        b += data[offset + 2];
      }
      const target = (y * width + x) * 4;
      out[target] = r / steps;
      out[target + 1] = g / steps;
      out[target + 2] = b / steps;
      out[target + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** Smaller, then back up: the blocky look of a far plate on a small sensor. */
function lowResolution(pixels: RgbaPixels, factor: number): RgbaPixels {
  const { width, height } = pixels;
  const small = createCanvas(
    Math.max(2, Math.round(width / factor)),
    Math.max(2, Math.round(height / factor)),
  );
  const full = createCanvas(width, height);
  const fullContext = full.getContext('2d');
  // putImageData copies pixels one to one and ignores scaling, so the picture goes onto a
  // full-size canvas first and drawImage does the shrinking. A factor of 3 takes 300 x 130 down to
  // 100 x 43.
  fullContext.putImageData(new ImageData(pixels.data, width, height), 0, 0);
  const smallContext = small.getContext('2d');
  smallContext.drawImage(full, 0, 0, small.width, small.height);
  const back = createCanvas(width, height);
  const backContext = back.getContext('2d');
  backContext.imageSmoothingEnabled = true;
  backContext.drawImage(small, 0, 0, width, height);
  return {
    width,
    height,
    data: new Uint8ClampedArray(backContext.getImageData(0, 0, width, height).data),
  };
}

function paintBackground(
  context: SKRSContext2D,
  style: BackgroundStyle,
  width: number,
  height: number,
  random: Random,
): void {
  // The number of draws taken here depends on the style, so the same seed with another background
  // also gives a different plate afterwards.
  const tone = () => Math.floor(between(random, 20, 235));
  const colour = () => `rgb(${tone()}, ${tone()}, ${tone()})`;
  context.fillStyle = colour();
  context.fillRect(0, 0, width, height);
  if (style === 'stripes') {
    context.fillStyle = colour();
    const step = between(random, 6, 30);
    // The first stripe starts somewhere within the first step, so the pattern is not tied to the
    // top edge.
    for (let y = random() * step; y < height; y += step) {
      context.fillRect(0, y, width, step * between(random, 0.2, 0.6));
    }
  } else if (style === 'body') {
    context.fillStyle = colour();
    context.fillRect(0, height * between(random, 0.6, 0.85), width, height);
    context.fillStyle = colour();
    context.fillRect(width * between(random, 0, 0.3), 0, width * 0.3, height * 0.2);
  } else if (style === 'gradient') {
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, colour());
    gradient.addColorStop(1, colour());
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
  } else if (style === 'texture') {
    for (let spot = 0; spot < 60; spot += 1) {
      context.fillStyle = colour();
      context.beginPath();
      context.ellipse(
        random() * width,
        random() * height,
        between(random, 3, width / 6),
        between(random, 3, height / 6),
        random() * Math.PI,
        0,
        Math.PI * 2,
      );
      context.fill();
    }
  }
}

/**
 * Box of the characters' ink in canvas pixels, taken before the perspective is applied;
 * renderPlate projects its corners to follow the warp.
 */
interface DrawnRow {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

function drawPlate(
  context: SKRSContext2D,
  options: PlateRenderOptions,
  fontName: string,
  plate: { left: number; top: number; width: number; height: number },
  random: Random,
): DrawnRow {
  const { layout, text } = options;
  const { left, top, width, height } = plate;
  const ground =
    layout === 'mercosul'
      ? Math.floor(between(random, 215, 255))
      : Math.floor(between(random, 150, 215));
  // Ink stays well below the ground tone in both layouts: at most 44 against at least 215 on
  // Mercosul, and at most 69 against at least 150 on old plates.
  const inkTone = Math.floor(between(random, 0, layout === 'mercosul' ? 45 : 70));
  context.fillStyle = `rgb(${ground}, ${ground}, ${ground})`;
  context.fillRect(left, top, width, height);
  context.strokeStyle = `rgb(${inkTone + 20}, ${inkTone + 20}, ${inkTone + 20})`;
  context.lineWidth = Math.max(1, width * between(random, 0.004, 0.012));
  context.strokeRect(left + 1, top + 1, width - 2, height - 2);

  let characterHeight: number;
  let rowTop: number;
  if (layout === 'mercosul') {
    const band = height * between(random, 0.2, 0.27);
    context.fillStyle = `rgb(${Math.floor(between(random, 10, 50))}, ${Math.floor(between(random, 40, 80))}, ${Math.floor(between(random, 130, 190))})`;
    context.fillRect(left + 2, top + 2, width - 4, band);
    context.fillStyle = 'rgb(245, 245, 245)';
    context.font = `${Math.round(band * 0.6)}px "${fontName}"`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText('BRASIL', left + width / 2, top + 2 + band / 2);
    characterHeight = height * between(random, 0.42, 0.5);
    rowTop =
      top + band + (height - band - characterHeight) / 2 + height * between(random, -0.03, 0.03);
  } else {
    context.fillStyle = `rgb(${inkTone}, ${inkTone}, ${inkTone})`;
    context.font = `${Math.round(height * 0.13)}px "${fontName}"`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(
      pick(random, [
        'SAO PAULO - SP',
        'CURITIBA - PR',
        'RIO DE JANEIRO - RJ',
        'BELO HORIZONTE - MG',
      ]),
      left + width / 2,
      top + height * 0.14,
    );
    characterHeight = height * between(random, 0.46, 0.54);
    // The top 28 % is kept for the town line and the row is centred in the rest. With a plate
    // height of 100 and characters of 50, the row starts 28 + 11 = 39 below the top.
    rowTop = top + height * 0.28 + (height * 0.72 - characterHeight) / 2;
  }

  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  context.font = `100px "${fontName}"`;
  // Height of a capital as a share of the font size, measured at 100 pixels. A ratio of 0.7 and
  // characters of 35 pixels lead to a font size of 50; the floor of 0.4 below caps the size if the
  // measured ratio is very small.
  const capRatio = context.measureText('H').actualBoundingBoxAscent / 100;
  // Skia ignores a font size with a fraction, so the cap height is matched to a whole pixel.
  const fontSize = Math.max(4, Math.round(characterHeight / Math.max(0.4, capRatio)));
  context.font = `${fontSize}px "${fontName}"`;
  const squeeze = between(random, 0.72, 1.0) * (options.face.family === 'roboto-mono' ? 0.8 : 1);
  const spacing = characterHeight * between(random, 0.06, 0.2);
  // Glyphs are placed by their ink, not by their advance width, so the gaps between strokes come
  // out equal even in a monospaced face. actualBoundingBoxLeft counts leftwards from the pen,
  // hence the minus sign.
  const glyphs = [...text].map((character) => {
    const metrics = context.measureText(character);
    return {
      character,
      inkLeft: -metrics.actualBoundingBoxLeft * squeeze,
      inkWidth: (metrics.actualBoundingBoxLeft + metrics.actualBoundingBoxRight) * squeeze,
    };
  });
  const dashGap = layout === 'old' ? characterHeight * between(random, 0.45, 0.7) : 0;
  let total =
    glyphs.reduce((sum, glyph) => sum + glyph.inkWidth, 0) +
    spacing * (glyphs.length - 1) +
    dashGap;
  // Narrows a row that would take more than 88 % of the plate and never widens one. On a plate 380
  // wide the limit is 334.4, so a row of 400 gets 0.836. Character height is not affected.
  const fit = Math.min(1, (width * 0.88) / total);
  total *= fit;
  let x = left + (width - total) / 2;
  const baseline = rowTop + characterHeight;
  const rowLeft = x;
  context.fillStyle = `rgb(${inkTone}, ${inkTone}, ${inkTone})`;
  glyphs.forEach((glyph, index) => {
    context.save();
    // Moves the pen so that the ink, not the pen, starts at x. inkLeft already contains the
    // squeeze, so only fit is applied to it here, while the scale below needs both.
    context.translate(x - glyph.inkLeft * fit, baseline);
    context.scale(squeeze * fit, 1);
    context.fillText(glyph.character, 0, 0);
    context.restore();
    x += glyph.inkWidth * fit + spacing * fit;
    if (index === 2 && layout === 'old') {
      const dashWidth = dashGap * fit * 0.55;
      // The third character's ink ended one spacing before x and the fourth starts one dash gap
      // after it, so taking off half a spacing centres the dash between the two inks.
      context.fillRect(
        x + (dashGap * fit - dashWidth) / 2 - spacing * fit * 0.5,
        rowTop + characterHeight * 0.45,
        dashWidth,
        Math.max(1.5, characterHeight * 0.11),
      );
      x += dashGap * fit;
    }
  });
  // The loop adds a spacing after the last character too; it is taken off so that the box ends at
  // the ink.
  return { left: rowLeft, right: x - spacing * fit, top: rowTop, bottom: baseline };
}

function degrade(pixels: RgbaPixels, severity: number, random: Random): RgbaPixels {
  // The shadow and glare steps write into the caller's pixels, and without later replacements the
  // same object is returned, so the input must not be used again afterwards.
  const { width, height, data } = pixels;
  // Scales each effect's share by severity: 0.35 at severity 0.5 is a chance of 17.5 %. At
  // severity 0 no effect is chosen, yet a draw is still taken.
  const chance = (share: number) => random() < share * severity;
  let result = pixels;
  // Shadow: a dimmed half-plane with a soft edge.
  if (chance(0.35)) {
    const angle = random() * Math.PI * 2;
    const nx = Math.cos(angle);
    const ny = Math.sin(angle);
    const offset = between(random, -0.3, 0.3) * width;
    const dim = between(random, 0.35, 0.75);
    const soft = between(random, 2, width * 0.05);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // Signed distance from the shadow's edge, measured in widths of the soft border; the
        // logistic curve below turns it into a factor. With dim 0.5 the factor is 1 far on the lit
        // side, 0.75 on the edge and 0.5 deep in the shadow.
        const side = ((x - width / 2) * nx + (y - height / 2) * ny - offset) / soft;
        const shade = 1 - (1 - dim) / (1 + Math.exp(-side));
        const o = (y * width + x) * 4;
        data[o] *= shade;
        data[o + 1] *= shade;
        data[o + 2] *= shade;
      }
    }
  }
  // Glare: a bright patch that washes out the ink under it.
  if (chance(0.3)) {
    const cx = random() * width;
    const cy = random() * height;
    const radius = between(random, 0.05, 0.25) * width;
    const strength = between(random, 60, 220);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const d = ((x - cx) ** 2 + (y - cy) ** 2) / (radius * radius);
        // Beyond two radii the patch adds about 4 levels at most, even at full strength, so those
        // pixels are skipped.
        if (d > 4) continue;
        const add = strength * Math.exp(-d);
        const o = (y * width + x) * 4;
        // The clamped array stops at 255 instead of wrapping round, so ink and ground run together
        // in the brightest part.
        data[o] += add;
        data[o + 1] += add;
        data[o + 2] += add;
      }
    }
  }
  // Dirt: dark specks and smears.
  if (chance(0.4)) {
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    context.putImageData(new ImageData(data, width, height), 0, 0);
    const spots = Math.floor(between(random, 3, 40));
    for (let spot = 0; spot < spots; spot += 1) {
      const tone = Math.floor(between(random, 20, 120));
      context.fillStyle = `rgba(${tone}, ${tone - 10 < 0 ? 0 : tone - 10}, ${tone - 20 < 0 ? 0 : tone - 20}, ${between(random, 0.2, 0.8)})`;
      context.beginPath();
      context.ellipse(
        random() * width,
        random() * height,
        between(random, 0.5, width * 0.012),
        between(random, 0.5, width * 0.012),
        random() * Math.PI,
        0,
        Math.PI * 2,
      );
      context.fill();
    }
    // From here on the current picture is result and no longer data. A step that writes to data
    // therefore has to come before this one, or its effect would be lost.
    result = {
      width,
      height,
      data: new Uint8ClampedArray(context.getImageData(0, 0, width, height).data),
    };
  }
  // The radius comes out as 1 or 2, so this blur is never the early return in boxBlur.
  if (chance(0.5)) boxBlur(result, Math.floor(between(random, 1, 2.99)));
  if (chance(0.3))
    result = motionBlur(result, between(random, 2, 2 + 6 * severity), random() * Math.PI);
  if (chance(0.35)) result = lowResolution(result, between(random, 1.5, 1.5 + 2.5 * severity));
  // Exposure and sensor noise.
  const brightness = chance(0.3) ? between(random, 0.35, 0.7) : between(random, 0.8, 1.1);
  // Grain is added after the blurs and the change of resolution, which would otherwise smooth it
  // away.
  const noise = between(random, 0, 22 * severity);
  const out = result.data;
  for (let o = 0; o < out.length; o += 4) {
    // Three uniforms less 1.5 give a bell-like value around 0, between -1.5 and 1.5. At noise 22
    // the grain reaches about 46 levels either way, and it is the same for all three channels, so
    // it has no colour.
    const grain = noise * (random() + random() + random() - 1.5) * 1.4;
    out[o] = out[o] * brightness + grain;
    out[o + 1] = out[o + 1] * brightness + grain;
    out[o + 2] = out[o + 2] * brightness + grain;
    out[o + 3] = 255;
  }
  return result;
}

/** One plate, drawn, warped and degraded, with the region the finder would report for it. */
export function renderPlate(options: PlateRenderOptions, random: Random): RenderedPlate {
  const fontName = registerFace(options.face);
  // From far away (characters of 12 pixels) to close up.
  const plateWidth = between(random, 80, 380);
  const plateHeight = plateWidth / between(random, 2.9, 3.3);
  // Leaves a quarter of the plate's width at each side and 0.6 of its height above and below, room
  // for the turn and the moved corners.
  const width = Math.round(plateWidth * 1.5);
  const height = Math.round(plateHeight * 2.2);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  paintBackground(context, options.background, width, height, random);
  const plate = {
    left: (width - plateWidth) / 2,
    top: (height - plateHeight) / 2,
    width: plateWidth,
    height: plateHeight,
  };
  const row = drawPlate(context, options, fontName, plate, random);
  const drawn: RgbaPixels = {
    width,
    height,
    data: new Uint8ClampedArray(context.getImageData(0, 0, width, height).data),
  };

  // Perspective: the plate turned and its corners pushed about, as from an oblique camera.
  const centre = { x: width / 2, y: height / 2 };
  const turn = (between(random, -10, 10) * Math.PI) / 180;
  // Largest vertical push of a corner; sideways it is doubled. At severity 1 a plate 100 high
  // moves by up to 9 pixels vertically and 18 horizontally, and at severity 0 only the turn is
  // left.
  const skew = options.severity * 0.09 * plateHeight;
  const corners: Point[] = [
    { x: plate.left, y: plate.top },
    { x: plate.left + plateWidth, y: plate.top },
    { x: plate.left + plateWidth, y: plate.top + plateHeight },
    { x: plate.left, y: plate.top + plateHeight },
  ];
  const moved = corners.map(({ x, y }) => {
    const dx = x - centre.x;
    const dy = y - centre.y;
    return {
      x: centre.x + dx * Math.cos(turn) - dy * Math.sin(turn) + between(random, -skew, skew) * 2,
      y: centre.y + dx * Math.sin(turn) + dy * Math.cos(turn) + between(random, -skew, skew),
    };
  });
  // Goes from the drawn plate to the warped one and serves to carry the row's corners along. warp
  // needs the opposite direction, so that map is solved from the swapped points.
  const forward = homography(corners, moved);
  const warped = warp(drawn, homography(moved, corners));
  const degraded = degrade(warped, options.severity, random);

  const rowCorners = [
    { x: row.left, y: row.top },
    { x: row.right, y: row.top },
    { x: row.right, y: row.bottom },
    { x: row.left, y: row.bottom },
  ].map((point) => project(forward, point));
  const [p0, p1, p2, p3] = rowCorners;
  // Adds the upper and the lower edge, which perspective may have left unparallel, to get a mean
  // direction. Edges of (100, 0) and (100, 10) give atan2(10, 200), about 2.9 degrees.
  const along = { x: p1.x - p0.x + p2.x - p3.x, y: p1.y - p0.y + p2.y - p3.y };
  const angle = Math.atan2(along.y, along.x);
  const length = (Math.hypot(p1.x - p0.x, p1.y - p0.y) + Math.hypot(p2.x - p3.x, p2.y - p3.y)) / 2;
  const side = (Math.hypot(p3.x - p0.x, p3.y - p0.y) + Math.hypot(p2.x - p1.x, p2.y - p1.y)) / 2;
  const rowHeight = side;
  // The finder's estimate is never exact.
  const error = 0.4 + options.severity * 0.6;
  // The error factor runs from 0.4 to 1, so the height is off by up to -8 % or +10 % at severity 1
  // and still by up to -3.2 % or +4 % at severity 0.
  const estimatedHeight = rowHeight * (1 + between(random, -0.08, 0.1) * error);
  const estimatedAngle = angle + (between(random, -1.5, 1.5) * error * Math.PI) / 180;
  const shiftAlong = between(random, -0.06, 0.06) * rowHeight * error;
  const shiftAcross = between(random, -0.08, 0.08) * rowHeight * error;
  const middle = {
    x: (p0.x + p1.x + p2.x + p3.x) / 4,
    y: (p0.y + p1.y + p2.y + p3.y) / 4,
  };
  // The bounding box spans the whole picture, and the warped plate outline is in cornerPoints. The
  // centre's shifts are measured along and across the row, so they are rotated by its true angle
  // into picture axes; only angleDegrees carries the angle error.
  const region: PlateRegion = {
    boundingBox: { left: 0, top: 0, right: width, bottom: height },
    cornerPoints: moved.map(({ x, y }) => ({ x: Math.round(x), y: Math.round(y) })),
    angleDegrees: (estimatedAngle * 180) / Math.PI,
    row: {
      centre: {
        x: middle.x + shiftAlong * Math.cos(angle) - shiftAcross * Math.sin(angle),
        y: middle.y + shiftAlong * Math.sin(angle) + shiftAcross * Math.cos(angle),
      },
      halfLength: (length / 2) * (1 + between(random, -0.02, 0.07) * error),
      height: estimatedHeight,
    },
    characterCount: 7,
    score: 0,
  };
  return { text: options.text, layout: options.layout, pixels: degraded, region };
}

/** Through JPEG at the given quality, as a camera would store it. */
export async function throughJpeg(
  codec: ImageCodec,
  pixels: RgbaPixels,
  quality: number,
): Promise<RgbaPixels> {
  const surface = codec.createSurface(pixels.width, pixels.height);
  let bytes: Uint8Array;
  try {
    surface.writePixels(pixels);
    bytes = await surface.encodeJpeg(quality);
  } finally {
    // Runs when writing or encoding throws too, so the surface is released either way, and before
    // decoding starts.
    surface.close();
  }
  const decoded = await codec.decode(bytes);
  try {
    // The pixels are read before the finally block closes the decoded image.
    return decoded.readPixels();
  } finally {
    decoded.close();
  }
}

export interface PlateSampleSpec {
  readonly seed: number;
  readonly faces: readonly PlateFace[];
  readonly backgrounds: readonly BackgroundStyle[];
  /** Share of samples that are strips of any seven characters rather than plates. */
  readonly stripShare?: number;
}

export interface PlateSample {
  readonly text: string;
  readonly layout: PlateLayout;
  readonly face: PlateFace;
  /** The row cut-out, as the region finder hands it to the recogniser. */
  readonly cutOut: RgbaPixels;
}

/** A plate drawn from one seed: the same seed always gives the same sample. */
export async function plateSample(spec: PlateSampleSpec, codec: ImageCodec): Promise<PlateSample> {
  // One generator feeds every choice below, so the order of the draws is part of what a seed
  // means: adding, removing or moving a draw changes the samples of existing seeds.
  const random = seededRandom(spec.seed);
  const layout: PlateLayout = random() < 0.5 ? 'mercosul' : 'old';
  // The draw is taken even when stripShare is missing, so leaving it out and setting it to 0 give
  // the same samples.
  const strip = random() < (spec.stripShare ?? 0);
  // A strip is still painted on a plate of the drawn layout, with the dash if it is old. For
  // strips, layout therefore tells nothing about where letters and digits stand.
  const text = strip ? randomStripText(random) : randomPlateText(layout, random);
  const face = pick<PlateFace>(random, spec.faces);
  // The background and severity are drawn while this object is built, before renderPlate takes its
  // first value. The exponent 0.7 leans towards heavier damage: a draw of 0.5 becomes about 0.62.
  const rendered = renderPlate(
    {
      text,
      layout,
      face,
      background: pick<BackgroundStyle>(random, spec.backgrounds),
      severity: random() ** 0.7,
    },
    random,
  );
  const quality = Math.floor(between(random, 30, 92));
  const pixels = await throughJpeg(codec, rendered.pixels, quality);
  // JPEG changes pixel values but not positions, so the region worked out before compression still
  // fits the decoded picture.
  return { text, layout, face, cutOut: cutOutPlateRow(pixels, rendered.region) };
}
