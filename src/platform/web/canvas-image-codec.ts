// ImageCodec on createImageBitmap and OffscreenCanvas: works on the screen thread and in workers.
import robotoUrl from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import { CanvasSurface, surfaceFontFamily } from '../canvas-surface';
import {
  ImageDecodeError,
  type DecodeOptions,
  type ImageCodec,
  type ImageSurface,
  type Resampling,
  type RgbaPixels,
} from '../image-codec';
import { isTruncatedJpeg, orientedImageSize } from '../image-bytes';

let fontLoaded: Promise<void> | undefined;

/** Registers the bundled font once per thread; an unregistered family falls back to a system one. */
function loadFont(): Promise<void> {
  fontLoaded ??= (async () => {
    const face = new FontFace(surfaceFontFamily, `url(${robotoUrl})`);
    await face.load();
    const scope = globalThis as unknown as { fonts?: FontFaceSet };
    (scope.fonts ?? document.fonts).add(face);
  })().catch((error: unknown) => {
    fontLoaded = undefined;
    throw error;
  });
  return fontLoaded;
}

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

class OffscreenSurface extends CanvasSurface<OffscreenCanvasRenderingContext2D> {
  constructor(private readonly offscreen: OffscreenCanvas) {
    super(offscreen, context(offscreen));
  }

  protected fontReady(): Promise<void> {
    return loadFont();
  }

  writePixels(pixels: RgbaPixels): void {
    const data = new ImageData(pixels.width, pixels.height);
    data.data.set(pixels.data);
    this.context.putImageData(data, 0, 0);
  }

  resized(width: number, height: number, resampling: Resampling): ImageSurface {
    return new OffscreenSurface(drawScaled(this.offscreen, width, height, resampling));
  }

  encodeJpeg(quality: number): Promise<Uint8Array> {
    return this.encode({ type: 'image/jpeg', quality: quality / 100 });
  }

  encodePng(): Promise<Uint8Array> {
    return this.encode({ type: 'image/png' });
  }

  private async encode(options: ImageEncodeOptions): Promise<Uint8Array> {
    const blob = await this.offscreen.convertToBlob(options);
    return new Uint8Array(await blob.arrayBuffer());
  }
}

export function createCanvasImageCodec(): ImageCodec {
  return {
    async decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<ImageSurface> {
      if (bytes.length === 0) throw new ImageDecodeError('Arquivo de imagem vazio.');
      if (isTruncatedJpeg(bytes)) throw new ImageDecodeError('Imagem JPEG incompleta.');
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      const resampling = options.resampling ?? 'smooth';
      // With the size known from the header, the browser decodes straight to the smaller size, so
      // a thumbnail never holds the photo's full-size pixels.
      const header = options.targetSize ? orientedImageSize(bytes) : undefined;
      const wanted = header && options.targetSize!(header);
      const shrink =
        header && wanted && wanted.width < header.width && wanted.height < header.height;
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(blob, {
          imageOrientation: 'from-image',
          ...(shrink
            ? {
                resizeWidth: wanted.width,
                resizeHeight: wanted.height,
                resizeQuality: resampling === 'smooth' ? 'high' : 'pixelated',
              }
            : {}),
        });
      } catch (error) {
        throw new ImageDecodeError('Não foi possível ler a imagem.', { cause: error });
      }
      try {
        const oriented = { width: bitmap.width, height: bitmap.height };
        const size = shrink ? oriented : (options.targetSize?.(oriented) ?? oriented);
        return new OffscreenSurface(drawScaled(bitmap, size.width, size.height, resampling));
      } finally {
        bitmap.close();
      }
    },
    createSurface: (width, height) => new OffscreenSurface(new OffscreenCanvas(width, height)),
  };
}
