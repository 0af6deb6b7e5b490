/*
 * Tests the plate quality measures from the inside out: the pixel arithmetic, the same measures on
 * encoded bytes, the verdict on hand-picked numbers, and finally the whole service on files in a
 * temporary folder. Pictures are painted by a function of x and y so that the expected numbers can
 * be worked out by hand. They are mostly stored as PNG, which keeps each value unchanged; where
 * JPEG is used, the expectations are loose.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeImage,
  paintPixels,
  uniform,
  type Rgb,
} from '@/core/utils/test-support/image-fixtures';
import { createNodePlatform } from '@/platform/node';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import {
  calculateAverageLuminance,
  calculateHighlightRatio,
  calculateLaplacianVariance,
  ImageQualityService,
  laplacianVariance,
  plateQualityVerdict,
} from './image-quality-service';

const codec = createNapiImageCodec();

/**
 * The texts are written out again here, so a change of wording in the service makes these tests
 * fail.
 */
const blurryMessage = 'Imagem com baixa nitidez. Reaproxime e estabilize.';
const darkMessage = 'Baixa iluminação detectada. Aumente a luz ambiente.';
const glareMessage = 'Reflexo excessivo na placa. Mude ligeiramente o ângulo de captura.';

/** A black picture of 100 x 100 with the first `count` pixels white. */
const whitePixels = (count: number) =>
  paintPixels(100, 100, (x, y): Rgb => (y * 100 + x < count ? [255, 255, 255] : [0, 0, 0]));

describe('calculateLaplacianVariance', () => {
  // The two zero cases differ: a 2 x 2 image has no interior and returns early, while the 3 x 3
  // one has a single interior Laplacian of 800, which equals its own mean and so has no variance.
  it.each<[string, number, number, (x: number, y: number) => Rgb, number]>([
    ['a uniform grey image', 50, 40, uniform(128), 0],
    ['a 2 x 2 image', 2, 2, (x) => (x ? [255, 255, 255] : [0, 0, 0]), 0],
    [
      'a 3 x 3 image, one interior pixel',
      3,
      3,
      (x, y) => (x === y ? [200, 200, 200] : [0, 0, 0]),
      0,
    ],
    // Interior Laplacians 400, -100, -100, 0: mean 50, population variance 42500.
    [
      'a single bright pixel',
      4,
      4,
      (x, y) => (x === 1 && y === 1 ? [100, 100, 100] : [0, 0, 0]),
      42500,
    ],
  ])('gives %s the population variance of its Laplacian', async (_case, w, h, paint, expected) => {
    const png = await encodeImage(codec, paintPixels(w, h, paint), 'png');
    expect(await calculateLaplacianVariance(png, codec)).toBeCloseTo(expected, 9);
  });

  it('scores a sharp picture far above its blurred copy', async () => {
    // Squares of 4 x 4 pixels alternate between black and white. Inside a square the Laplacian is
    // 0, along its sides 255 in size and at its corners 510, which comes to a variance of roughly
    // 97,500.
    const sharp = paintPixels(120, 80, (x, y) =>
      ((x >> 2) + (y >> 2)) % 2 ? [255, 255, 255] : [0, 0, 0],
    );
    // A ramp rising by 2 per column: the left and right neighbours cancel out, so the Laplacian is
    // 0 everywhere in the interior.
    const blurred = paintPixels(120, 80, (x) => [x * 2, x * 2, x * 2]);
    expect(laplacianVariance(sharp)).toBeGreaterThan(10_000);
    expect(laplacianVariance(blurred)).toBeLessThan(1);
  });

  it('weighs the channels as Rec. 709 luma', () => {
    // Pure green has luma 182.4, grey 182; two interior pixels give 728 and -182.
    const pixels = paintPixels(4, 3, (x, y) => (x === 1 && y === 1 ? [0, 255, 0] : [0, 0, 0]));
    // The mean of 728 and -182 is 273, and both values lie 455 away from it.
    expect(laplacianVariance(pixels)).toBeCloseTo(455 ** 2, 6);
  });
});

