/*
 * Measures pictures through ImageQualityService with files in the browser's origin private file
 * system and the app's background worker. The codec here just encodes the fixtures; each test
 * writes a file below one root folder and hands its path to the service.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeImage, paintPixels, uniform } from '@/core/utils/test-support/image-fixtures';
import { appBackgroundWorker } from '@/core/utils/test-support/web-background-worker';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { ImageQualityService } from './image-quality-service';

const codec = createCanvasImageCodec();
const root = '/quality-tests';
const fileSystem = createOpfsFileSystem({
  documents: `${root}/documents`,
  temporary: `${root}/tmp`,
  support: `${root}/support`,
  external: `${root}/external`,
});
const service = new ImageQualityService({ fileSystem, backgroundWorker: appBackgroundWorker });

describe('image quality measures in browser workers', () => {
  // This storage outlives a page, so leftovers of an earlier run are cleared before the tests
  // start.
  beforeAll(() => fileSystem.delete(root));

  it('measures a PNG exactly as the pixel rules say', async () => {
    // Interior Laplacians 400, -100, -100, 0: population variance 42500.
    const pixels = paintPixels(4, 4, (x, y) => (x === 1 && y === 1 ? [100, 100, 100] : [0, 0, 0]));
    const path = `${root}/documents/dot.png`;
    // PNG is lossless, so the painted values survive and the results can be compared almost
    // exactly.
    await fileSystem.writeBytes(path, await encodeImage(codec, pixels, 'png'));
    expect(await service.calculateBlurScore(path)).toBeCloseTo(42500, 9);
    // One grey pixel of 100 among 16 gives 6.25; being below 245, it is no highlight either.
    expect(await service.calculateAverageLuminance(path)).toBeCloseTo(100 / 16, 9);
    expect(await service.calculateHighlightRatio(path)).toBe(0);
  });

  it('judges a black photo blurry and dark, and a white one glaring', async () => {
    const black = `${root}/documents/black.jpg`;
    const white = `${root}/documents/white.png`;
    await fileSystem.writeBytes(
      black,
      await encodeImage(codec, paintPixels(80, 60, uniform(0)), 'jpeg'),
    );
    await fileSystem.writeBytes(
      white,
      await encodeImage(codec, paintPixels(80, 60, uniform(255)), 'png'),
    );
    // The tilt of 16.04 is over the limit of 16 although the message rounds it to 16.0 and drops
    // the sign. Black has no highlights, so the glare message is absent.
    expect((await service.assessPlateCapture(black, -16.04)).blockingReasons).toEqual([
      'Imagem com baixa nitidez. Reaproxime e estabilize.',
      'Baixa iluminação detectada. Aumente a luz ambiente.',
      'Ângulo muito inclinado (16.0°). Centralize a placa.',
    ]);
    // A uniform white picture has no edges and is blurry as well; this check looks at brightness
    // and glare alone.
    expect(await service.assessPlateCapture(white)).toMatchObject({
      averageLuminance: 255,
      highlightRatio: 1,
      hasGlare: true,
    });
  });

  // Bytes that cannot be decoded become null pixels, which each measure turns into 0.
  it('gives zeros for a file that is no image', async () => {
    const path = `${root}/documents/notes.jpg`;
    await fileSystem.writeText(path, 'placa ABC1D23');
    expect(await service.assessPlateCapture(path)).toMatchObject({
      blurScore: 0,
      averageLuminance: 0,
      highlightRatio: 0,
    });
  });
});
