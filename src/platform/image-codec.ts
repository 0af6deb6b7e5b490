// Decoding, drawing on and encoding still images; usable on the screen thread and inside workers.

/** 8-bit RGBA rows, top to bottom, not premultiplied. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** Channels 0 to 255; `a` 255 is opaque. */
export interface RgbaColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** A rectangle of a picture, in its pixels. */
export interface PixelArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type Resampling = 'nearest' | 'smooth';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface DecodeOptions {
  /**
   * The size to decode to, given the picture's size with its orientation applied. Decoding
   * straight to a smaller size keeps the full-size pixels out of memory where the platform can.
   */
  readonly targetSize?: (oriented: ImageSize) => ImageSize;
  readonly resampling?: Resampling;
  /**
   * For a picture only looked at small: the decoder may decode a JPEG at the nearest of its own
   * reduced scales that still covers the target size, then resample to it, which skips most of the
   * decoding work and is a little softer than a full decode resampled.
   */
  readonly preview?: boolean;
}

/** Text in the font that ships with the app. */
export interface TextStyle {
  readonly sizePx: number;
  readonly color: RgbaColor;
}

export interface LineMetrics {
  /** Pixels from one line to the next, from the font's own ascent and descent. */
  readonly lineHeight: number;
  /** Pixels from the top of the line to its baseline. */
  readonly ascent: number;
}

/**
 * The part of the Canvas 2D API that vector drawing uses, in the surface's own pixels. The screen's
 * canvas offers the same, so one drawing routine serves both.
 */
export type VectorContext2D = Pick<
  OffscreenCanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'arcTo'
  | 'fill'
  | 'stroke'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'shadowBlur'
  | 'shadowColor'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>;

/** A picture to draw on. Call `close` when done: it may hold a large native buffer. */
export interface ImageSurface {
  readonly width: number;
  readonly height: number;
  /** Blended over what is there; parts outside the surface are clipped. */
  fillRect(x: number, y: number, width: number, height: number, color: RgbaColor): void;
  /** One line whose top edge is at `top`; what falls outside the surface is clipped. */
  drawText(text: string, x: number, top: number, style: TextStyle): Promise<void>;
  lineMetrics(style: TextStyle): Promise<LineMetrics>;
  /** Runs `draw` on the surface's 2D context; the context's state is restored afterwards. */
  drawVector(draw: (context: VectorContext2D) => void): void;
  /** The pixels of the whole surface, or of the rectangle given. */
  readPixels(area?: PixelArea): RgbaPixels;
  writePixels(pixels: RgbaPixels): void;
  /** A new surface with this picture scaled to the given size. */
  resized(width: number, height: number, resampling: Resampling): ImageSurface;
  /** Quality 0 to 100. */
  encodeJpeg(quality: number): Promise<Uint8Array>;
  encodePng(): Promise<Uint8Array>;
  close(): void;
}

export interface ImageCodec {
  /**
   * JPEG, PNG or WebP, told apart by content, with the EXIF orientation always applied.
   * Rejects with `ImageDecodeError` for bytes that are not a whole image of those kinds.
   */
  decode(bytes: Uint8Array, options?: DecodeOptions): Promise<ImageSurface>;
  /** A transparent surface. */
  createSurface(width: number, height: number): ImageSurface;
}

export class ImageDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImageDecodeError';
  }
}
