/*
 * Checks plate reading at two depths. The first groups call the static rules with hand-built
 * lines, whose sizes, positions and confidences can be worked out on paper; the later ones run a
 * service over image files in a temporary folder. Expected plates follow from a line's standing
 * (height times nearness to the centre), then from whether it is a whole plate and whether it
 * needed substitutions. The cases for choosing among all lines are run again on the line-by-line
 * reader, which must reach the same match while reading less. The last group shares one folder,
 * one recogniser and one fixed clock, so its tests keep their output apart by file name.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeImage, paintPixels, uniform } from '@/core/utils/test-support/image-fixtures';
import { createNodePlatform } from '@/platform/node';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import type { Platform } from '@/platform/platform';
import type {
  RecognizedElement,
  RecognizedLine,
  RecognizedText,
  TextReading,
  TextRecognizer,
} from '@/platform/text-recognizer';
import { plateQualityVerdict } from './image-quality-service';
import type { PlateMatch } from './plate-match';
import { PlateOcrService } from './plate-ocr-service';
import { fixedTextRecognizer } from '@/test-support/fixed-text-recognizer';
import { carPhoto, type PlateStyle } from './test-support/car-photo';
import { nodePlateScene } from './test-support/node-plate-scenes';

/**
 * Can be called detached from its class because the method reaches its helpers through
 * `PlateOcrService` by name and never through `this`.
 */
const extract = PlateOcrService.extractPlateCandidate;

describe('extractPlateCandidate', () => {
  // An exact layout found anywhere in the normalised text wins before any coercion is tried.
  // Otherwise each window of seven needs five characters of the right kind for one layout, then at
  // most two substitutions. "1234567" fits only four positions of the old layout and three of the
  // Mercosul one, so it is dropped before coercion. "ABC1EE4" passes that test but fails in
  // coercion: the E at position 5 has no look-alike digit.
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
    // The "ç" becomes "Ç" in upper case and is then dropped, not turned into a C: only plain A to
    // Z and 0 to 9 remain.
    expect(PlateOcrService.normalize('aBc-1d 2.3ç')).toBe('ABC1D23');
  });
});

/**
 * Pairs each character with the confidence at its index. A list shorter than the text, or an
 * undefined entry, leaves that symbol without a confidence, which the averaging tests rely on.
 */
const element = (text: string, confidences: (number | undefined)[]): RecognizedElement => ({
  text,
  symbols: [...text].map((character, index) => ({
    text: character,
    confidence: confidences[index],
  })),
});

/**
 * Builds a line with every symbol at 0.95 and no confidence of its own, so its resolved confidence
 * is the 0.95 mean. Having no corner points, it takes its height from the box and gets no angle.
 * `extra` is spread last and replaces whole fields: passing `elements` discards those derived from
 * the text.
 */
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

/**
 * Leaves out the image size, so nearness to the centre counts as 1 and a line's standing is simply
 * its height in pixels.
 */
const result = (...blocks: RecognizedLine[][]): RecognizedText => ({
  blocks: blocks.map((lines) => ({ lines })),
});

/** A rectangle `height` high whose top edge runs from (x0, y0) to (x1, y0 + rise). */
function corners(x0: number, y0: number, x1: number, rise: number, height: number) {
  // The order matters: top left, top right, bottom right, bottom left. The height is the mean of
  // the sides from the first to the fourth point and from the second to the third, and the angle
  // comes from the first two points.
  return [
    { x: x0, y: y0 },
    { x: x1, y: y0 + rise },
    { x: x1, y: y0 + rise + height },
    { x: x0, y: y0 + height },
  ];
}

/**
 * The centre is (960, 540). Half the diagonal is about 1101 pixels, the distance at which a line's
 * standing falls to half its height.
 */
const photo = { width: 1920, height: 1080 };
const inPhoto = (...blocks: RecognizedLine[][]) => ({ ...result(...blocks), imageSize: photo });