describe('luminance and highlights', () => {
  // Pure red shows the channel weight: 0.2126 of 255 is about 54.2, far below the highlight
  // threshold although the channel itself is full.
  it.each([
    ['black', uniform(0), 0, 0],
    ['white', uniform(255), 255, 1],
    ['mid grey', uniform(128), 128, 0],
    ['pure red', (): Rgb => [255, 0, 0], 0.2126 * 255, 0],
  ])('measures %s', async (_case, paint, luminance, highlights) => {
    const png = await encodeImage(codec, paintPixels(20, 10, paint), 'png');
    expect(await calculateAverageLuminance(png, codec)).toBeCloseTo(luminance, 6);
    expect(await calculateHighlightRatio({ bytes: png, threshold: 245 }, codec)).toBe(highlights);
  });

  // Three of ten columns are at 245 and the rest at 244, so the share is 0.3 only if the
  // comparison includes the threshold and no rounding error pushes 245 below it.
  it('counts a luma of exactly the threshold as a highlight', async () => {
    const png = await encodeImage(
      codec,
      paintPixels(10, 10, (x) => (x < 3 ? [245, 245, 245] : [244, 244, 244])),
      'png',
    );
    expect(await calculateHighlightRatio({ bytes: png, threshold: 245 }, codec)).toBeCloseTo(
      0.3,
      12,
    );
  });

  // The measures answer 0 instead of rejecting, so a verdict can still be formed for such a file.
  it.each([
    ['bytes that are no image', new TextEncoder().encode('não é imagem')],
    ['no bytes', new Uint8Array(0)],
  ])('gives 0 for %s', async (_case, bytes) => {
    expect(await calculateLaplacianVariance(bytes, codec)).toBe(0);
    expect(await calculateAverageLuminance(bytes, codec)).toBe(0);
    expect(await calculateHighlightRatio({ bytes, threshold: 245 }, codec)).toBe(0);
  });
});

describe('plateQualityVerdict', () => {
  // Each value is on the good side of its limit, so the tilt alone decides the verdict.
  const fine = { blurScore: 300, averageLuminance: 120, highlightRatio: 0.02 };

  // The limit of 16 itself passes. The flag uses the unrounded size of the tilt, so -16.04 is
  // refused while its text says 16.0; 31.26 is shown as 31.3.
  it.each<[string, number | null, boolean, string[]]>([
    ['no tilt', null, false, []],
    ['a tilt of exactly 16', 16, false, []],
    ['a tilt of -16.04', -16.04, true, ['Ângulo muito inclinado (16.0°). Centralize a placa.']],
    ['a tilt of 31.26', 31.26, true, ['Ângulo muito inclinado (31.3°). Centralize a placa.']],
  ])('judges %s', (_case, tilt, isAngled, reasons) => {
    const verdict = plateQualityVerdict(fine, tilt);
    // The detected angle keeps its sign, unlike the one in the message.
    expect(verdict).toMatchObject({
      isAngled,
      blockingReasons: reasons,
      detectedAngleDegrees: tilt,
    });
    expect(verdict.canProceed).toBe(reasons.length === 0);
  });

  it('lists every failing flag in order', () => {
    // Blur and light are just under their limits of 100 and 65; glare and tilt are over 0.14 and
    // 16. The messages follow the order of the checks: blur, light, glare, tilt.
    const verdict = plateQualityVerdict(
      { blurScore: 99.9, averageLuminance: 64.9, highlightRatio: 0.5 },
      20,
    );
    expect(verdict.blockingReasons).toEqual([
      blurryMessage,
      darkMessage,
      glareMessage,
      'Ângulo muito inclinado (20.0°). Centralize a placa.',
    ]);
    expect(verdict).toMatchObject({
      isBlurry: true,
      isDark: true,
      hasGlare: true,
      canProceed: false,
    });
  });

  // The limits are compared strictly, so a value equal to its limit raises no flag. Changing a
  // comparison to include equality would break this test.
  it('holds the thresholds themselves as good', () => {
    const verdict = plateQualityVerdict(
      { blurScore: 100, averageLuminance: 65, highlightRatio: 0.14 },
      -16,
    );
    expect(verdict).toMatchObject({
      isBlurry: false,
      isDark: false,
      hasGlare: false,
      isAngled: false,
      canProceed: true,
    });
  });
});

