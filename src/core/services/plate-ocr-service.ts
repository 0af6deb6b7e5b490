// Reads a Brazilian plate from a photo: text recognition of the photo, then the plate rules over
// each recognised line. Also rates a reading and keeps the prepared report image and its record
// of how the plate was obtained.
import { atom } from 'jotai';
import { platformProvider } from '@/core/platform-provider';
import { AppLogger } from '@/core/utils/app-logger';
import { prepareImageForReport } from '@/core/utils/plate-report-image';
import { runInBackground } from '@/core/workers/run-in-background';
import type { BackgroundWorker } from '@/platform/background-worker';
import type { DeviceInfo } from '@/platform/device-info';
import { joinPath, type FileSystem } from '@/platform/file-system';
import type { ImageCodec } from '@/platform/image-codec';
import type {
  DetectedLine,
  RecognizedLine,
  RecognizedText,
  TextBox,
  TextRecognizer,
} from '@/platform/text-recognizer';
import { ImageQualityService, type PlateQualityAssessment } from './image-quality-service';
import type { PlateMatch } from './plate-match';
import { sha256Hex } from '@/core/utils/sha256-hex';

export const plateCharacters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export type PlateOcrSummary =
  'Confiabilidade alta' | 'Confiabilidade boa' | 'Confiabilidade moderada' | 'Confiabilidade baixa';

export interface PlateOcrConfidence {
  readonly overallScore: number;
  /** Ascending plate positions 0 to 6 whose character is doubtful. */
  readonly uncertainIndexes: readonly number[];
  readonly summary: PlateOcrSummary;
}

export interface PlateReportAttachment {
  readonly originalImagePath: string;
  readonly preparedImagePath: string;
  readonly jsonPath: string;
  readonly preparedSha256: string;
  readonly capturedAt: Date;
}

export interface PlateCaptureProcessingResult {
  readonly plate: string | null;
  readonly attachment: PlateReportAttachment;
}

export interface PlateOcrServiceDeps {
  readonly recognizer: TextRecognizer;
  readonly fileSystem: FileSystem;
  readonly backgroundWorker: BackgroundWorker;
  /** Prepares the report image on the calling thread. */
  readonly imageCodec: ImageCodec;
  readonly deviceInfo: DeviceInfo;
  readonly imageQuality?: ImageQualityService;
  readonly now?: () => Date;
}

const mercosulPattern = '[A-Z]{3}[0-9][A-Z][0-9]{2}';
const oldPattern = '[A-Z]{3}[0-9]{4}';
let compiledPatterns:
  | {
      readonly mercosulRegex: RegExp;
      readonly oldRegex: RegExp;
      readonly mercosulSearch: RegExp;
      readonly oldSearch: RegExp;
    }
  | undefined;

/** Compiled on first use and kept for the life of the process. */
function patterns() {
  compiledPatterns ??= {
    mercosulRegex: new RegExp(`^${mercosulPattern}$`),
    oldRegex: new RegExp(`^${oldPattern}$`),
    mercosulSearch: new RegExp(mercosulPattern),
    oldSearch: new RegExp(oldPattern),
  };
  return compiledPatterns;
}

const digitToLetterTable: Readonly<Record<string, string>> = {
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '3': 'B',
  '4': 'A',
  '5': 'S',
  '6': 'G',
  '7': 'T',
  '8': 'B',
  '9': 'G',
};

const letterToDigitTable: Readonly<Record<string, string>> = {
  O: '0',
  Q: '0',
  D: '0',
  I: '1',
  L: '1',
  Z: '2',
  A: '4',
  S: '5',
  G: '6',
  T: '7',
  B: '8',
};

const isLetter = (character: string) => character >= 'A' && character <= 'Z';
const isDigit = (character: string) => character >= '0' && character <= '9';
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Characters the recogniser confuses with a look-alike. */
const confusableCharacters = new Set('0OQD1IL2Z5S8B');
const uncertainSymbolConfidence = 0.72;
const defaultSymbolConfidence = 0.6;
const defaultReadingConfidence = 0.62;
/** Plate lines standing at least this share of the best one's are compared by their rules. */
const comparableStanding = 0.75;
/**
 * A plate line may hold this many characters beside the plate (a screw or the frame's edge read
 * as a letter); more, and the plate is a run inside some longer text.
 */