const choiceCases: [string, RecognizedText, string][] = [
  [
    'a taller line outweighs a higher confidence',
    result(
      [line('ABC1D23', [0, 0, 300, 80], { confidence: 0.99 })],
      [line('XYZ9A87', [0, 0, 600, 150], { confidence: 0.6 })],
    ),
    'XYZ9A87',
  ],
  [
    'a line that needs no substitution beats a slightly taller one that does',
    result([line('A8C 1234', [0, 0, 600, 160])], [line('BRA 2E19', [0, 0, 600, 150])]),
    'BRA2E19',
  ],
  [
    'a much smaller line does not win by needing no substitution',
    result([line('REVENDA 3344 5566', [0, 0, 500, 30])], [line('UB06198', [0, 0, 400, 56])]),
    'UBO6I98',
  ],
  [
    'a line that is a plate beats a plate-shaped run inside a longer, taller text',
    result([line('REVENDA 3344 5566', [0, 0, 600, 150])], [line('SZF8W57', [0, 0, 300, 140])]),
    'SZF8W57',
  ],
  [
    'even when that plate needs a substitution',
    result([line('REVENDA 3344 5566', [0, 0, 600, 150])], [line('BRA2EI9', [0, 0, 300, 140])]),
    'BRA2E19',
  ],
  [
    'a stray character beside a plate keeps it a plate line',
    result([line('1ABC1D23', [0, 0, 600, 150])], [line('XYZ9A87', [0, 0, 300, 140])]),
    'ABC1D23',
  ],
  [
    'of two plates of one height, the one near the centre wins',
    inPhoto([line('QRS4F56', [0, 0, 300, 100])], [line('BRA2E19', [810, 490, 1110, 590])]),
    'BRA2E19',
  ],
  [
    'the quadrilateral gives the height of a tilted line',
    result(
      [line('QRS4F56', [0, 0, 600, 260], { cornerPoints: corners(0, 200, 600, 0, 60) })],
      [line('BRA2E19', [0, 0, 600, 150], { cornerPoints: corners(0, 0, 600, 0, 150) })],
    ),
    'BRA2E19',
  ],
];

describe('findBestPlateMatch', () => {
  it.each(choiceCases)('%s', (_case, read, plate) => {
    expect(PlateOcrService.findBestPlateMatch(read)?.plate).toBe(plate);
  });

  it('keeps the first of equal standing, across blocks and within one', () => {
    // Both lines are 50 high and need no substitution, so they rank equal. The second has the
    // higher confidence to show that confidence does not break the tie: a later line replaces the
    // chosen one only when it ranks strictly above it.
    const first = line('ABC1D23', [0, 0, 100, 50], { confidence: 0.8 });
    const second = line('XYZ9A87', [10, 0, 110, 50], { confidence: 0.9 });
    expect(PlateOcrService.findBestPlateMatch(result([first], [second]))?.plate).toBe('ABC1D23');
    expect(PlateOcrService.findBestPlateMatch(result([first, second]))?.plate).toBe('ABC1D23');
  });

  it('skips lines without a plate and gives null when none has one', () => {
    const noise = line('AUTO CENTER', [0, 0, 900, 300], { confidence: 1 });
    expect(PlateOcrService.findBestPlateMatch(result([noise]))).toBeNull();
    // Without candidates the maximum standing is minus infinity, and so is the bar; the loop that
    // picks a best line then has nothing to visit and the result stays null.
    expect(PlateOcrService.findBestPlateMatch(result())).toBeNull();
    // The bar is taken from lines that hold a plate, not from all lines. The sign 300 high
    // therefore does not shut out a plate 10 high.
    expect(
      PlateOcrService.findBestPlateMatch(result([noise, line('abc-1234', [0, 0, 10, 10])])),
    ).toMatchObject({ plate: 'ABC1234' });
  });

  it('keeps the line confidence as found, limited to 0..1', () => {
    const high = line('ABC1D23', [0, 0, 10, 10], { confidence: 1.7 });
    expect(PlateOcrService.findBestPlateMatch(result([high]))).toMatchObject({ confidence: 1 });
  });
});

