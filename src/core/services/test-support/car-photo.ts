// A car's front seen straight on, drawn with Skia for Node tests and the fake camera of the
// end-to-end tests: a white plate with black characters, and what real photos put around it.
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';

const fontFamily = 'GarvonyCarPhoto';
GlobalFonts.registerFromPath(
  createRequire(import.meta.url).resolve('@fontsource/roboto/files/roboto-latin-700-normal.woff2'),
  fontFamily,
);

/** A plain white plate, a Mercosul one under its blue band, or an old grey one with its city. */
export type PlateStyle = 'plain' | 'mercosul' | 'old';

export interface CarPhotoExtras {
  readonly style?: PlateStyle;
  /** A dealer's plate frame with its texts above and below the plate. */
  readonly frame?: { readonly above: string; readonly below: string };
  /** A city name on a sticker beside the plate. */
  readonly city?: string;
  /** Another car's plate, smaller, in the top-left background. */
  readonly behind?: string;
}

function text(context: SKRSContext2D, value: string, x: number, y: number, size: number) {
  context.font = `${Math.round(size)}px ${fontFamily}`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(value, x, y);
}

/** A plate `plateWidth` wide centred on `centreX`, its top edge at `top`; gives its height. */
export function drawPlateAt(
  context: SKRSContext2D,
  plate: string,
  centreX: number,
  top: number,
  plateWidth: number,
  style: PlateStyle = 'plain',
): number {
  const plateHeight = plateWidth / 3.2;
  const left = centreX - plateWidth / 2;
  context.fillStyle = style === 'old' ? '#B9BCC0' : '#FFFFFF';
  context.fillRect(left, top, plateWidth, plateHeight);
  context.strokeStyle = '#111111';
  context.lineWidth = plateHeight * 0.05;
  context.strokeRect(left, top, plateWidth, plateHeight);
  if (style === 'plain') {
    context.fillStyle = '#111111';
    text(context, plate, centreX, top + plateHeight * 0.54, plateHeight * 0.68);
    return plateHeight;
  }
  const strip = plateHeight * 0.24;
  if (style === 'mercosul') {
    context.fillStyle = '#1F47A8';
    context.fillRect(left, top, plateWidth, strip);
    context.fillStyle = '#FFFFFF';
    text(context, 'BRASIL', centreX, top + strip / 2, strip * 0.7);
  } else {
    context.fillStyle = '#2A2A2A';
    text(context, 'SALVADOR - BA', centreX, top + strip / 2 + plateHeight * 0.03, strip * 0.7);
  }
  context.fillStyle = '#111111';
  text(context, plate, centreX, top + strip + (plateHeight - strip) * 0.5, plateHeight * 0.6);
  return plateHeight;
}

/** A white plate with black characters, centred across `width`, its top edge at `top`. */
export function drawPlate(
  context: SKRSContext2D,
  plate: string,
  width: number,
  top: number,
  style: PlateStyle = 'plain',
): void {
  drawPlateAt(context, plate, width / 2, top, width * 0.42, style);
}

/** A JPEG of the car's front, with a plate when given; the lower half is one flat grey. */
export function carPhoto(
  width: number,
  height: number,
  plate: string | null,
  extras: CarPhotoExtras = {},
): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#8C8C8C';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#A7C7E7';
  context.fillRect(0, 0, width, height * 0.25);
  context.fillStyle = '#3A4A5C';
  context.fillRect(width * 0.1, height * 0.12, width * 0.8, height * 0.3);
  if (extras.behind) drawPlateAt(context, extras.behind, width * 0.12, height * 0.04, width * 0.13);
  const top = height * 0.2;
  const plateWidth = width * 0.42;
  const plateHeight = plateWidth / 3.2;
  if (extras.frame) {
    const band = plateHeight * 0.3;
    const side = plateWidth * 0.04;
    context.fillStyle = '#151515';
    context.fillRect(
      (width - plateWidth) / 2 - side,
      top - band,
      plateWidth + 2 * side,
      plateHeight + 2 * band,
    );
    context.fillStyle = '#F2F2F2';
    text(context, extras.frame.above, width / 2, top - band / 2, band * 0.7);
    text(context, extras.frame.below, width / 2, top + plateHeight + band / 2, band * 0.7);
  }
  if (extras.city) {
    context.fillStyle = '#FFFFFF';
    context.fillRect(width * 0.74, height * 0.5, width * 0.2, height * 0.08);
    context.fillStyle = '#1F3A93';
    text(context, extras.city, width * 0.84, height * 0.54, height * 0.05);
  }
  if (plate) drawPlate(context, plate, width, top, extras.style);
  return canvas.toBuffer('image/jpeg', 92);
}
