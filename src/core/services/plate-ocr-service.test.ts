import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeImage, paintPixels, uniform } from '@/core/utils/test-support/image-fixtures';
import { createNodePlatform } from '@/platform/node';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import { createNodeTesseractTextRecognizer } from '@/platform/node/tesseract-text-recognizer';
import type { RgbaPixels } from '@/platform/image-codec';
import type { Platform } from '@/platform/platform';
import type {
  RecognizedElement,
  RecognizedLine,
  RecognizedText,
  TextRecognizer,
} from '@/platform/text-recognizer';
import { plateQualityVerdict } from './image-quality-service';
import { PlateOcrService, wholePhotoMaxPixels, type PlateMatch } from './plate-ocr-service';
import { nodePlateScene } from './test-support/node-plate-scenes';

const extract = PlateOcrService.extractPlateCandidate;

describe('extractPlateCandidate', () => {
  it.each<[string, string | null]>([
    ['', null],
    ['   \n ', null],
    ['ABCD', null],
    ['abc-1234', 'ABC1234'],
    ['ABC 1D23', 'ABC1D23'],
    ['BRASIL ABC1D23', 'ABC1D23'],
    // Mercosul anywhere beats an old plate further left.
    ['ABC1234 XYZ9A87', 'XYZ9A87'],
    // Mercosul coercion is tried first: 8 to B and 2 to Z, two changes.
    ['A8C1234', 'ABC1Z34'],
    // Mercosul would need three changes; old needs two.
    ['88C1234', 'BBC1234'],
    ['1234567', null],
    ['ABE1234', 'ABE1234'],
    ['ABC1EE4', null],
    ['AB31E34', 'ABB1E34'],
    // Windows run from the left: text run into the plate can make an earlier window fit.
    ['XX A8C1234', 'XXA8C12'],
    ['PCBOH15', 'PCB0H15'],
    ['placa: abc.1d23!', 'ABC1D23'],
  ])('%j gives %j', (text, plate) => {
    expect(extract(text)).toBe(plate);
  });

  it('normalises to upper-case letters and digits only', () => {
    expect(PlateOcrService.normalize('aBc-1d 2.3ç')).toBe('ABC1D23');
  });
});

const element = (text: string, confidences: (number | undefined)[]): RecognizedElement => ({
  text,
  symbols: [...text].map((character, index) => ({
    text: character,
    confidence: confidences[index],
  })),
});

function line(
  text: string,
  box: [number, number, number, number],
  extra: Partial<RecognizedLine> = {},
): RecognizedLine {
  const [left, top, right, bottom] = box;
  return {
    text,
    boundingBox: { left, top, right, bottom },
    cornerPoints: [],
    elements: text.split(' ').map((word) =>
      element(
        word,
        [...word].map(() => 0.95),
      ),
    ),
    ...extra,
  };
}

/** The box of the dark pixels. */
function inkBox({ width, height, data }: RgbaPixels) {
  const box = { left: width, top: height, right: 0, bottom: 0 };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (data[(y * width + x) * 4] >= 128) continue;
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x + 1);
      box.bottom = Math.max(box.bottom, y + 1);
    }
  }
  return box;
}

const result = (...blocks: RecognizedLine[][]): RecognizedText => ({
  blocks: blocks.map((lines) => ({ lines })),
});

