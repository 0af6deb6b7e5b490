// ImageCodec on createImageBitmap and OffscreenCanvas: works on the screen thread and in workers.
import robotoUrl from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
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
import { isTruncatedJpeg } from '../image-bytes';

const fontFamily = 'GarvonyRoboto';

let fontLoaded: Promise<void> | undefined;

/** Registers the bundled font once per thread; an unregistered family falls back to a system one. */
function loadFont(): Promise<void> {
  fontLoaded ??= (async () => {
    const face = new FontFace(fontFamily, `url(${robotoUrl})`);
    await face.load();
    const scope = globalThis as unknown as { fonts?: FontFaceSet };
    (scope.fonts ?? document.fonts).add(face);
  })().catch((error: unknown) => {
    fontLoaded = undefined;
    throw error;
  });
  return fontLoaded;
}

const cssColor = ({ r, g, b, a }: RgbaColor) => `rgba(${r}, ${g}, ${b}, ${a / 255})`;

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const found = canvas.getContext('2d');
  if (!found) throw new Error('2D canvas unavailable');
  return found;
}

function drawScaled(
  source: CanvasImageSource,
  width: number,
  height: number,
  resampling: Resampling,
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const target = context(canvas);
  target.imageSmoothingEnabled = resampling === 'smooth';
  target.imageSmoothingQuality = 'high';
  target.drawImage(source, 0, 0, width, height);
  return canvas;
}

class CanvasSurface implements ImageSurface {
  private readonly context: OffscreenCanvasRenderingContext2D;

  constructor(private readonly canvas: OffscreenCanvas) {
    this.context = context(canvas);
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
    await loadFont();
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
    const data = new ImageData(pixels.width, pixels.height);
    data.data.set(pixels.data);
    this.context.putImageData(data, 0, 0);
  }

  resized(width: number, height: number, resampling: Resampling): ImageSurface {
    return new CanvasSurface(drawScaled(this.canvas, width, height, resampling));
  }

  encodeJpeg(quality: number): Promise<Uint8Array> {
    return this.encode({ type: 'image/jpeg', quality: quality / 100 });
  }

  encodePng(): Promise<Uint8Array> {
    return this.encode({ type: 'image/png' });
  }

  close(): void {
    // Shrinking the canvas gives its backing store back at once instead of at the next GC.
    this.canvas.width = 0;
    this.canvas.height = 0;
  }

  private async encode(options: ImageEncodeOptions): Promise<Uint8Array> {
    const blob = await this.canvas.convertToBlob(options);
    return new Uint8Array(await blob.arrayBuffer());
  }
}

export function createCanvasImageCodec(): ImageCodec {
  return {
    async decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<ImageSurface> {
      if (bytes.length === 0) throw new ImageDecodeError('Arquivo de imagem vazio.');
      if (isTruncatedJpeg(bytes)) throw new ImageDecodeError('Imagem JPEG incompleta.');
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
          imageOrientation: 'from-image',
        });
      } catch (error) {
        throw new ImageDecodeError('Não foi possível ler a imagem.', { cause: error });
      }
      try {
        const oriented = { width: bitmap.width, height: bitmap.height };
        const size = options.targetSize?.(oriented) ?? oriented;
        return new CanvasSurface(
          drawScaled(bitmap, size.width, size.height, options.resampling ?? 'smooth'),
        );
      } finally {
        bitmap.close();
      }
    },
    createSurface: (width, height) => new CanvasSurface(new OffscreenCanvas(width, height)),
  };
}
