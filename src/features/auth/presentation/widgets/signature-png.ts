// An operator's signature as a PNG: the strokes alone, on white, cropped close around them.
import SignaturePad, { type Options, type PointGroup } from 'signature_pad';

export const signatureMargin = 3;

/** Black at 87 %; the pad's widths are radii, so 1.5 draws a stroke 3 pixels wide. */
export const signaturePenOptions: Options = {
  penColor: 'rgba(0, 0, 0, 0.87)',
  minWidth: 1.5,
  maxWidth: 1.5,
  backgroundColor: '#FFFFFF',
};

export interface SignatureCropBox {
  readonly width: number;
  readonly height: number;
  /** Added to every point to place it in the cropped picture. */
  readonly offsetX: number;
  readonly offsetY: number;
}

/**
 * The points' bounding box widened by the margin on every side, one pixel per unit of the pad;
 * each side's length cut to a whole number. Undefined when nothing is drawn.
 */
export function signatureCropBox(groups: readonly PointGroup[]): SignatureCropBox | undefined {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const { points } of groups) {
    for (const { x, y } of points) {
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  if (minX === Infinity) return undefined;
  return {
    width: Math.trunc(maxX - minX + 2 * signatureMargin),
    height: Math.trunc(maxY - minY + 2 * signatureMargin),
    offsetX: signatureMargin - minX,
    offsetY: signatureMargin - minY,
  };
}

/** The strokes redrawn, exactly as the pad draws them, on a white picture of the crop box. */
export async function renderSignaturePng(
  groups: readonly PointGroup[],
  createCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
): Promise<Uint8Array | undefined> {
  const box = signatureCropBox(groups);
  if (!box) return undefined;
  const canvas = createCanvas();
  canvas.width = box.width;
  canvas.height = box.height;
  const pad = new SignaturePad(canvas, signaturePenOptions);
  pad.off();
  pad.fromData(
    groups.map((group) => ({
      ...group,
      points: group.points.map((point) => ({
        ...point,
        x: point.x + box.offsetX,
        y: point.y + box.offsetY,
      })),
    })),
  );
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}