describe('findBestPlateMatch', () => {
  it('lets a larger box outweigh a higher confidence', () => {
    const sure = line('ABC1D23', [0, 0, 300, 80], { confidence: 0.9 });
    const large = line('XYZ9A87', [0, 0, 600, 150], { elements: [] });
    const match = PlateOcrService.findBestPlateMatch(result([sure], [large]));
    expect(match?.plate).toBe('XYZ9A87');
    expect(match?.confidence).toBeNull();
    expect(match?.score).toBe(600 * 150 + 0.55 * 100_000);
  });

  it('keeps the first of equal scores, across blocks and within one', () => {
    const first = line('ABC1D23', [0, 0, 100, 50], { confidence: 0.8 });
    const second = line('XYZ9A87', [10, 10, 110, 60], { confidence: 0.8 });
    expect(PlateOcrService.findBestPlateMatch(result([first], [second]))?.plate).toBe('ABC1D23');
    expect(PlateOcrService.findBestPlateMatch(result([first, second]))?.plate).toBe('ABC1D23');
  });

  it('skips lines without a plate and gives null when none has one', () => {
    const noise = line('AUTO CENTER', [0, 0, 900, 300], { confidence: 1 });
    expect(PlateOcrService.findBestPlateMatch(result([noise]))).toBeNull();
    expect(PlateOcrService.findBestPlateMatch(result())).toBeNull();
    expect(
      PlateOcrService.findBestPlateMatch(result([noise, line('abc-1234', [0, 0, 10, 10])])),
    ).toMatchObject({ plate: 'ABC1234' });
  });

  it('limits an out-of-range confidence before scoring', () => {
    const high = line('ABC1D23', [0, 0, 10, 10], { confidence: 1.7 });
    expect(PlateOcrService.findBestPlateMatch(result([high]))).toMatchObject({
      confidence: 1,
      score: 100 + 100_000,
    });
  });
});