const maxCharactersBesidePlate = 2;
export const reportReadyFolder = 'report_ready';
export const reportPlatesFolder = 'placas';
export const reportJpegQuality = 92;

export class PlateOcrService {
  private readonly imageQuality: ImageQualityService;
  private readonly now: () => Date;

  constructor(private readonly deps: PlateOcrServiceDeps) {
    this.imageQuality =
      deps.imageQuality ??
      new ImageQualityService({
        fileSystem: deps.fileSystem,
        backgroundWorker: deps.backgroundWorker,
      });
    this.now = deps.now ?? (() => new Date());
  }

  // --- Plate rules -------------------------------------------------------------------------

  /** One plate of seven characters from recognised text, or null. Never fails. */
  static extractPlateCandidate(rawText: string): string | null {
    const normalized = PlateOcrService.normalize(rawText);
    if (normalized.length === 0) return null;
    const strict = PlateOcrService.findStrictMatch(normalized);
    if (strict !== null) return strict;
    for (const window of PlateOcrService.buildCandidates(normalized)) {
      if (!PlateOcrService.looksLikePlateFragment(window)) continue;
      const parsed = PlateOcrService.parseMercosul(window) ?? PlateOcrService.parseOld(window);
      if (parsed !== null) return parsed;
    }
    return null;
  }

  /** Upper case, then only A to Z and 0 to 9: the plate normalisation used everywhere. */
  static normalize(text: string): string {
    return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  }

  private static findStrictMatch(normalized: string): string | null {
    const { mercosulSearch, oldSearch } = patterns();
    return mercosulSearch.exec(normalized)?.[0] ?? oldSearch.exec(normalized)?.[0] ?? null;
  }

  private static buildCandidates(normalized: string): string[] {
    if (normalized.length < 7) return [];
    if (normalized.length === 7) return [normalized];
    const windows: string[] = [];
    for (let start = 0; start <= normalized.length - 7; start += 1) {
      windows.push(normalized.slice(start, start + 7));
    }
    return windows;
  }

  private static looksLikePlateFragment(window: string): boolean {
    if (window.length !== 7) return false;
    const at = (indexes: number[], test: (character: string) => boolean) =>
      indexes.filter((index) => test(window[index])).length;
    const oldScore = at([0, 1, 2], isLetter) + at([3, 4, 5, 6], isDigit);
    const mercosulScore = at([0, 1, 2, 4], isLetter) + at([3, 5, 6], isDigit);
    return oldScore >= 5 || mercosulScore >= 5;
  }

  private static parseMercosul(window: string): string | null {
    return PlateOcrService.coerce(window, [0, 1, 2, 4], patterns().mercosulRegex);
  }

  private static parseOld(window: string): string | null {
    return PlateOcrService.coerce(window, [0, 1, 2], patterns().oldRegex);
  }

  /** Letters at `letterPositions`, digits elsewhere, with at most two real substitutions. */
  private static coerce(window: string, letterPositions: number[], layout: RegExp): string | null {
    if (window.length !== 7) return null;
    let changes = 0;
    const characters = [...window].map((character, index) => {
      const replaced = letterPositions.includes(index)
        ? PlateOcrService.digitToLetter(character)
        : PlateOcrService.letterToDigit(character);
      if (replaced !== character) changes += 1;
      return replaced;
    });
    if (changes > 2) return null;
    const rebuilt = characters.join('');
    return layout.test(rebuilt) ? rebuilt : null;
  }

  private static letterToDigit(character: string): string {
    return letterToDigitTable[character] ?? character;
  }

  private static digitToLetter(character: string): string {
    return digitToLetterTable[character] ?? character;
  }

  // --- Reading a photo ---------------------------------------------------------------------

