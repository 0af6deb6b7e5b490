import { describe, expect, it } from 'vitest';
import { runInBackground } from '@/core/workers/run-in-background';
import { BackgroundTaskError } from '@/platform/background-worker';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { decodePixels, encodeImage, meanLevel, paintPixels } from './test-support/image-fixtures';
import { photoWatermarkSuite } from './test-support/photo-watermark-suite';
import { appBackgroundWorker } from './test-support/web-background-worker';

const codec = createCanvasImageCodec();

photoWatermarkSuite('canvas', codec);

describe('watermark in the web background worker', () => {
  const worker = appBackgroundWorker;

  it('marks a camera still in a worker and moves the bytes there', async () => {
    const bytes = await encodeImage(
      codec,
      paintPixels(2400, 1800, (x, y) => [(x >> 3) % 256, (y >> 3) % 256, 140]),
      'jpeg',
    );
    const marked = await runInBackground(
      worker,
      'applyWatermark',
      { bytes, placa: 'ABC1D23', numeroOs: 7, timestampMs: Date.now() },
      [bytes.buffer],
    );
    expect(bytes.byteLength).toBe(0);
    const pixels = await decodePixels(codec, marked);
    expect([pixels.width, pixels.height]).toEqual([1920, 1440]);
    expect(meanLevel(pixels, 0, 1430, 12, 1440)).toBeLessThan(
      meanLevel(pixels, 0, 1380, 12, 1390) * 0.6,
    );
    let white = 0;
    for (let offset = (1440 - 36) * 1920 * 4; offset < pixels.data.length; offset += 4) {
      if (pixels.data[offset] > 240 && pixels.data[offset + 1] > 240) white += 1;
    }
    expect(white).toBeGreaterThan(100);
  });

  it('gives the unmarked copy from a worker', async () => {
    const bytes = await encodeImage(
      codec,
      paintPixels(1921, 700, () => [90, 90, 90]),
      'jpeg',
    );
    const copy = await runInBackground(worker, 'compressOnly', bytes, [bytes.buffer]);
    const pixels = await decodePixels(codec, copy);
    expect([pixels.width, pixels.height]).toEqual([1920, 700]);
    expect(meanLevel(pixels, 0, 690, 1920, 700)).toBeGreaterThan(85);
  });

  it('narrows a 10000 x 8000 still to 1920 x 1536', { timeout: 60_000 }, async () => {
    const surface = codec.createSurface(10_000, 8000);
    surface.fillRect(0, 0, 10_000, 8000, { r: 90, g: 120, b: 150, a: 255 });
    const bytes = await surface.encodeJpeg(85);
    surface.close();
    const marked = await runInBackground(
      worker,
      'applyWatermark',
      { bytes, numeroOs: 2, timestampMs: Date.now() },
      [bytes.buffer],
    );
    const pixels = await decodePixels(codec, marked);
    expect([pixels.width, pixels.height]).toEqual([1920, 1536]);
  });

  it('reports undecodable bytes as a failure of the call, not a hung worker', async () => {
    const bytes = new TextEncoder().encode('não é uma foto, só um texto qualquer');
    const error = await runInBackground(worker, 'applyWatermark', {
      bytes,
      timestampMs: Date.now(),
    }).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(BackgroundTaskError);
    expect(error).toMatchObject({ name: 'ImageDecodeError' });
  });
});