describe('line confidence and angle', () => {
  it.each<[string, Partial<RecognizedLine>, number | null]>([
    ['its own, limited', { confidence: -0.2 }, 0],
    [
      'the mean of the symbols, each limited, missing ones left out',
      { elements: [element('AB', [0.8, 1.2]), element('C', [undefined])] },
      0.9,
    ],
    [
      "an element's own without symbols",
      { elements: [{ text: 'AB', confidence: 0.5, symbols: [] }, element('C', [0.7])] },
      0.6,
    ],
    ['none at all', { elements: [{ text: 'AB', symbols: [] }] }, null],
  ])('takes %s', (_case, extra, expected) => {
    const found = PlateOcrService.resolveLineConfidence(line('ABC', [0, 0, 1, 1], extra));
    if (expected === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(expected, 12);
  });

  it.each<[Partial<RecognizedLine>, number | null]>([
    [
      {
        angleDegrees: -3.5,
        cornerPoints: [
          { x: 0, y: 0 },
          { x: 10, y: 10 },
        ],
      },
      -3.5,
    ],
    [
      {
        cornerPoints: [
          { x: 10, y: 10 },
          { x: 110, y: 20 },
        ],
      },
      5.710593,
    ],
    [{ cornerPoints: [{ x: 10, y: 10 }] }, null],
  ])('angle of %j', (extra, expected) => {
    const found = PlateOcrService.resolveAngleDegrees(line('ABC', [0, 0, 1, 1], extra));
    if (expected === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(expected, 5);
  });
});

const match = (plate: string, found: RecognizedLine, confidence: number | null): PlateMatch => ({
  plate,
  line: found,
  boundingBox: found.boundingBox,
  cornerPoints: found.cornerPoints,
  confidence,
  angleDegrees: null,
  score: 0,
});

const quality = (flags: { blurry?: boolean; dark?: boolean; glare?: boolean; tilt?: number }) =>
  plateQualityVerdict(
    {
      blurScore: flags.blurry ? 10 : 500,
      averageLuminance: flags.dark ? 20 : 120,
      highlightRatio: flags.glare ? 0.5 : 0,
    },
    flags.tilt,
  );

describe('reading confidence', () => {
  it('marks the confusable characters and rates a dark photo', () => {
    const read = line('ABC1D23', [0, 0, 1, 1], { confidence: 0.9 });
    expect(PlateOcrService.findUncertainIndexes('ABC1D23', match('ABC1D23', read, 0.9))).toEqual([
      1, 3, 4, 5,
    ]);
    const confidence = PlateOcrService.buildOcrConfidence(
      'ABC1D23',
      match('ABC1D23', read, 0.9),
      quality({ dark: true }),
    );
    expect(confidence?.overallScore).toBeCloseTo(0.62, 12);
    expect(confidence).toMatchObject({
      uncertainIndexes: [1, 3, 4, 5],
      summary: 'Confiabilidade moderada',
    });
  });

  it('gives no per-symbol values to a plate that needed a substitution', () => {
    const read = line('A8C1234', [0, 0, 1, 1]);
    expect(PlateOcrService.buildSymbolConfidenceByIndex('ABC1Z34', read).size).toBe(0);
    expect(PlateOcrService.findUncertainIndexes('ABC1Z34', match('ABC1Z34', read, null))).toEqual([
      1, 3, 4,
    ]);
  });

  it('takes each symbol value from the symbol, element, line or 0.6, in that order', () => {
    const read: RecognizedLine = {
      ...line('x', [0, 0, 1, 1]),
      confidence: 0.5,
      elements: [
        { text: 'AB-', symbols: [{ text: 'a', confidence: 0.9 }, { text: 'B' }, { text: '-' }] },
        { text: 'C', confidence: 0.7, symbols: [{ text: 'C' }] },
        { text: '1D23', symbols: [] },
      ],
    };
    expect([...PlateOcrService.buildSymbolConfidenceByIndex('ABC1D23', read)]).toEqual([
      [0, 0.9],
      [1, 0.5],
      [2, 0.7],
      [3, 0.5],
      [4, 0.5],
      [5, 0.5],
      [6, 0.5],
    ]);
    const noLine = { ...read, confidence: undefined };
    expect(PlateOcrService.buildSymbolConfidenceByIndex('ABC1D23', noLine).get(3)).toBe(0.6);
    // Low values make positions uncertain that the confusable rule leaves alone.
    const low = line('XYW9A67', [0, 0, 1, 1], {
      elements: [element('XYW9A67', [0.7, 0.9, 0.9, 0.9, 0.5, 0.9, 0.9])],
    });
    expect(PlateOcrService.findUncertainIndexes('XYW9A67', match('XYW9A67', low, 0.8))).toEqual([
      0, 4,
    ]);
  });

  it.each<[number | null, Parameters<typeof quality>[0], number, string]>([
    [0.99, {}, 0.99, 'Confiabilidade alta'],
    [null, {}, 0.62, 'Confiabilidade moderada'],
    [0.95, { blurry: true }, 0.77, 'Confiabilidade boa'],
    [0.95, { glare: true, tilt: 20 }, 0.69, 'Confiabilidade moderada'],
    [0.3, { blurry: true, dark: true, glare: true, tilt: -30 }, 0, 'Confiabilidade baixa'],
  ])('confidence %j with %j scores %j', (confidence, flags, score, summary) => {
    const read = line('XYW9A67', [0, 0, 1, 1], { confidence: confidence ?? undefined });
    const found = PlateOcrService.buildOcrConfidence(
      'XYW9A67',
      match('XYW9A67', read, confidence),
      quality(flags),
    );
    expect(found?.overallScore).toBeCloseTo(score, 12);
    expect(found?.summary).toBe(summary);
  });

  it('is null without a plate or a match', () => {
    const read = line('XYW9A67', [0, 0, 1, 1]);
    expect(PlateOcrService.buildOcrConfidence(null, match('X', read, 1), quality({}))).toBeNull();
    expect(PlateOcrService.buildOcrConfidence('XYW9A67', null, quality({}))).toBeNull();
  });
});

describe('PlateOcrService with the real recogniser', () => {
  const codec = createNapiImageCodec();
  let root: string;
  let platform: Platform;
  let recognizer: TextRecognizer;
  let service: PlateOcrService;
  const at = new Date(2026, 2, 5, 14, 7, 9, 123);

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'garvony-plate-ocr-'));
    platform = createNodePlatform({ root });
    recognizer = createNodeTesseractTextRecognizer();
    service = new PlateOcrService({
      recognizer,
      fileSystem: platform.fileSystem,
      backgroundWorker: platform.backgroundWorker,
      imageCodec: codec,
      deviceInfo: {
        operatingSystem: async () => ({ name: 'android', version: '14' }),
        hostName: async () => 'oficina.local',
      },
      now: () => at,
    });
  });
  afterAll(async () => {
    await service.dispose();
    await rm(root, { recursive: true, force: true });
  });

  const photo = async (name: string, bytes: Uint8Array) => {
    const path = join(root, 'documents', name);
    await platform.fileSystem.writeBytes(path, bytes);
    return path;
  };

  it('reads the plates of generated car photos', { timeout: 40_000 }, async () => {
    const read: string[] = [];
    const expected: string[] = [];
    for (let index = 0; index < 12; index += 1) {
      const scene = nodePlateScene(index);
      const path = await photo(
        `scene-${index}.jpg`,
        await encodeImage(codec, scene.pixels, 'jpeg', 88),
      );
      read.push((await service.extractPlateFromImage(path)) ?? '-');
      expected.push(scene.plate);
    }
    const exact = read.filter((plate, index) => plate === expected[index]).length;
    // tesseract's glyph confusions cost a few; this holds what it reads today.
    expect(exact, `${read.join(' ')} for ${expected.join(' ')}`).toBeGreaterThanOrEqual(9);
  });

  it('reads no plate from a photo without one', async () => {
    const path = await photo(
      'wall.png',
      await encodeImage(codec, paintPixels(640, 480, uniform(128)), 'png'),
    );
    expect(await service.extractPlateFromImage(path)).toBeNull();
  });

  /** The real recogniser, keeping each whole-photo read's image and what came of it. */
  const recordingWholeReads = () => {
    const wholeReads: { image: Uint8Array; read: RecognizedText }[] = [];
    const recording: TextRecognizer = {
      recognize: async (image, hints) => {
        const read = await recognizer.recognize(image, hints);
        if (!hints) wholeReads.push({ image, read });
        return read;
      },
      close: async () => {},
    };
    return { recording, wholeReads };
  };

  const serviceWith = (reader: TextRecognizer) =>
    new PlateOcrService({
      recognizer: reader,
      fileSystem: platform.fileSystem,
      backgroundWorker: platform.backgroundWorker,
      imageCodec: codec,
      deviceInfo: platform.deviceInfo,
    });

  it('reads a noisy full-size photo in a bounded time', { timeout: 40_000 }, async () => {
    // Grain all over a 1920 x 1080 photo: read whole, tesseract took it for 500 lines and 7 s.
    const scene = nodePlateScene(15);
    expect(scene.noise).toBeGreaterThanOrEqual(8);
    const path = await photo('noisy.jpg', await encodeImage(codec, scene.pixels, 'jpeg', 88));
    const { recording, wholeReads } = recordingWholeReads();
    const started = performance.now();
    expect(await serviceWith(recording).extractPlateFromImage(path)).toBe(scene.plate);
    expect(performance.now() - started).toBeLessThan(2500);
    const lines = wholeReads[0].read.blocks.flatMap((block) => block.lines);
    expect(lines.length).toBeLessThan(50);
  });

  it(
    "reads a large photo scaled down and gives its boxes in the photo's pixels",
    { timeout: 20_000 },
    async () => {
      const surface = codec.createSurface(2400, 1800);
      surface.fillRect(0, 0, 2400, 1800, { r: 225, g: 225, b: 220, a: 255 });
      await surface.drawText('ABC1D23', 1300, 1150, {
        sizePx: 150,
        color: { r: 20, g: 20, b: 20, a: 255 },
      });
      const ink = inkBox(surface.readPixels());
      const path = await photo('large.jpg', await surface.encodeJpeg(90));
      surface.close();
      const { recording, wholeReads } = recordingWholeReads();

      const result = await serviceWith(recording).recognizeImage(path);

      const seen = await codec.decode(wholeReads[0].image);
      expect(seen.width * seen.height).toBeLessThanOrEqual(wholePhotoMaxPixels);
      expect(seen.width / seen.height).toBeCloseTo(4 / 3, 2);
      seen.close();
      // The region read's box is the plate outline it estimated; the whole read's hugs the ink.
      const tight = result.blocks
        .flatMap((block) => block.lines)
        .filter((found) => {
          const { left, top, right, bottom } = found.boundingBox;
          const near = (a: number, b: number) => Math.abs(a - b) <= 12;
          return (
            near(left, ink.left) &&
            near(top, ink.top) &&
            near(right, ink.right) &&
            near(bottom, ink.bottom)
          );
        });
      const whole = tight.find((found) => found.text === 'ABC1D23');
      expect(whole, JSON.stringify(tight)).toBeDefined();
      const [topLeft, , bottomRight] = whole?.cornerPoints ?? [];
      expect(Math.abs(topLeft.x - ink.left)).toBeLessThanOrEqual(12);
      expect(Math.abs(bottomRight.y - ink.bottom)).toBeLessThanOrEqual(12);
    },
  );

  it.each([
    [
      'a photo within the size',
      () => encodeImage(codec, paintPixels(640, 480, uniform(128)), 'png'),
    ],
    ['a file it cannot decode', async () => new TextEncoder().encode('not an image')],
  ])('gives the recogniser %s as the file holds it', async (_, bytesOf) => {
    const bytes = await bytesOf();
    const path = await photo('as-is.bin', bytes);
    const images: Uint8Array[] = [];
    const seeing = serviceWith({
      recognize: async (image, hints) => {
        if (!hints) images.push(image);
        return { blocks: [] };
      },
      close: async () => {},
    });
    expect(await seeing.extractPlateFromImage(path)).toBeNull();
    expect(images).toEqual([bytes]);
  });

  it('lets a recogniser failure reach the caller', async () => {
    const failing = new PlateOcrService({
      recognizer: {
        recognize: () => Promise.reject(new Error('motor parado')),
        close: async () => {},
      },
      fileSystem: platform.fileSystem,
      backgroundWorker: platform.backgroundWorker,
      imageCodec: codec,
      deviceInfo: platform.deviceInfo,
    });
    const path = await photo(
      'any.png',
      await encodeImage(codec, paintPixels(64, 48, uniform(90)), 'png'),
    );
    await expect(failing.extractPlateFromImage(path)).rejects.toThrow('motor parado');
  });

  it(
    'prepares the report image and writes its record, keys in order',
    { timeout: 20_000 },
    async () => {
      const scene = nodePlateScene(2);
      const path = await photo('capture.jpg', await encodeImage(codec, scene.pixels, 'jpeg', 90));
      const { plate, attachment } = await service.processCapturedImageForReport(path, 'op-7');
      expect(plate).toBe(scene.plate);
      const folder = join(root, 'documents', 'report_ready', 'placas');
      expect(attachment).toEqual({
        originalImagePath: path,
        preparedImagePath: join(folder, `placa_preparada_${at.getTime()}.jpg`),
        jsonPath: join(folder, `placa_preparada_${at.getTime()}.json`),
        preparedSha256: expect.stringMatching(/^[0-9a-f]{64}$/),
        capturedAt: at,
      });
      const prepared = await readFile(attachment.preparedImagePath);
      const decoded = await codec.decode(new Uint8Array(prepared));
      expect(decoded.width).toBeGreaterThanOrEqual(900);
      expect(decoded.width).toBeLessThanOrEqual(1600);
      decoded.close();

      const text = await readFile(attachment.jsonPath, 'utf8');
      expect(text).not.toContain('\n');
      const record = JSON.parse(text);
      expect(Object.keys(record)).toEqual([
        'captured_at',
        'operator_id',
        'device',
        'hostname',
        'detected_plate',
        'ocr_raw_text',
        'ocr_prepared_raw_text',
        'used_detected_region',
        'quality',
        'ocr_confidence',
        'attachments',
      ]);
      expect(Object.keys(record.quality)).toEqual([
        'can_proceed',
        'blocking_reasons',
        'blur_score',
        'average_luminance',
        'highlight_ratio',
        'detected_angle_degrees',
      ]);
      expect(Object.keys(record.ocr_confidence)).toEqual([
        'overall_score',
        'summary',
        'uncertain_indexes',
      ]);
      expect(record).toMatchObject({
        captured_at: '2026-03-05T14:07:09.123',
        operator_id: 'op-7',
        device: 'android 14',
        hostname: 'oficina.local',
        detected_plate: scene.plate,
        used_detected_region: true,
        attachments: {
          original_image_path: path,
          prepared_image_path: attachment.preparedImagePath,
          prepared_sha256: attachment.preparedSha256,
        },
      });
      expect(record.ocr_raw_text).toContain(scene.plate);
      expect(record.quality.detected_angle_degrees).toBeCloseTo(scene.angleDegrees, 0);
      expect(record.attachments.original_sha256).toMatch(/^[0-9a-f]{64}$/);
      expect(record.attachments.original_sha256).not.toBe(attachment.preparedSha256);
    },
  );

  it('falls back to the first reading when the second fails', { timeout: 20_000 }, async () => {
    let calls = 0;
    let wholeReads = 0;
    const flaky = new PlateOcrService({
      recognizer: {
        recognize: (image, hints) => {
          calls += 1;
          if (!hints) wholeReads += 1;
          if (!hints && wholeReads === 2) return Promise.reject(new Error('falhou'));
          return recognizer.recognize(image, hints);
        },
        close: async () => {},
      },
      fileSystem: platform.fileSystem,
      backgroundWorker: platform.backgroundWorker,
      imageCodec: codec,
      deviceInfo: platform.deviceInfo,
      now: () => new Date(at.getTime() + 1),
    });
    const scene = nodePlateScene(3);
    const path = await photo('capture-2.jpg', await encodeImage(codec, scene.pixels, 'jpeg', 90));
    const { plate, attachment } = await flaky.processCapturedImageForReport(path, null);
    expect(calls).toBeGreaterThan(2);
    expect(plate).toBe(scene.plate);
    const record = JSON.parse(await readFile(attachment.jsonPath, 'utf8'));
    expect(record).toMatchObject({
      ocr_prepared_raw_text: '',
      operator_id: null,
      detected_plate: scene.plate,
    });
  });

  it('writes the files with nulls when there is no plate at all', { timeout: 20_000 }, async () => {
    const blank = new PlateOcrService({
      recognizer,
      fileSystem: platform.fileSystem,
      backgroundWorker: platform.backgroundWorker,
      imageCodec: codec,
      deviceInfo: platform.deviceInfo,
      now: () => new Date(at.getTime() + 2),
    });
    const path = await photo(
      'blank.png',
      await encodeImage(codec, paintPixels(1280, 720, uniform(140)), 'png'),
    );
    const { plate, attachment } = await blank.processCapturedImageForReport(path, null);
    expect(plate).toBeNull();
    const record = JSON.parse(await readFile(attachment.jsonPath, 'utf8'));
    expect(record).toMatchObject({
      detected_plate: null,
      ocr_confidence: null,
      used_detected_region: false,
    });
    const decoded = await codec.decode(
      new Uint8Array(await readFile(attachment.preparedImagePath)),
    );
    // The centre crop of 72 % x 28 %; 922 wide is inside the width bounds, so it stays.
    expect([decoded.width, decoded.height]).toEqual([922, 202]);
    decoded.close();
  });

  it('passes an undecodable photo through as its prepared image', { timeout: 20_000 }, async () => {
    const odd = new PlateOcrService({
      recognizer: { recognize: async () => ({ blocks: [] }), close: async () => {} },
      fileSystem: platform.fileSystem,
      backgroundWorker: platform.backgroundWorker,
      imageCodec: codec,
      deviceInfo: platform.deviceInfo,
      now: () => new Date(at.getTime() + 3),
    });
    const bytes = new TextEncoder().encode('not an image');
    const path = await photo('odd.jpg', bytes);
    const { attachment } = await odd.processCapturedImageForReport(path, null);
    expect(new Uint8Array(await readFile(attachment.preparedImagePath))).toEqual(bytes);
  });

  it('removes the report folder at start-up, and does nothing without it', async () => {
    const folder = join(root, 'documents', 'report_ready');
    await writeFile(join(root, 'documents', 'keep.jpg'), 'x');
    await platform.fileSystem.writeText(join(folder, 'placas', 'a.json'), '{}');
    await PlateOcrService.cleanupOcrFiles(platform.fileSystem);
    expect(await readdir(join(root, 'documents'))).not.toContain('report_ready');
    expect(await readdir(join(root, 'documents'))).toContain('keep.jpg');
    await expect(PlateOcrService.cleanupOcrFiles(platform.fileSystem)).resolves.toBeUndefined();
  });
});