  /**
   * The plate read from an image file, or null: the best plate line first, the rules over all
   * text joined only when no single line holds a plate. A recogniser failure reaches the caller.
   */
  async extractPlateFromImage(imagePath: string): Promise<string | null> {
    return (await this.readPlate(imagePath)).plate;
  }

  /** The plate as `extractPlateFromImage` reads it, with its line's confidence when it has one. */
  async readPlate(imagePath: string): Promise<{ plate: string | null; confidence: number | null }> {
    const bytes = await this.deps.fileSystem.readBytes(imagePath);
    const { match: found, text } = await PlateOcrService.readBestPlateLine(
      this.deps.recognizer,
      bytes,
    );
    if (found) {
      const match = await this.withBandLayout(found, imagePath);
      return { plate: match.plate, confidence: match.confidence };
    }
    const joined = PlateOcrService.extractPlateCandidate(PlateOcrService.composeRawText(text));
    return { plate: joined, confidence: null };
  }

  /**
   * The line `findBestPlateMatch` chooses among all lines of the image, reading only the lines
   * that choice needs: the best-standing lines first (down to the first plate-shaped one), then
   * only those that could still outrank the line chosen so far. `text` holds every line read:
   * all of them when no line holds a plate.
   */
  static async readBestPlateLine(
    recognizer: TextRecognizer,
    image: Uint8Array,
  ): Promise<{ match: PlateMatch | null; text: RecognizedText }> {
    const reading = await recognizer.detect(image, { characters: plateCharacters });
    try {
      const standings = reading.lines.map((line) => standing(line, reading.imageSize));
      // Best standing first; of equal standing, in reading order.
      const order = standings
        .map((_, index) => index)
        .sort((a, b) => standings[b] - standings[a] || a - b);
      const firstPlateShaped = order.findIndex((index) => isPlateShaped(reading.lines[index]));
      let group = order.slice(0, firstPlateShaped < 0 ? order.length : firstPlateShaped + 1);
      let readCount = 0;
      for (;;) {
        const text = await reading.read(group);
        readCount += group.length;
        const unread = order.slice(readCount);
        const { best, bar, tied } = PlateOcrService.choosePlateLine(text);
        if (unread.length === 0) return { match: best?.match ?? null, text };
        // Lines are read in order of standing, so an unread line stands no higher than any read
        // one: it cannot raise the bar of comparable standing, only outrank the chosen line.
        group =
          best === null || tied
            ? unread
            : unread.filter((index) => couldOutrank(standings[index], best, bar));
        if (best !== null && group.length === 0) return { match: best.match, text };
      }
    } finally {
      reading.close();
    }
  }

  /** The recogniser's read of the file, with only the characters a plate can hold. */
  async recognizeImage(imagePath: string): Promise<RecognizedText> {
    const bytes = await this.deps.fileSystem.readBytes(imagePath);
    return this.deps.recognizer.recognize(bytes, { characters: plateCharacters });
  }

  /**
   * An old-layout plate read under a Mercosul plate's blue band is a Mercosul plate whose fifth
   * letter was read as its look-alike digit (the bar of an I as a 1): that digit becomes the
   * letter. Should the band not be measured, the plate stays as read.
   */
  private async withBandLayout(match: PlateMatch, imagePath: string): Promise<PlateMatch> {
    if (!patterns().oldRegex.test(match.plate) || match.cornerPoints.length < 4) return match;
    const bytes = await this.deps.fileSystem.readBytes(imagePath);
    const onBand = await runInBackground(
      this.deps.backgroundWorker,
      'hasMercosulBand',
      { bytes, corners: match.cornerPoints },
      [bytes.buffer],
    ).catch((error: unknown) => {
      AppLogger.warning('Faixa azul da placa não medida; segue a leitura como está.', error);
      return false;
    });
    if (!onBand) return match;
    const { plate } = match;
    return {
      ...match,
      plate: plate.slice(0, 4) + PlateOcrService.digitToLetter(plate[4]) + plate.slice(5),
    };
  }

