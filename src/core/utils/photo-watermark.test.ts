import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runInBackground } from '@/core/workers/run-in-background';
import { createNodePlatform } from '@/platform/node';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import type { WatermarkParams } from '@/core/workers/background-task-types';
import { applyWatermark, watermarkLine } from './photo-watermark';
import { decodePixels, encodeImage, meanLevel, paintPixels } from './test-support/image-fixtures';
import { photoWatermarkSuite } from './test-support/photo-watermark-suite';

const codec = createNapiImageCodec();

photoWatermarkSuite('Skia', codec);

describe('watermarkLine', () => {
  const timestampMs = new Date(2025, 2, 5, 14, 7).getTime();
  it.each<[string, Partial<WatermarkParams>, string]>([
    [
      'plate, number and time',
      { placa: 'ABC1D23', numeroOs: 7 },
      'ABC1D23   OS-2025-0007   05/03/2025 14:07',
    ],
    ['an empty plate', { placa: '', numeroOs: 7 }, 'OS-2025-0007   05/03/2025 14:07'],
    ['no plate', { placa: null, numeroOs: 12 }, 'OS-2025-0012   05/03/2025 14:07'],
    ['no number', { placa: 'XYZ9A87', numeroOs: null }, 'XYZ9A87   OS-?   05/03/2025 14:07'],
  ])('builds the line from %s', (_case, extra, expected) => {
    expect(watermarkLine({ bytes: new Uint8Array(), timestampMs, ...extra })).toBe(expected);
  });

  it('takes the year and time of the capture in local time', () => {
    // 02:59 UTC on 1 January is still 31 December in São Paulo.
    const timestampMs = Date.UTC(2026, 0, 1, 2, 59);
    expect(watermarkLine({ bytes: new Uint8Array(), numeroOs: 3, timestampMs })).toBe(
      'OS-2025-0003   31/12/2025 23:59',
    );
  });
});

describe('watermark through the Node platform', () => {
  let root: string | undefined;
  afterAll(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('runs as a background task with the platform codec', async () => {
    root = await mkdtemp(join(tmpdir(), 'garvony-watermark-'));
    const platform = createNodePlatform({ root });
    const bytes = await encodeImage(
      codec,
      paintPixels(2400, 1800, () => [180, 160, 140]),
      'jpeg',
    );
    const marked = await runInBackground(platform.backgroundWorker, 'applyWatermark', {
      bytes,
      placa: 'ABC1D23',
      numeroOs: 1,
      timestampMs: Date.now(),
    });
    const pixels = await decodePixels(codec, marked);
    expect([pixels.width, pixels.height]).toEqual([1920, 1440]);
    expect(meanLevel(pixels, 0, 1430, 10, 1440)).toBeLessThan(100);
  });

  it('narrows a 10000 x 8000 still to 1920 x 1536', { timeout: 60_000 }, async () => {
    const surface = codec.createSurface(10_000, 8000);
    surface.fillRect(0, 0, 10_000, 8000, { r: 90, g: 120, b: 150, a: 255 });
    const bytes = await surface.encodeJpeg(85);
    surface.close();
    const marked = await applyWatermark({ bytes, numeroOs: 2, timestampMs: Date.now() }, codec);
    const result = await codec.decode(marked);
    expect([result.width, result.height]).toEqual([1920, 1536]);
    result.close();
  });
});