describe('readBestPlateLine', () => {
  // One byte will do: `readBestPlateLine` only hands the image on to the recogniser's `detect` and
  // never looks into it.
  const image = new Uint8Array([1]);
  // In the 1920 by 1080 photo this line stands at about 98, which sets a bar of about 73. The
  // city, the frame and the plate behind all stand near 30, well under it. The plate is 3 times as
  // wide as high, inside the 2 to 8 that counts as plate-shaped, so it also ends the first group
  // of lines read.
  const plateLine = line('BRA2E19', [810, 440, 1110, 540]);
  const city = line('SALVADOR', [860, 560, 1060, 590]);
  const frame = line('BA-SALVADOR', [820, 600, 1100, 630]);
  const behind = line('QRS4F56', [100, 100, 250, 150]);

  // The added cases make the reader go on after its first group. In the first one the dealer line
  // stands at about 91 and is read alone; its plate is a run inside longer text, so "SZF8W57", at
  // about 89 and above the bar of 69, is read next and wins. "LOJA 2020" is too small to be asked
  // for.
  it.each<[string, RecognizedText, string | null]>([
    ...choiceCases,
    [
      'the whole plate after a taller run inside longer text',
      inPhoto(
        [line('REVENDA 3344 5566', [660, 300, 1260, 400])],
        [line('LOJA 2020', [760, 420, 1160, 450]), line('SZF8W57', [810, 470, 1110, 560])],
      ),
      'SZF8W57',
    ],
    [
      'a taller plate that needs a substitution, then one that does not',
      inPhoto([line('A8C 1234', [660, 300, 960, 400])], [line('BRA 2E19', [960, 300, 1260, 395])]),
      'BRA2E19',
    ],
    [
      'a plate with a frame, a city and another plate behind',
      inPhoto([plateLine, city, frame, behind]),
      'BRA2E19',
    ],
    ['a photo without text', inPhoto(), null],
    ['lines without a plate', inPhoto([city, frame]), null],
  ])('chooses as over every line: %s', async (_case, read, plate) => {
    const recognizer = fixedTextRecognizer(read);
    const { match } = await PlateOcrService.readBestPlateLine(recognizer, image);
    expect(match?.plate ?? null).toBe(plate);
    // Compares the whole match and not the plate alone: line, box, confidence and score must also
    // agree with a choice made over all lines at once.
    expect(match).toEqual(PlateOcrService.findBestPlateMatch(read));
  });

  it('reads no further than a whole plate without substitutions standing above the rest', async () => {
    const recognizer = fixedTextRecognizer(inPhoto([frame, plateLine, city, behind]));
    const { match } = await PlateOcrService.readBestPlateLine(recognizer, image);
    expect(match?.plate).toBe('BRA2E19');
    // The indexes follow the order of lines given above, where the plate is second. Its read has
    // no substitution and no other line reaches the bar, so one call for one line is enough.
    expect(recognizer.reads).toEqual([[1]]);
  });

  it('reads the lines that could outrank a plate that needed a substitution, not the small ones', async () => {
    // Of comparable standing: the stray-letter line beside the plate; far smaller: city and behind.
    const near = line('AB', [1120, 445, 1200, 535]);
    const substituted = line('BRA2EI9', [810, 440, 1110, 540]);
    const recognizer = fixedTextRecognizer(inPhoto([substituted, near, city, behind]));
    const { match } = await PlateOcrService.readBestPlateLine(recognizer, image);
    expect(match?.plate).toBe('BRA2E19');
    expect(recognizer.reads).toEqual([[0], [1]]);
  });

  it('reads every line when two plates rank equal, since their order may change', async () => {
    // Lines read apart may group into blocks otherwise than all lines together.
    const first = line('ABC1D23', [0, 0, 100, 50]);
    const second = line('XYZ9A87', [10, 0, 110, 50]);
    const small = line('SALVADOR', [0, 60, 100, 70]);
    const whole = result([first], [second], [small]);
    const lines = [first, second, small];
    // Remembers the lines asked for over all calls, because each `read` must return everything
    // read so far and not only the latest group.
    const asked = new Set<number>();
    // Replaces only `detect`, to control how the partial reads are grouped. The zero image size
    // makes nearness count as 1, so both plates stand at 50 and the small line at 10.
    const recognizer = {
      ...fixedTextRecognizer(whole),
      detect: async (): Promise<TextReading> => ({
        lines,
        imageSize: { width: 0, height: 0 },
        async read(indexes) {
          for (const index of indexes) asked.add(index);
          if (asked.size === lines.length) return whole;
          // Returns partial reads in descending index order, the reverse of the full result. After
          // two reads "XYZ9A87" comes first and would be chosen. The tie makes the reader ask for
          // the small line as well, though 10 is under the bar of 37.5, and the full result then
          // puts "ABC1D23" first again.
          return result(...[...asked].sort((a, b) => b - a).map((index) => [lines[index]]));
        },
        close: () => undefined,
      }),
    };
    const { match } = await PlateOcrService.readBestPlateLine(recognizer, image);
    expect(match?.plate).toBe(PlateOcrService.findBestPlateMatch(whole)?.plate);
    expect(match?.plate).toBe('ABC1D23');
  });

  it('reads every line, for the joined text, when none holds a plate', async () => {
    // "ABC" is plate-shaped and read alone first. Since it yields no plate, all remaining lines
    // are requested whatever their standing, so the returned text is complete enough to be joined
    // by the caller.
    const read = inPhoto([line('ABC', [660, 300, 960, 400]), line('1D23', [980, 300, 1260, 400])]);
    const recognizer = fixedTextRecognizer(read);
    const { match, text } = await PlateOcrService.readBestPlateLine(recognizer, image);
    expect(match).toBeNull();
    expect(text).toEqual(read);
  });
});