  /** Every line's text, blocks and lines in order, one blank between lines. */
  static composeRawText(result: RecognizedText): string {
    return result.blocks.flatMap((block) => block.lines.map((line) => line.text)).join(' ');
  }

  /**
   * The line most likely to be the vehicle's plate, each line judged alone. Its standing is its
   * height times its nearness to the picture's centre (another car's plate behind is smaller and
   * off-centre). Among the lines that stand within `comparableStanding` of the best one, a line
   * that is a plate beats a plate-shaped run inside a longer text (a dealer's "REVENDA 3344-5566"
   * holds "NDA3344"), then a line whose plate needs no letter/digit substitution beats one that
   * does, then the higher standing wins; on equal terms the line met first stays. A much smaller
   * line never wins by needing no substitution: a dealer's phone number under the plate reads as a
   * plate without any.
   */
  static findBestPlateMatch(result: RecognizedText): PlateMatch | null {
    return PlateOcrService.choosePlateLine(result).best?.match ?? null;
  }

  /**
   * `findBestPlateMatch`'s choice, with what decides it: `bar`, the standing a plate line needs to
   * be compared at all, and `tied`, whether another comparable line ranks exactly as the chosen
   * one (then the order of lines decides).
   */
  private static choosePlateLine(result: RecognizedText): {
    best: PlateCandidate | null;
    bar: number;
    tied: boolean;
  } {
    const candidates: PlateCandidate[] = [];
    for (const block of result.blocks) {
      for (const line of block.lines) {
        const plate = PlateOcrService.extractPlateCandidate(line.text);
        if (plate === null) continue;
        const normalized = PlateOcrService.normalize(line.text);
        candidates.push({
          strict: PlateOcrService.findStrictMatch(normalized) !== null,
          inLongerText: normalized.length - plate.length > maxCharactersBesidePlate,
          match: {
            plate,
            line,
            boundingBox: line.boundingBox,
            cornerPoints: line.cornerPoints,
            confidence: PlateOcrService.resolveLineConfidence(line),
            angleDegrees: PlateOcrService.resolveAngleDegrees(line),
            score: standing(line, result.imageSize),
          },
        });
      }
    }
    const bar = Math.max(...candidates.map(({ match }) => match.score)) * comparableStanding;
    let best: PlateCandidate | null = null;
    for (const candidate of candidates) {
      if (candidate.match.score < bar) continue;
      if (best === null || ranksAbove(candidate, best)) best = candidate;
    }
    const tied = candidates.some(
      (candidate) =>
        candidate !== best &&
        candidate.match.score >= bar &&
        !ranksAbove(candidate, best!) &&
        !ranksAbove(best!, candidate),
    );
    return { best, bar, tied };
  }

  /** The line's own confidence, else the mean of its symbols' (or symbol-less elements'). */
  static resolveLineConfidence(line: RecognizedLine): number | null {
    if (line.confidence !== undefined) return clamp01(line.confidence);
    const values: number[] = [];
    for (const element of line.elements) {
      if (element.symbols.length > 0) {
        for (const symbol of element.symbols) {
          if (symbol.confidence !== undefined) values.push(clamp01(symbol.confidence));
        }
      } else if (element.confidence !== undefined) {
        values.push(clamp01(element.confidence));
      }
    }
    if (values.length === 0) return null;
    return values.reduce((sum, value) => sum + value, 0) / values.length;
  }

  /** Degrees, positive when the top edge falls to the right (image y grows downwards). */
  static resolveAngleDegrees(line: RecognizedLine): number | null {
    if (line.angleDegrees !== undefined) return line.angleDegrees;
    if (line.cornerPoints.length < 2) return null;
    const [p0, p1] = line.cornerPoints;
    return (Math.atan2(p1.y - p0.y, p1.x - p0.x) * 180) / Math.PI;
  }

