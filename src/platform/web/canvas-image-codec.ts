// ImageCodec on createImageBitmap and OffscreenCanvas: works on the screen thread and in workers.
import robotoUrl from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import { CanvasSurface, surfaceFontFamily } from '../canvas-surface';
import {
  ImageDecodeError,
  type DecodeOptions,
  type ImageCodec,
  type ImageSize,
  type ImageSurface,
  type LineMetrics,
  type PixelArea,
  type Resampling,
  type RgbaColor,
  type RgbaPixels,
  type TextStyle,
  type VectorContext2D,
} from '../image-codec';
import { isTruncatedJpeg, orientedImageSize, startsAsJpeg } from '../image-bytes';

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

function context(
  canvas: OffscreenCanvas,
  settings?: CanvasRenderingContext2DSettings,
): OffscreenCanvasRenderingContext2D {
  const found = canvas.getContext('2d', settings);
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

/**
 * A decoded picture, drawn into a canvas of its own only once something draws on it or reads all
 * of it: a part of it or a resized copy is taken straight from the decoded picture, which spares
 * the text reader a full-size copy of every photo.
 */
class DecodedSurface implements ImageSurface {
  readonly width: number;
  readonly height: number;
  private bitmap: ImageBitmap | null;
  private drawn: OffscreenSurface | null = null;

  constructor(bitmap: ImageBitmap) {
    this.bitmap = bitmap;
    this.width = bitmap.width;
    this.height = bitmap.height;
  }

  private surface(): OffscreenSurface {
    if (!this.drawn) {
      const bitmap = this.source();
      this.drawn = new OffscreenSurface(drawScaled(bitmap, this.width, this.height, 'smooth'));
      bitmap.close();
      this.bitmap = null;
    }
    return this.drawn;
  }

  private source(): ImageBitmap {
    if (!this.bitmap) throw new Error('Imagem já fechada.');
    return this.bitmap;
  }

  fillRect(x: number, y: number, width: number, height: number, color: RgbaColor): void {
    this.surface().fillRect(x, y, width, height, color);
  }

  drawText(text: string, x: number, top: number, style: TextStyle): Promise<void> {
    return this.surface().drawText(text, x, top, style);
  }

  lineMetrics(style: TextStyle): Promise<LineMetrics> {
    return this.surface().lineMetrics(style);
  }

  drawVector(draw: (context: VectorContext2D) => void): void {
    this.surface().drawVector(draw);
  }

  readPixels(area?: PixelArea): RgbaPixels {
    if (this.drawn || !area) return this.surface().readPixels(area);
    const canvas = new OffscreenCanvas(area.width, area.height);
    const target = context(canvas, { willReadFrequently: true });
    target.drawImage(
      this.source(),
      area.left,
      area.top,
      area.width,
      area.height,
      0,
      0,
      area.width,
      area.height,
    );
    const image = target.getImageData(0, 0, area.width, area.height);
    canvas.width = 0;
    canvas.height = 0;
    return { width: image.width, height: image.height, data: image.data };
  }

  writePixels(pixels: RgbaPixels): void {
    this.surface().writePixels(pixels);
  }

  resized(width: number, height: number, resampling: Resampling): ImageSurface {
    if (this.drawn) return this.drawn.resized(width, height, resampling);
    return new OffscreenSurface(drawScaled(this.source(), width, height, resampling));
  }

  encodeJpeg(quality: number): Promise<Uint8Array> {
    return this.surface().encodeJpeg(quality);
  }

  encodePng(): Promise<Uint8Array> {
    return this.surface().encodePng();
  }

  close(): void {
    this.bitmap?.close();
    this.bitmap = null;
    this.drawn?.close();
  }
}

/**
 * A JPEG decoded at the smallest of its eighths that covers `wanted` (the decoder then skips most of
 * the inverse transform), drawn to `wanted`; undefined where WebCodecs' `ImageDecoder` is missing
 * or no smaller scale covers it. The decoder turns the frame upright.
 */
async function decodeJpegNear(
  bytes: Uint8Array,
  oriented: ImageSize,
  wanted: ImageSize,
  resampling: Resampling,
): Promise<OffscreenSurface | undefined> {
  if (typeof ImageDecoder === 'undefined') return undefined;
  const eighths = Math.ceil(
    8 * Math.max(wanted.width / oriented.width, wanted.height / oriented.height),
  );
  if (eighths >= 8) return undefined;
  let decoder: ImageDecoder | undefined;
  try {
    // Chromium picks the scale from the wanted area, so the orientation of the two sides is moot.
    decoder = new ImageDecoder({
      // The bytes whole: a stream would be read in many small tasks of the worker's thread.
      data: bytes as Uint8Array<ArrayBuffer>,
      type: 'image/jpeg',
      desiredWidth: Math.ceil((oriented.width * eighths) / 8),
      desiredHeight: Math.ceil((oriented.height * eighths) / 8),
    });
    const { image } = await decoder.decode();
    try {
      return new OffscreenSurface(drawScaled(image, wanted.width, wanted.height, resampling));
    } finally {
      image.close();
    }
  } catch {
    // The full decode below gives the failure its message.
    return undefined;
  } finally {
    decoder?.close();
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
      if (shrink && options.preview && startsAsJpeg(bytes)) {
        const scaled = await decodeJpegNear(bytes, header, wanted, resampling);
        if (scaled) return scaled;
      }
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
      const oriented = { width: bitmap.width, height: bitmap.height };
      const size = shrink ? oriented : (options.targetSize?.(oriented) ?? oriented);
      if (!shrink && size.width === oriented.width && size.height === oriented.height) {
        return new DecodedSurface(bitmap);
      }
      try {
        return new OffscreenSurface(drawScaled(bitmap, size.width, size.height, resampling));
      } finally {
        bitmap.close();
      }
    },
    createSurface: (width, height) => new OffscreenSurface(new OffscreenCanvas(width, height)),
  };
}
