// What every image surface drawn through a 2D canvas context shares, whatever engine paints it.
import type {
  ImageSurface,
  LineMetrics,
  PixelArea,
  Resampling,
  RgbaColor,
  RgbaPixels,
  TextStyle,
  VectorContext2D,
} from './image-codec';

export const surfaceFontFamily = 'GarvonyRoboto';

/** The part of a 2D context that the shared drawing uses; both engines' contexts have it. */
export interface SurfaceContext2D extends VectorContext2D {
  font: string;
  textBaseline: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { fontBoundingBoxAscent: number; fontBoundingBoxDescent: number };
  getImageData(
    x: number,
    y: number,
    width: number,
    height: number,
  ): { width: number; height: number; data: Uint8ClampedArray };
}

export const cssColor = ({ r, g, b, a }: RgbaColor) => `rgba(${r}, ${g}, ${b}, ${a / 255})`;

export abstract class CanvasSurface<Context extends SurfaceContext2D> implements ImageSurface {
  constructor(
    protected readonly canvas: { width: number; height: number },
    protected readonly context: Context,
  ) {}

  /** Makes the bundled font usable on this thread before text is measured or drawn. */
  protected abstract fontReady(): Promise<void> | void;
  abstract writePixels(pixels: RgbaPixels): void;
  abstract resized(width: number, height: number, resampling: Resampling): ImageSurface;
  abstract encodeJpeg(quality: number): Promise<Uint8Array>;
  abstract encodePng(): Promise<Uint8Array>;

  get width() {
    return this.canvas.width;
  }

  get height() {
    return this.canvas.height;
  }

  fillRect(x: number, y: number, width: number, height: number, color: RgbaColor): void {
    this.context.fillStyle = cssColor(color);
    this.context.fillRect(x, y, width, height);
  }

  // Engines report ascent and descent differently (fractions or whole pixels): round the ascent first.
  async lineMetrics(style: TextStyle): Promise<LineMetrics> {
    await this.fontReady();
    this.context.font = `${style.sizePx}px ${surfaceFontFamily}`;
    const measured = this.context.measureText('');
    const ascent = Math.round(measured.fontBoundingBoxAscent);
    return { ascent, lineHeight: Math.round(ascent + measured.fontBoundingBoxDescent) };
  }

  async drawText(text: string, x: number, top: number, style: TextStyle): Promise<void> {
    const { ascent } = await this.lineMetrics(style);
    this.context.fillStyle = cssColor(style.color);
    this.context.textBaseline = 'alphabetic';
    this.context.fillText(text, x, top + ascent);
  }

  drawVector(draw: (context: VectorContext2D) => void): void {
    this.context.save();
    try {
      draw(this.context);
    } finally {
      this.context.restore();
    }
  }

  readPixels(
    area: PixelArea = { left: 0, top: 0, width: this.width, height: this.height },
  ): RgbaPixels {
    const image = this.context.getImageData(area.left, area.top, area.width, area.height);
    return { width: image.width, height: image.height, data: image.data };
  }

  close(): void {
    // Shrinking the canvas gives its backing store back at once instead of at the next GC.
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}