  /** Plate position to the confidence of its symbol; empty when the plate is not in the line. */
  static buildSymbolConfidenceByIndex(plate: string, line: RecognizedLine): Map<number, number> {
    const characters: string[] = [];
    const values: number[] = [];
    const append = (text: string, value: number) => {
      for (const character of text) {
        characters.push(character);
        values.push(clamp01(value));
      }
    };
    for (const element of line.elements) {
      if (element.symbols.length > 0) {
        for (const symbol of element.symbols) {
          const text = PlateOcrService.normalize(symbol.text);
          if (text.length === 0) continue;
          append(
            text,
            symbol.confidence ?? element.confidence ?? line.confidence ?? defaultSymbolConfidence,
          );
        }
      } else {
        const text = PlateOcrService.normalize(element.text);
        if (text.length > 0) {
          append(text, element.confidence ?? line.confidence ?? defaultSymbolConfidence);
        }
      }
    }
    const byIndex = new Map<number, number>();
    if (characters.length === 0) return byIndex;
    const start = characters.join('').indexOf(plate);
    if (start < 0) return byIndex;
    for (let index = 0; index < plate.length && start + index < values.length; index += 1) {
      byIndex.set(index, values[start + index]);
    }
    return byIndex;
  }

  static findUncertainIndexes(plate: string, match: PlateMatch): number[] {
    const uncertain = new Set<number>();
    [...plate].forEach((character, index) => {
      if (confusableCharacters.has(character)) uncertain.add(index);
    });
    for (const [index, value] of PlateOcrService.buildSymbolConfidenceByIndex(plate, match.line)) {
      if (value < uncertainSymbolConfidence) uncertain.add(index);
    }
    return [...uncertain].sort((a, b) => a - b);
  }

  static buildOcrConfidence(
    plate: string | null,
    match: PlateMatch | null,
    quality: PlateQualityAssessment,
  ): PlateOcrConfidence | null {
    if (plate === null || match === null) return null;
    const uncertainIndexes = PlateOcrService.findUncertainIndexes(plate, match);
    let score = clamp01(match.confidence ?? defaultReadingConfidence);
    if (quality.isBlurry) score -= 0.18;
    if (quality.isDark) score -= 0.12;
    if (quality.hasGlare) score -= 0.16;
    if (quality.isAngled) score -= 0.1;
    score -= 0.04 * uncertainIndexes.length;
    const overallScore = clamp01(score);
    const summary: PlateOcrSummary =
      overallScore >= 0.9
        ? 'Confiabilidade alta'
        : overallScore >= 0.75
          ? 'Confiabilidade boa'
          : overallScore >= 0.6
            ? 'Confiabilidade moderada'
            : 'Confiabilidade baixa';
    return { overallScore, uncertainIndexes, summary };
  }

  // --- Report image and record -------------------------------------------------------------

  async processCapturedImageForReport(
    imagePath: string,
    operatorId: string | null,
  ): Promise<PlateCaptureProcessingResult> {
    const first = await this.recognizeImage(imagePath);
    const firstRawText = PlateOcrService.composeRawText(first);
    const firstFound = PlateOcrService.findBestPlateMatch(first);
    const firstMatch = firstFound && (await this.withBandLayout(firstFound, imagePath));
    const quality = await this.imageQuality.assessPlateCapture(
      imagePath,
      firstMatch?.angleDegrees ?? null,
    );
    const bytes = await this.deps.fileSystem.readBytes(imagePath);
    const prepared = await prepareImageForReport(bytes, firstMatch, this.deps.imageCodec);
    const preparedPath = await this.savePreparedImage(prepared);

    let secondRawText = '';
    let secondMatch: PlateMatch | null = null;
    try {
      const second = await this.recognizeImage(preparedPath);
      secondRawText = PlateOcrService.composeRawText(second);
      const secondFound = PlateOcrService.findBestPlateMatch(second);
      secondMatch = secondFound && (await this.withBandLayout(secondFound, preparedPath));
    } catch (error) {
      AppLogger.warning('Segunda leitura da placa (imagem preparada) falhou.', error);
    }

    const plate =
      secondMatch?.plate ??
      firstMatch?.plate ??
      PlateOcrService.extractPlateCandidate(secondRawText) ??
      PlateOcrService.extractPlateCandidate(firstRawText);
    const confidence = PlateOcrService.buildOcrConfidence(
      plate,
      secondMatch ?? firstMatch,
      quality,
    );
    const attachment = await this.buildReportAttachment({
      originalImagePath: imagePath,
      preparedImagePath: preparedPath,
      operatorId,
      plate,
      firstRawText,
      secondRawText,
      usedDetectedRegion: firstMatch !== null,
      quality,
      confidence,
    });
    return { plate, attachment };
  }

