// Generated car photos with a known plate: a car front or rear with grille, lights, bumper, a
// Mercosul (white, blue "BRASIL" band) or old (grey) plate in a bold condensed face, tilted,
// blurred, darkened, noisy, and other text around it. Drawn on any 2D canvas (Skia in Node,
// OffscreenCanvas in Chromium) so that both runtimes measure the same pictures.
import type { RgbaPixels } from '@/platform/image-codec';

/** The parts of a 2D canvas context that the scenes use; Skia's and the browser's both fit. */
export interface SceneContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: unknown;
  textBaseline: unknown;
  fillRect(x: number, y: number, width: number, height: number): void;
  strokeRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  scale(x: number, y: number): void;
  beginPath(): void;
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    start: number,
    end: number,
  ): void;
  fill(): void;
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
}

/**
 * Must return a context whose canvas has exactly the given size, since plateScene paints up to
 * those edges and reads the whole area back.
 */
export type SceneCanvasFactory = (width: number, height: number) => SceneContext;

export type PlateLayout = 'mercosul' | 'old';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface PlateScene {
  readonly index: number;
  readonly pixels: RgbaPixels;
  /**
   * The seven characters without a dash, even for the old layout, where one is painted.
   */
  readonly plate: string;
  readonly layout: PlateLayout;
  /**
   * Between -8 and 8; positive values turn the plate clockwise, because y grows downwards.
   */
  readonly angleDegrees: number;
  /** The plate's outline, clockwise from its top-left corner. */
  readonly plateCorners: readonly Point[];
  /** Axis-aligned box of the seven characters. */
  readonly characterBox: { left: number; top: number; right: number; bottom: number };
  /**
   * Box blur radius in pixels: 0, 1 or 2, where 0 leaves the picture sharp.
   */
  readonly blurRadius: number;
  /**
   * Factor on each colour channel: 0.35 to 0.65 for the dark scenes, about three in ten, and 0.75
   * to 1 for the others.
   */
  readonly brightness: number;
  /**
   * Grain strength as a whole number from 0 to 10; at 10 a channel moves by up to 17 levels either
   * way.
   */
  readonly noise: number;
}

const sizes = [
  [1280, 960],
  [1920, 1080],
] as const;

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const digits = '0123456789';

