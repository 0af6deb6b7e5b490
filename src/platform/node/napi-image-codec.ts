// ImageCodec on @napi-rs/canvas (Skia), for tests and scripts.
import { createRequire } from 'node:module';
import {
  createCanvas,
  GlobalFonts,
  ImageData,
  loadImage,
  type Canvas,
  type Image,
  type SKRSContext2D,
} from '@napi-rs/canvas';
import { isTruncatedJpeg } from '../image-bytes';
import {
  ImageDecodeError,
  type DecodeOptions,
  type ImageCodec,
  type ImageSurface,
  type LineMetrics,
  type Resampling,
  type RgbaColor,
  type RgbaPixels,
  type TextStyle,
  type VectorContext2D,
} from '../image-codec';

const fontFamily = 'GarvonyRoboto';

let fontRegistered = false;

/** Registers the bundled font once per process; an unregistered family falls back to a system one. */
function registerFont(): void {
  if (fontRegistered) return;
  const path = createRequire(import.meta.url).resolve(
    '@fontsource/roboto/files/roboto-latin-400-normal.woff2',
  );
  if (!GlobalFonts.registerFromPath(path, fontFamily)) {
    throw new Error(`Font could not be registered: ${path}`);
  }
  fontRegistered = true;
}

const cssColor = ({ r, g, b, a }: RgbaColor) => `rgba(${r}, ${g}, ${b}, ${a / 255})`;

function drawScaled(
  source: Image | Canvas,
  width: number,
  height: number,
  resampling: Resampling,
): Canvas {
  const canvas = createCanvas(width, height);
  const target = canvas.getContext('2d');
  target.imageSmoothingEnabled = resampling === 'smooth';
  target.imageSmoothingQuality = 'high';
  target.drawImage(source, 0, 0, width, height);
  return canvas;
}

class NapiSurface implements ImageSurface {
  private readonly context: SKRSContext2D;

  constructor(private readonly canvas: Canvas) {
    this.context = canvas.getContext('2d');
  }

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

  async lineMetrics(style: TextStyle): Promise<LineMetrics> {
    registerFont();
    this.context.font = `${style.sizePx}px ${fontFamily}`;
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

  readPixels(): RgbaPixels {
    const image = this.context.getImageData(0, 0, this.width, this.height);
    return { width: image.width, height: image.height, data: image.data };
  }

  writePixels(pixels: RgbaPixels): void {
    this.context.putImageData(
      new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height),
      0,
      0,
    );
  }

  resized(width: number, height: number, resampling: Resampling): ImageSurface {
    return new NapiSurface(drawScaled(this.canvas, width, height, resampling));
  }

  async encodeJpeg(quality: number): Promise<Uint8Array> {
    return new Uint8Array(await this.canvas.encode('jpeg', quality));
  }

  async encodePng(): Promise<Uint8Array> {
    return new Uint8Array(await this.canvas.encode('png'));
  }

  close(): void {
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

export function createNapiImageCodec(): ImageCodec {
  return {
    async decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<ImageSurface> {
      if (bytes.length === 0) throw new ImageDecodeError('Arquivo de imagem vazio.');
      if (isTruncatedJpeg(bytes)) throw new ImageDecodeError('Imagem JPEG incompleta.');
      let image: Image;
      try {
        image = await loadImage(bytes);
      } catch (error) {
        throw new ImageDecodeError('Não foi possível ler a imagem.', { cause: error });
      }
      const oriented = { width: image.width, height: image.height };
      const size = options.targetSize?.(oriented) ?? oriented;
      return new NapiSurface(
        drawScaled(image, size.width, size.height, options.resampling ?? 'smooth'),
      );
    },
    createSurface: (width, height) => new NapiSurface(createCanvas(width, height)),
  };
}
