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
import { CanvasSurface, surfaceFontFamily } from '../canvas-surface';
import {
  ImageDecodeError,
  type DecodeOptions,
  type ImageCodec,
  type ImageSurface,
  type Resampling,
  type RgbaPixels,
} from '../image-codec';

let fontRegistered = false;

/** Registers the bundled font once per process; an unregistered family falls back to a system one. */
function registerFont(): void {
  if (fontRegistered) return;
  const path = createRequire(import.meta.url).resolve(
    '@fontsource/roboto/files/roboto-latin-400-normal.woff2',
  );
  if (!GlobalFonts.registerFromPath(path, surfaceFontFamily)) {
    throw new Error(`Font could not be registered: ${path}`);
  }
  fontRegistered = true;
}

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

class NapiSurface extends CanvasSurface<SKRSContext2D> {
  constructor(private readonly skiaCanvas: Canvas) {
    super(skiaCanvas, skiaCanvas.getContext('2d'));
  }

  protected fontReady(): void {
    registerFont();
  }

  writePixels(pixels: RgbaPixels): void {
    this.context.putImageData(
      new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height),
      0,
      0,
    );
  }

  resized(width: number, height: number, resampling: Resampling): ImageSurface {
    return new NapiSurface(drawScaled(this.skiaCanvas, width, height, resampling));
  }

  async encodeJpeg(quality: number): Promise<Uint8Array> {
    return new Uint8Array(await this.skiaCanvas.encode('jpeg', quality));
  }

  async encodePng(): Promise<Uint8Array> {
    return new Uint8Array(await this.skiaCanvas.encode('png'));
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