describe('extractPlateFromImage, line by line', () => {
  // A dealer's frame above an old plate: joined, "LOJA 2020 ABC 1234" reads as the plate OJA2020.
  it.each<[string, RecognizedText, string | null]>([
    [
      'the plate line, never one built across neighbouring lines',
      result([line('LOJA 2020', [700, 250, 1200, 300]), line('ABC 1234', [650, 320, 1250, 460])]),
      'ABC1234',
    ],
    [
      'the joined text only when no single line holds a plate',
      result([line('ABC', [0, 0, 300, 100]), line('1D23', [320, 0, 600, 100])]),
      'ABC1D23',
    ],
    ['nothing from lines without a plate', result([line('SALVADOR BA', [0, 0, 600, 100])]), null],
  ])('%s', async (_case, read, plate) => {
    const root = await mkdtemp(join(tmpdir(), 'garvony-plate-lines-'));
    const platform = createNodePlatform({ root });
    const path = join(root, 'photo.jpg');
    // These bytes need not be an image. The matched lines have no corner points, so the check for
    // a blue band returns early without opening the file again.
    await writeFile(path, new Uint8Array([1, 2, 3]));
    const service = new PlateOcrService({
      recognizer: fixedTextRecognizer(read),
      fileSystem: platform.fileSystem,
      backgroundWorker: platform.backgroundWorker,
      imageCodec: platform.imageCodec,
      deviceInfo: platform.deviceInfo,
    });
    try {
      // "LOJA 2020" by itself also yields OJA2020, with just one character beside it. It loses on
      // size: it is 50 high against 140 for the plate line, whose bar is 105. The joined text "ABC
      // 1D23" is tried only when no line gave a match.
      expect(await service.extractPlateFromImage(path)).toBe(plate);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('line confidence and angle', () => {
  // A line's own confidence comes first, even over its symbols. Otherwise every value is limited
  // before averaging: 0.8 and 1.2 give (0.8 + 1) / 2 = 0.9, and the symbol without a value is left
  // out of the count, not taken as zero.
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

  // A stated angle wins over the corners, which in the first case would give 45 degrees. The
  // second is derived from the top edge: 10 down over 100 across gives about 5.71 degrees. A
  // single corner defines no edge, hence null.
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

/**
 * Fills `score` and `angleDegrees` with fixed values because the confidence functions tested here
 * read only the match's line and confidence; tilt reaches them through the quality verdict.
 */
const match = (plate: string, found: RecognizedLine, confidence: number | null): PlateMatch => ({
  plate,
  line: found,
  boundingBox: found.boundingBox,
  cornerPoints: found.cornerPoints,
  confidence,
  angleDegrees: null,
  score: 0,
});

/**
 * Turns each flag into a measurement that the verdict must judge as that defect, and otherwise
 * into one that it must not. The expected scores below depend on this, since each defect takes off
 * its own amount.
 */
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
    // B, 1, D and 2 are in the confusable set, at positions 1, 3, 4 and 5. The symbols' 0.95 is
    // over the 0.72 limit, so no position is added for low confidence.
    expect(PlateOcrService.findUncertainIndexes('ABC1D23', match('ABC1D23', read, 0.9))).toEqual([
      1, 3, 4, 5,
    ]);
    const confidence = PlateOcrService.buildOcrConfidence(
      'ABC1D23',
      match('ABC1D23', read, 0.9),
      quality({ dark: true }),
    );
    // 0.9 less 0.12 for the dark photo and 4 × 0.04 for the uncertain positions leaves 0.62, just
    // above the 0.6 where the moderate rating starts.
    expect(confidence?.overallScore).toBeCloseTo(0.62, 12);
    expect(confidence).toMatchObject({
      uncertainIndexes: [1, 3, 4, 5],
      summary: 'Confiabilidade moderada',
    });
  });

  it('gives no per-symbol values to a plate that needed a substitution', () => {
    const read = line('A8C1234', [0, 0, 1, 1]);
    // Symbol values are found by searching for the plate in the line's characters. "ABC1Z34" does
    // not occur in "A8C1234", so no value can be assigned, and only the confusable B, 1 and Z mark
    // positions below.
    expect(PlateOcrService.buildSymbolConfidenceByIndex('ABC1Z34', read).size).toBe(0);
    expect(PlateOcrService.findUncertainIndexes('ABC1Z34', match('ABC1Z34', read, null))).toEqual([
      1, 3, 4,
    ]);
  });

  it('takes each symbol value from the symbol, element, line or 0.6, in that order', () => {
    // Covers each fallback: "a" has its own 0.9, "B" falls through to the line's 0.5 and "C" takes
    // its element's 0.7. The "-" normalises to nothing and is skipped, so it does not shift the
    // later positions. The element without symbols gives 0.5 to each of its four characters.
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

  // "XYW9A67" has no confusable character and its symbols are at 0.95, so only the photo's defects
  // lower the score. Glare and tilt take 0.16 and 0.1 from 0.95, leaving 0.69; without a
  // confidence the start is 0.62. All four defects would bring 0.3 below zero, and the score is
  // limited to 0.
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
  // Built from local date parts, and the record is also formatted in local time, so the expected
  // `captured_at` holds in whatever time zone the tests run.
  const at = new Date(2026, 2, 5, 14, 7, 9, 123);

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'garvony-plate-ocr-'));
    platform = createNodePlatform({ root });
    recognizer = platform.createTextRecognizer();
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
    // Closes the recogniser, which other services in this group also use. They are not disposed in
    // their own tests, because `dispose` would close it for the tests that follow.
    await service.dispose();
    await rm(root, { recursive: true, force: true });
  });

  // Writes a photo to the documents folder and returns its path. A name used again, as by the
  // table cases, replaces the earlier photo, so each test has to write its photo just before
  // reading it.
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
      // The dash keeps a place for a photo without a reading, so that both lists stay aligned for
      // the comparison by index.
      read.push((await service.extractPlateFromImage(path)) ?? '-');
      expected.push(scene.plate);
    }
    const exact = read.filter((plate, index) => plate === expected[index]).length;
    // One miss in the twelve scenes is tolerated. The message lists both sequences, so a failure
    // shows which plates were misread.
    expect(exact, `${read.join(' ')} for ${expected.join(' ')}`).toBeGreaterThanOrEqual(11);
  });

  it('reads no plate from a photo without one', async () => {
    const path = await photo(
      'wall.png',
      await encodeImage(codec, paintPixels(640, 480, uniform(128)), 'png'),
    );
    expect(await service.extractPlateFromImage(path)).toBeNull();
  });

  it.each<[string, Parameters<typeof carPhoto>[3], string | null]>([
    ['the plate', {}, 'BRA2E19'],
    [
      'the plate, not its dealer frame nor the city',
      { frame: { above: 'AUTO 2020', below: 'BA-SALVADOR' }, city: 'SALVADOR' },
      'BRA2E19',
    ],
    ['the plate in front, not a smaller one behind', { behind: 'QRS4F56' }, 'BRA2E19'],
  ])('reads %s of a car photo', { timeout: 20_000 }, async (_case, extras, plate) => {
    const path = await photo('car.jpg', new Uint8Array(carPhoto(1920, 1080, 'BRA2E19', extras)));
    expect(await service.extractPlateFromImage(path)).toBe(plate);
  });

  // The bar of a Mercosul I reads as a 1 here, which makes an old-layout plate of HQK1I87.
  it.each<[PlateStyle, string]>([
    ['mercosul', 'HQK1I87'],
    ['old', 'HQK1187'],
  ])(
    'reads the fifth character of a %s plate by its layout',
    { timeout: 20_000 },
    async (style, plate) => {
      const path = await photo(
        `${style}.jpg`,
        new Uint8Array(carPhoto(1280, 960, plate, { style })),
      );
      // With the old layout and a blue band, the character at index 4 becomes its look-alike
      // letter: HQK1187 turns into HQK1I87. The second case has the same digits without the band
      // and must come through unchanged.
      expect(await service.extractPlateFromImage(path)).toBe(plate);
    },
  );

  // Above and beside both plates the car is as blue as a Mercosul band.
  it.each<[string, number, string]>([
    ['keeps an old plate on a blue car as read', 51, 'SUV1555'],
    ['reads the I of a Mercosul plate on a blue car', 60, 'HQK1I87'],
  ])('%s', { timeout: 20_000 }, async (_case, index, plate) => {
    const scene = nodePlateScene(index);
    // Pins the scene to the plate this case was chosen for. Should the generator produce another
    // plate for this index, the test stops here and does not go on to check something else.
    expect(scene.plate).toBe(plate);
    const path = await photo('blue-car.jpg', await encodeImage(codec, scene.pixels, 'jpeg', 88));
    // Taking the blue bodywork for a band would turn the 5 at index 4 of SUV1555 into an S and
    // return SUV1S55.
    expect(await service.extractPlateFromImage(path)).toBe(plate);
  });

  it(
    'reads the plate, not a plate-shaped run of a dealer sticker as tall',
    { timeout: 20_000 },
    async () => {
      // "REVENDA 3344-5566" above the plate holds "NDA3344", a plate with no substitution.
      const scene = nodePlateScene(101);
      expect(scene.plate).toBe('SZF8W57');
      const path = await photo('dealer.jpg', await encodeImage(codec, scene.pixels, 'jpeg', 88));
      // Both lines hold a plate without a substitution, so that rule cannot separate them. The
      // sticker's fifteen characters mark its plate as a run inside longer text, which is decided
      // before height.
      expect(await service.extractPlateFromImage(path)).toBe('SZF8W57');
    },
  );

  it('reads nothing from a car photo without a plate', { timeout: 20_000 }, async () => {
    const path = await photo('bare.jpg', new Uint8Array(carPhoto(1920, 1080, null)));
    expect(await service.extractPlateFromImage(path)).toBeNull();
  });

  it('lets a recogniser failure reach the caller', async () => {
    const failing = new PlateOcrService({
      recognizer: fixedTextRecognizer(() => Promise.reject(new Error('motor parado'))),
      fileSystem: platform.fileSystem,
      backgroundWorker: platform.backgroundWorker,
      imageCodec: codec,
      deviceInfo: platform.deviceInfo,
    });
    const path = await photo(
      'any.png',
      await encodeImage(codec, paintPixels(64, 48, uniform(90)), 'png'),
    );
    // Reading a plate has no fallback for a failed recognition, so the error arrives unchanged.
    // Only the second reading of the report path below is allowed to fail quietly.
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
      // The JSON path is the prepared image's path with its extension replaced, so the pair shares
      // one name. The clock is asked once for that name and again for `capturedAt`; a fixed clock
      // is what lets both be compared with `at`.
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
      // The whole plate (about 3 times wider than high), not its line of characters alone.
      expect(decoded.width / decoded.height).toBeGreaterThan(2.4);
      expect(decoded.width / decoded.height).toBeLessThan(3.8);
      decoded.close();

      const text = await readFile(attachment.jsonPath, 'utf8');
      expect(text).not.toContain('\n');
      const record = JSON.parse(text);
      // Comparing arrays of keys checks their order, which the `toMatchObject` further down would
      // not notice. `JSON.parse` keeps these keys in the order in which they were written.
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
      // The raw text joins the lines with blanks, so this also requires the first reading to have
      // the plate's seven characters unbroken in one line.
      expect(record.ocr_raw_text).toContain(scene.plate);
      // The detector's map is coarse (640 pixels): a short tilted line's angle is within 1.5°.
      expect(Math.abs(record.quality.detected_angle_degrees - scene.angleDegrees)).toBeLessThan(
        1.5,
      );
      expect(record.attachments.original_sha256).toMatch(/^[0-9a-f]{64}$/);
      expect(record.attachments.original_sha256).not.toBe(attachment.preparedSha256);
    },
  );

  it('falls back to the first reading when the second fails', { timeout: 20_000 }, async () => {
    // Counts `recognize` calls: the first is for the photo, the second for the prepared image. The
    // report path reads every line with `recognize` and does not use `detect`, so failing call two
    // hits exactly the second reading.
    let calls = 0;
    const flaky = new PlateOcrService({
      recognizer: {
        ...recognizer,
        recognize: (image, hints) => {
          calls += 1;
          if (calls === 2) return Promise.reject(new Error('falhou'));
          return recognizer.recognize(image, hints);
        },
      },
      fileSystem: platform.fileSystem,
      backgroundWorker: platform.backgroundWorker,
      imageCodec: codec,
      deviceInfo: platform.deviceInfo,
      // The millisecond goes into the file name. The services in this group use offsets of 0, 1, 2
      // and 3, which keeps their images and records from overwriting each other in the shared
      // folder.
      now: () => new Date(at.getTime() + 1),
    });
    const scene = nodePlateScene(3);
    const path = await photo('capture-2.jpg', await encodeImage(codec, scene.pixels, 'jpeg', 90));
    const { plate, attachment } = await flaky.processCapturedImageForReport(path, null);
    expect(calls).toBe(2);
    // With no second match the plate comes from the first one, and the report is still written.
    // The failure is only logged, and the second text keeps its initial value because the error
    // comes before it is assigned.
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
    // A confidence needs both a plate and a match, so it is null here and not a low score.
    // `used_detected_region` tells whether the first reading found a plate line.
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
      recognizer: fixedTextRecognizer({ blocks: [] }),
      fileSystem: platform.fileSystem,
      backgroundWorker: platform.backgroundWorker,
      imageCodec: codec,
      deviceInfo: platform.deviceInfo,
      now: () => new Date(at.getTime() + 3),
    });
    const bytes = new TextEncoder().encode('not an image');
    const path = await photo('odd.jpg', bytes);
    const { attachment } = await odd.processCapturedImageForReport(path, null);
    // The file is still named `.jpg` although it holds the original bytes, so a reader of the
    // report folder cannot count on being able to decode it. In this case both hashes in the
    // record are equal.
    expect(new Uint8Array(await readFile(attachment.preparedImagePath))).toEqual(bytes);
  });

  it('removes the report folder at start-up, and does nothing without it', async () => {
    const folder = join(root, 'documents', 'report_ready');
    await writeFile(join(root, 'documents', 'keep.jpg'), 'x');
    // Creates something to delete, so the test does not depend on earlier ones having left a
    // report behind. `keep.jpg` lies beside the folder to show that the rest of the documents
    // stay.
    await platform.fileSystem.writeText(join(folder, 'placas', 'a.json'), '{}');
    await PlateOcrService.cleanupOcrFiles(platform.fileSystem);
    expect(await readdir(join(root, 'documents'))).not.toContain('report_ready');
    expect(await readdir(join(root, 'documents'))).toContain('keep.jpg');
    // The second call finds no folder and returns before asking for a delete, so start-up clean-up
    // can be repeated.
    await expect(PlateOcrService.cleanupOcrFiles(platform.fileSystem)).resolves.toBeUndefined();
  });
});