function random(seed: number): () => number {
  // The multiplication spreads neighbouring seeds far apart, so scenes with consecutive indices do
  // not start from nearly equal states.
  let state = (seed * 2_654_435_761 + 0x9e3779b9) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const bodyColours = [
  [235, 235, 232],
  [190, 192, 196],
  [40, 42, 46],
  [150, 30, 32],
  [30, 60, 130],
  [110, 112, 116],
  [200, 170, 60],
];

const grey = (value: number) => `rgb(${value}, ${value}, ${value})`;
const rgb = ([r, g, b]: readonly number[]) => `rgb(${r}, ${g}, ${b})`;

const otherTexts = [
  'AUTO CENTER SILVA',
  '(11) 4002-8922',
  'www.garagemnorte.com.br',
  'FLEX',
  '1.6 TURBO',
  'ONIX',
  'HB20',
  'REVENDA 3344-5566',
];

/**
 * Takes seven draws for either layout, so what follows in the scene starts from the same point in
 * the sequence.
 */
export function plateText(layout: PlateLayout, next: () => number): string {
  const pick = (from: string) => from[Math.floor(next() * from.length)];
  const start = pick(letters) + pick(letters) + pick(letters) + pick(digits);
  return layout === 'mercosul'
    ? start + pick(letters) + pick(digits) + pick(digits)
    : start + pick(digits) + pick(digits) + pick(digits);
}

/**
 * The centre and width are in scene pixels and the angle in radians, as the canvas rotation
 * expects.
 */
interface PlateDrawing {
  readonly centre: Point;
  readonly width: number;
  readonly angle: number;
}

/** Draws the plate upright around the origin; returns the characters' box in plate units. */
function drawPlate(
  context: SceneContext,
  text: string,
  layout: PlateLayout,
  width: number,
  fontFamily: string,
  next: () => number,
): { left: number; top: number; right: number; bottom: number } {
  // plateScene repeats the ratio 3.08 for the plate's corners and for the text under it. All of
  // them must change together, or the reported outline no longer matches the painted plate.
  const height = width / 3.08;
  const left = -width / 2;
  const top = -height / 2;
  const background =
    layout === 'mercosul' ? 238 + Math.floor(next() * 14) : 176 + Math.floor(next() * 30);
  context.fillStyle = grey(background);
  context.fillRect(left, top, width, height);
  context.strokeStyle = grey(layout === 'mercosul' ? 40 : 60);
  context.lineWidth = Math.max(1.5, width / 110);
  context.strokeRect(left + 1, top + 1, width - 2, height - 2);

  const characterHeight = height * 0.5;
  let textCentreY: number;
  if (layout === 'mercosul') {
    const band = height * 0.24;
    context.fillStyle = 'rgb(28, 62, 155)';
    context.fillRect(left + 2, top + 2, width - 4, band);
    context.fillStyle = 'rgb(250, 250, 250)';
    context.font = `${Math.round(band * 0.7)}px ${fontFamily}`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText('BRASIL', 0, top + 2 + band / 2);
    context.fillStyle = 'rgb(40, 150, 70)';
    context.fillRect(left + width * 0.86, top + band * 0.25, width * 0.08, band * 0.55);
    // Centres the characters in the area below the band: with a height of 100 the band takes 24,
    // so the centre lies 62 below the top.
    textCentreY = top + band + (height - band) / 2;
  } else {
    context.fillStyle = grey(50);
    context.font = `${Math.round(height * 0.13)}px ${fontFamily}`;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText('SAO PAULO - SP', 0, top + height * 0.14);
    textCentreY = top + height * 0.6;
  }

  // The plate faces are bold and narrow: the bundled bold face squeezed sideways.
  const squeeze = 0.78;
  const shown = layout === 'mercosul' ? text : `${text.slice(0, 3)}-${text.slice(3)}`;
  context.font = `${Math.round(characterHeight / 0.72)}px ${fontFamily}`;
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  const measured = context.measureText(shown).width * squeeze;
  // Keeps the characters within 86 % of the plate. On a plate 200 wide the limit is 172, so a
  // measured 190 gets a factor of about 0.905; a narrower text is not stretched.
  const fit = Math.min(1, (width * 0.86) / measured);
  context.save();
  context.translate(0, textCentreY + characterHeight / 2);
  // Scales sideways only, so the character height, and with it the box returned below, does not
  // depend on the fit.
  context.scale(squeeze * fit, 1);
  context.fillStyle = grey(layout === 'mercosul' ? 18 : 28);
  context.fillText(shown, 0, 0);
  context.restore();
  const half = (measured * fit) / 2;
  // Measured from the plate's centre before any tilt; plateScene turns it into scene pixels. The
  // sides come from the text's advance width, dash included, not from the ink.
  return {
    left: -half,
    right: half,
    top: textCentreY - characterHeight / 2,
    bottom: textCentreY + characterHeight / 2,
  };
}

/** A running-sum box blur, one pass per axis. */
function boxBlur(pixels: RgbaPixels, radius: number): void {
  if (radius <= 0) return;
  const { width, height, data } = pixels;
  // Holds one row or column with its three colours side by side. It is filled before anything is
  // written back, because the blurred values replace the pixels they were computed from.
  const line = new Float32Array(Math.max(width, height) * 3);
  const pass = (count: number, length: number, stride: number, rowStride: number) => {
    for (let i = 0; i < count; i += 1) {
      const base = i * rowStride;
      for (let j = 0; j < length; j += 1) {
        const offset = base + j * stride;
        line[j * 3] = data[offset];
        line[j * 3 + 1] = data[offset + 1];
        line[j * 3 + 2] = data[offset + 2];
      }
      for (let c = 0; c < 3; c += 1) {
        let sum = 0;
        let from = 0;
        let to = -1;
        for (let j = 0; j < length; j += 1) {
          // The index is raised before it is multiplied by 3, while the line below uses the old
          // index and raises it afterwards. So the sum covers both ends, from and to - 1 + 1,
          // exactly as the divisor counts them.
          while (to < Math.min(length - 1, j + radius)) sum += line[++to * 3 + c];
          while (from < j - radius) sum -= line[from++ * 3 + c];
          data[base + j * stride + c] = sum / (to - from + 1);
        }
      }
    }
  };
  pass(height, width, 4, width * 4);
  pass(width, height, width * 4, 4);
}

function darkenAndNoise(pixels: RgbaPixels, brightness: number, noise: number, seed: number) {
  const { data } = pixels;
  // Xorshift never leaves 0, so a seed of 0 is replaced by 1; otherwise the whole picture would
  // get the same offset instead of grain.
  let state = seed >>> 0 || 1;
  for (let offset = 0; offset < data.length; offset += 4) {
    // Two uniforms from one xorshift draw: a triangular grain, close enough to sensor noise.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The low and high 16 bits serve as two numbers from 0 to 65535. Their sum, scaled and less 1,
    // lies from -1 to just below 1 and falls mostly near 0.
    const grain = noise * (((state & 0xffff) + (state >>> 16)) / 65_536 - 1) * 1.7;
    data[offset] = data[offset] * brightness + grain;
    data[offset + 1] = data[offset + 1] * brightness + grain;
    data[offset + 2] = data[offset + 2] * brightness + grain;
  }
}

export function plateScene(
  index: number,
  create: SceneCanvasFactory,
  fontFamily: string,
): PlateScene {
  // All choices come from this one sequence, so an index gives the same layout, text and geometry
  // on each run. An extra draw anywhere shifts everything drawn after it.
  const next = random(index + 1);
  const [width, height] = sizes[index % sizes.length];
  // Layout changes every two indices and size every index, so four scenes in a row, starting at 0,
  // cover both layouts in both sizes.
  const layout: PlateLayout = Math.floor(index / 2) % 2 === 0 ? 'mercosul' : 'old';
  const plate = plateText(layout, next);
  const context = create(width, height);

  // Wall and floor.
  context.fillStyle = grey(120 + Math.floor(next() * 80));
  context.fillRect(0, 0, width, height * 0.55);
  context.fillStyle = grey(70 + Math.floor(next() * 40));
  context.fillRect(0, height * 0.55, width, height * 0.45);

  // Car body, lights and grille.
  const body = bodyColours[Math.floor(next() * bodyColours.length)];
  const bodyLeft = width * (0.04 + next() * 0.08);
  const bodyRight = width * (0.88 + next() * 0.08);
  const bodyTop = height * (0.18 + next() * 0.1);
  const bodyBottom = height * (0.86 + next() * 0.08);
  context.fillStyle = rgb(body);
  context.fillRect(bodyLeft, bodyTop, bodyRight - bodyLeft, bodyBottom - bodyTop);
  context.fillStyle = rgb(body.map((c) => c * 0.55));
  context.fillRect(
    bodyLeft + width * 0.1,
    bodyTop,
    bodyRight - bodyLeft - width * 0.2,
    height * 0.12,
  );
  const centreX = width * (0.42 + next() * 0.16);
  const lightY = bodyTop + height * 0.2;
  context.fillStyle = 'rgb(245, 245, 235)';
  for (const x of [bodyLeft + width * 0.1, bodyRight - width * 0.1]) {
    context.beginPath();
    context.ellipse(x, lightY, width * 0.07, height * 0.035, 0, 0, Math.PI * 2);
    context.fill();
  }
  const grilleWidth = width * (0.3 + next() * 0.15);
  const grilleTop = lightY - height * 0.03;
  const grilleHeight = height * 0.1;
  context.fillStyle = grey(25);
  context.fillRect(centreX - grilleWidth / 2, grilleTop, grilleWidth, grilleHeight);
  context.fillStyle = grey(150);
  const bars = 4 + Math.floor(next() * 5);
  for (let bar = 0; bar < bars; bar += 1) {
    // Puts each bar in the middle of an equal slot, so the bars stay inside the grille whatever
    // their number.
    const y = grilleTop + ((bar + 0.5) * grilleHeight) / bars;
    context.fillRect(
      centreX - grilleWidth / 2,
      y,
      grilleWidth,
      Math.max(2, grilleHeight / bars / 4),
    );
  }
  // Lower intake with vertical slats, edges that look like strokes from afar.
  const intakeTop = bodyBottom - height * 0.1;
  context.fillStyle = grey(30);
  context.fillRect(centreX - grilleWidth * 0.6, intakeTop, grilleWidth * 1.2, height * 0.06);
  context.fillStyle = grey(90);
  const slatStep = width * 0.012;
  for (let x = centreX - grilleWidth * 0.6; x < centreX + grilleWidth * 0.6; x += slatStep) {
    context.fillRect(x, intakeTop, slatStep * 0.3, height * 0.06);
  }

  // Other text: a dealer sticker, a model badge.
  const characterPixels = width / 1280;
  const texts = 1 + Math.floor(next() * 3);
  for (let n = 0; n < texts; n += 1) {
    const label = otherTexts[Math.floor(next() * otherTexts.length)];
    context.font = `${Math.round((14 + next() * 26) * characterPixels)}px ${fontFamily}`;
    context.textAlign = 'left';
    context.textBaseline = 'alphabetic';
    context.fillStyle = next() < 0.5 ? grey(20) : grey(240);
    // Labels are painted before the plate, so one that lands in the same place is covered and
    // cannot hide the characters. The same label may be picked twice.
    context.fillText(
      label,
      bodyLeft + next() * (bodyRight - bodyLeft) * 0.7,
      bodyTop + height * (0.05 + next() * 0.5),
    );
  }

  // The plate, on the bumper between grille and intake.
  const plateWidth = (130 + next() * 130) * (width === 1920 ? 1.2 : 1);
  const drawing: PlateDrawing = {
    centre: {
      x: centreX + (next() - 0.5) * width * 0.1,
      y: grilleTop + grilleHeight + height * 0.12 + next() * height * 0.06,
    },
    width: plateWidth,
    angle: (next() * 16 - 8) * (Math.PI / 180),
  };
  context.save();
  // drawPlate works around the origin, so the origin is moved to the plate's centre first and then
  // turned. In the other order the plate would swing round the picture's corner.
  context.translate(drawing.centre.x, drawing.centre.y);
  context.rotate(drawing.angle);
  const characters = drawPlate(context, plate, layout, plateWidth, fontFamily, next);
  context.restore();

  // A sticker or phone number close under the plate on some cars.
  if (next() < 0.4) {
    context.font = `${Math.round(plateWidth * 0.08)}px ${fontFamily}`;
    context.textAlign = 'center';
    context.textBaseline = 'alphabetic';
    context.fillStyle = grey(230);
    // Drawn after the restore, so this line stays level even when the plate is tilted. Its
    // baseline lies 12 % of the plate's width below the plate's untilted lower edge.
    context.fillText(
      otherTexts[Math.floor(next() * otherTexts.length)],
      drawing.centre.x,
      drawing.centre.y + plateWidth / 3.08 / 2 + plateWidth * 0.12,
    );
  }

  // The same move and turn as on the canvas, done in numbers, because the canvas gives no
  // positions back. With angle 0 and centre (640, 600), the point (-100, -32) becomes (540, 568).
  const transform = (x: number, y: number): Point => ({
    x: drawing.centre.x + x * Math.cos(drawing.angle) - y * Math.sin(drawing.angle),
    y: drawing.centre.y + x * Math.sin(drawing.angle) + y * Math.cos(drawing.angle),
  });
  const plateHeight = plateWidth / 3.08;
  const plateCorners = [
    transform(-plateWidth / 2, -plateHeight / 2),
    transform(plateWidth / 2, -plateHeight / 2),
    transform(plateWidth / 2, plateHeight / 2),
    transform(-plateWidth / 2, plateHeight / 2),
  ];
  const characterCorners = [
    transform(characters.left, characters.top),
    transform(characters.right, characters.top),
    transform(characters.right, characters.bottom),
    transform(characters.left, characters.bottom),
  ];
  // The box is taken over the turned corners, so on a tilted plate it is taller than the
  // characters themselves.
  const xs = characterCorners.map((point) => point.x);
  const ys = characterCorners.map((point) => point.y);

  const image = context.getImageData(0, 0, width, height);
  // A copy, so the blur and the noise below work on the scene's own pixels. Neither moves
  // anything, so the corners computed above stay valid.
  const pixels: RgbaPixels = { width, height, data: new Uint8ClampedArray(image.data) };
  const blurRadius = Math.floor(next() * 3);
  // Both branches take one more draw after the test, so a dark scene and a bright one leave the
  // sequence at the same point.
  const brightness = next() < 0.3 ? 0.35 + next() * 0.3 : 0.75 + next() * 0.25;
  const noise = Math.floor(next() * 11);
  // The blur has to come before the noise, or it would average the grain away. Both change the
  // pixels in place.
  boxBlur(pixels, blurRadius);
  darkenAndNoise(pixels, brightness, noise, Math.floor(next() * 2 ** 31));

  return {
    index,
    pixels,
    plate,
    layout,
    angleDegrees: (drawing.angle * 180) / Math.PI,
    plateCorners,
    characterBox: {
      left: Math.min(...xs),
      top: Math.min(...ys),
      right: Math.max(...xs),
      bottom: Math.max(...ys),
    },
    blurRadius,
    brightness,
    noise,
  };
}