describe('ImageQualityService on files', () => {
  let root: string;
  let service: ImageQualityService;
  const write = async (name: string, bytes: Uint8Array) => {
    const path = join(root, 'documents', name);
    await writeFile(path, bytes);
    return path;
  };

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'garvony-quality-'));
    const platform = createNodePlatform({ root });
    // `writeFile` does not create parent folders, so the folder must exist before the first
    // `write`.
    await platform.fileSystem.createDirectory(join(root, 'documents'));
    // The platform object supplies both the file system and the background worker that the service
    // needs.
    service = new ImageQualityService(platform);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // Uniform black has no edges and no light, but no highlights either, hence two messages and not
  // three. Without a tilt argument the angle is null.
  it('finds a black photo blurry and dark, with two messages', async () => {
    const path = await write(
      'black.png',
      await encodeImage(codec, paintPixels(64, 48, uniform(0)), 'png'),
    );
    const verdict = await service.assessPlateCapture(path);
    expect(verdict).toMatchObject({
      blurScore: 0,
      averageLuminance: 0,
      highlightRatio: 0,
      detectedAngleDegrees: null,
      blockingReasons: [blurryMessage, darkMessage],
      canProceed: false,
    });
  });

  // A share of 0.15 is above the limit of 0.14, while 1400 of 10000 is exactly 0.14 and passes.
  it.each([
    [1500, true],
    [1400, false],
  ])('with %i of 10000 pixels white, flags glare: %s', async (count, glare) => {
    const path = await write(
      `white-${count}.png`,
      await encodeImage(codec, whitePixels(count), 'png'),
    );
    const verdict = await service.assessPlateCapture(path, 3);
    expect(verdict.highlightRatio).toBeCloseTo(count / 10_000, 12);
    expect(verdict.hasGlare).toBe(glare);
    // Only the glare message is looked for, because these pictures are also dark: 1500 white
    // pixels give a mean of 38.25, below 65.
    expect(verdict.blockingReasons.includes(glareMessage)).toBe(glare);
  });

  // Squares of 8 pixels in 30 and 230 give many edges and a mean near 130, and 230 stays under the
  // highlight threshold of 245. JPEG shifts the values a little, so the luminance is only checked
  // to be above 100.
  it('passes a sharp, lit plate photo', async () => {
    const pixels = paintPixels(200, 80, (x, y) =>
      ((x >> 3) + (y >> 3)) % 2 ? [230, 230, 230] : [30, 30, 30],
    );
    const path = await write('plate.jpg', await encodeImage(codec, pixels, 'jpeg', 95));
    const verdict = await service.assessPlateCapture(path, -4.2);
    expect(verdict.blockingReasons).toEqual([]);
    expect(verdict).toMatchObject({ canProceed: true, detectedAngleDegrees: -4.2 });
    expect(verdict.averageLuminance).toBeGreaterThan(100);
  });

  // A score of 0 counts as blurry and a luminance of 0 as dark, so an unreadable file is refused,
  // not let through.
  it('gives zeros for a file that is no image', async () => {
    const path = await write('notes.jpg', new TextEncoder().encode('placa: ABC1D23'));
    const verdict = await service.assessPlateCapture(path);
    expect(verdict).toMatchObject({ blurScore: 0, averageLuminance: 0, highlightRatio: 0 });
    expect(verdict.blockingReasons).toEqual([blurryMessage, darkMessage]);
  });
});