  private async savePreparedImage(bytes: Uint8Array): Promise<string> {
    const folder = joinPath(
      joinPath(this.deps.fileSystem.directories.documents, reportReadyFolder),
      reportPlatesFolder,
    );
    await this.deps.fileSystem.createDirectory(folder);
    const path = joinPath(folder, `placa_preparada_${this.now().getTime()}.jpg`);
    // The write is whole before it resolves, so the second reading never sees a part of it.
    await this.deps.fileSystem.writeBytes(path, bytes);
    return path;
  }

  private async buildReportAttachment(reading: ReportReading): Promise<PlateReportAttachment> {
    const { fileSystem, deviceInfo } = this.deps;
    const originalSha256 = await sha256Hex(await fileSystem.readBytes(reading.originalImagePath));
    const preparedSha256 = await sha256Hex(await fileSystem.readBytes(reading.preparedImagePath));
    const capturedAt = this.now();
    const system = await deviceInfo.operatingSystem();
    const record = buildRecognitionRecord({
      ...reading,
      capturedAt,
      device: `${system.name} ${system.version}`.trim(),
      hostname: await deviceInfo.hostName(),
      originalSha256,
      preparedSha256,
    });
    const jsonPath = reading.preparedImagePath.replace(/\.jpg$/, '.json');
    await fileSystem.writeText(jsonPath, JSON.stringify(record));
    return {
      originalImagePath: reading.originalImagePath,
      preparedImagePath: reading.preparedImagePath,
      jsonPath,
      preparedSha256,
      capturedAt,
    };
  }

  /** Deletes "report_ready" of the documents folder with everything in it; nothing there is fine. */
  static async cleanupOcrFiles(fileSystem: FileSystem): Promise<void> {
    const folder = joinPath(fileSystem.directories.documents, reportReadyFolder);
    if (await fileSystem.exists(folder)) await fileSystem.delete(folder);
  }

  async dispose(): Promise<void> {
    await this.deps.recognizer.close();
  }
}

interface PlateCandidate {
  readonly match: PlateMatch;
  /** The line holds the plate without any letter/digit substitution. */
  readonly strict: boolean;
  /** The plate is a run inside some longer text. */
  readonly inLongerText: boolean;
}

/** Whether a line of this standing, not yet read, could be chosen over `best`. */
function couldOutrank(lineStanding: number, best: PlateCandidate, bar: number): boolean {
  if (lineStanding < bar) return false;
  // Read as a whole plate without substitutions, it outranks all but a line like that.
  return best.inLongerText || !best.strict || lineStanding >= best.match.score;
}

/** Whether a plate line outranks another of comparable standing (see `findBestPlateMatch`). */
function ranksAbove(candidate: PlateCandidate, other: PlateCandidate): boolean {
  if (candidate.inLongerText !== other.inLongerText) return !candidate.inLongerText;
  if (candidate.strict !== other.strict) return candidate.strict;
  return candidate.match.score > other.match.score;
}

/** A line's height times its nearness to the picture's centre. */
function standing(line: DetectedLine, size: RecognizedText['imageSize']): number {
  return lineHeight(line) * centrality(line.boundingBox, size);
}

/** As wide for its height as a plate's characters with the detector's margin: 2 to 8 times. */
function isPlateShaped(line: DetectedLine): boolean {
  const { left, right } = line.boundingBox;
  let width = right - left;
  if (line.cornerPoints.length >= 4) {
    const [p0, p1, p2, p3] = line.cornerPoints;
    width = (Math.hypot(p1.x - p0.x, p1.y - p0.y) + Math.hypot(p2.x - p3.x, p2.y - p3.y)) / 2;
  }
  const aspect = width / Math.max(1, lineHeight(line));
  return aspect >= 2 && aspect <= 8;
}

/** The line's height across its text: the quadrilateral's sides when it has four corners. */
function lineHeight(line: DetectedLine): number {
  if (line.cornerPoints.length >= 4) {
    const [p0, p1, p2, p3] = line.cornerPoints;
    return (Math.hypot(p3.x - p0.x, p3.y - p0.y) + Math.hypot(p2.x - p1.x, p2.y - p1.y)) / 2;
  }
  return line.boundingBox.bottom - line.boundingBox.top;
}

/** 1 at the picture's centre down to 0.5 at a corner; 1 when the size is not known. */
function centrality(box: TextBox, size: RecognizedText['imageSize']): number {
  if (!size || size.width <= 0 || size.height <= 0) return 1;
  const dx = (box.left + box.right) / 2 - size.width / 2;
  const dy = (box.top + box.bottom) / 2 - size.height / 2;
  return 1 - (0.5 * Math.hypot(dx, dy)) / Math.hypot(size.width / 2, size.height / 2);
}

interface ReportReading {
  readonly originalImagePath: string;
  readonly preparedImagePath: string;
  readonly operatorId: string | null;
  readonly plate: string | null;
  readonly firstRawText: string;
  readonly secondRawText: string;
  readonly usedDetectedRegion: boolean;
  readonly quality: PlateQualityAssessment;
  readonly confidence: PlateOcrConfidence | null;
}

export interface RecognitionRecordInput extends ReportReading {
  readonly capturedAt: Date;
  readonly device: string;
  readonly hostname: string;
  readonly originalSha256: string;
  readonly preparedSha256: string;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local time without a zone, with milliseconds (a Date holds no microseconds to add). */
export function formatCapturedAt(date: Date): string {
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}` +
    `T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

/** The record beside a prepared image; JSON keeps the keys in the order written here. */
export function buildRecognitionRecord(input: RecognitionRecordInput) {
  const { quality, confidence } = input;
  return {
    captured_at: formatCapturedAt(input.capturedAt),
    operator_id: input.operatorId,
    device: input.device,
    hostname: input.hostname,
    detected_plate: input.plate,
    ocr_raw_text: input.firstRawText,
    ocr_prepared_raw_text: input.secondRawText,
    used_detected_region: input.usedDetectedRegion,
    quality: {
      can_proceed: quality.canProceed,
      blocking_reasons: [...quality.blockingReasons],
      blur_score: quality.blurScore,
      average_luminance: quality.averageLuminance,
      highlight_ratio: quality.highlightRatio,
      detected_angle_degrees: quality.detectedAngleDegrees,
    },
    ocr_confidence: confidence && {
      overall_score: confidence.overallScore,
      summary: confidence.summary,
      uncertain_indexes: [...confidence.uncertainIndexes],
    },
    attachments: {
      original_image_path: input.originalImagePath,
      prepared_image_path: input.preparedImagePath,
      original_sha256: input.originalSha256,
      prepared_sha256: input.preparedSha256,
    },
  };
}

/**
 * The one service of the app's store. Its recogniser starts when the service is first read
 * and is closed when the service is replaced, as when the platform changes.
 */
export const plateOcrServiceProvider = atom((get, { signal }) => {
  const platform = get(platformProvider);
  const service = new PlateOcrService({
    recognizer: platform.createTextRecognizer(),
    fileSystem: platform.fileSystem,
    backgroundWorker: platform.backgroundWorker,
    imageCodec: platform.imageCodec,
    deviceInfo: platform.deviceInfo,
  });
  signal.addEventListener('abort', () => {
    service.dispose().catch((error: unknown) => {
      AppLogger.warning('Falha ao encerrar o reconhecimento de texto.', error);
    });
  });
  return service;
});
