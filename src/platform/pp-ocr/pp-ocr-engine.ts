// PP-OCRv4 text detection and line recognition on ONNX Runtime, the same in the browser's worker
// and in Node: the image is decoded through the ImageCodec port, the detector finds the text
// lines at a bounded size, each line is cut out of the full-size picture and read.
import type { InferenceSession, Tensor } from 'onnxruntime-web';
import { classMaxima, withFloatWeights } from './half-precision-weights';
import type { ImageCodec, ImageSurface, RgbaPixels } from '../image-codec';
import type {
  RecognitionHints,
  RecognizedLine,
  RecognizedText,
  TextReading,
} from '../text-recognizer';
import { groupLines, lineGeometry, toRecognizedLine } from './pp-ocr-layout';
import {
  boxesFromProbabilityMap,
  detectionSize,
  sortReadingOrder,
  type Quad,
} from './text-detection';
import {
  batchCrops,
  cropLine,
  cropWidth,
  CtcDecoder,
  lineArea,
  planBatches,
  type DecodedCharacter,
  type LineCrop,
  type PicturePart,
} from './text-line-recognition';

export type LinesToCut = readonly { readonly part: PicturePart; readonly corners: Quad }[];

/**
 * Lines straightened out of their pictures' parts, as `cropLine` cuts them, perhaps elsewhere:
 * the cut is asked for at once and its crops collected when they are needed. The parts are the
 * cutter's to hand over; `again` reads them anew for a cut made here after all.
 */
export type LineCutter = (lines: LinesToCut, again: () => LinesToCut) => () => Promise<LineCrop[]>;

export const cutLinesHere = (lines: LinesToCut) =>
  lines.map(({ part, corners }) => cropLine(part, corners));

const cutHere: LineCutter = (lines) => {
  const crops = cutLinesHere(lines);
  return async () => crops;
};

/** What the engine needs of an ONNX Runtime build (onnxruntime-web's two entries share it). */
export interface OnnxRuntime {
  readonly InferenceSession: { create(model: Uint8Array): Promise<InferenceSession> };
  readonly Tensor: {
    new (type: 'float32', data: Float32Array, dims: readonly number[]): Tensor;
    new (type: 'int32', data: Int32Array, dims: readonly number[]): Tensor;
  };
}

/** The model files, each given as soon as it is asked for, or as it arrives. */
export interface PpOcrModels {
  readonly detection: Uint8Array | Promise<Uint8Array>;
  /** As `compactRecognitionModel` makes it. */
  readonly recognition: Uint8Array | Promise<Uint8Array>;
  /** The recogniser's dictionary, one character a line. */
  readonly dictionary: string | Promise<string>;
}

/** Fed as the allowed classes when there is no hint: that output is not read. */
const blankOnly = Int32Array.of(0);

/** The detector sees the picture with its longest side at most this many pixels. */
export const detectionMaxSide = 640;
/** Lines read below this mean character confidence are dropped as noise. */
export const minLineConfidence = 0.5;

export class PpOcrEngine {
  private constructor(
    private readonly runtime: OnnxRuntime,
    private readonly detector: InferenceSession,
    private readonly recogniser: InferenceSession,
    private readonly decoder: CtcDecoder,
    private readonly codec: ImageCodec,
    private readonly threads: number,
    private readonly cutter: LineCutter,
  ) {}

  /**
   * `threads`: the runtime's thread count, set before the engine is made. `cutter` cuts the lines
   * of each run after the first while the run before it is read; on another thread it spares
   * the reading thread that time.
   */
  static async create(
    runtime: OnnxRuntime,
    models: PpOcrModels,
    codec: ImageCodec,
    threads: number,
    cutter: LineCutter = cutHere,
  ) {
    // The engine starts and the detector is made as soon as the smaller model has arrived,
    // while the recogniser's is still on its way.
    const session = async (model: Uint8Array | Promise<Uint8Array>) =>
      runtime.InferenceSession.create(await model);
    const [detector, recogniser, dictionary] = await Promise.allSettled([
      session(models.detection),
      session(Promise.resolve(models.recognition).then(withFloatWeights)),
      models.dictionary,
    ]);
    if (
      detector.status === 'fulfilled' &&
      recogniser.status === 'fulfilled' &&
      dictionary.status === 'fulfilled'
    ) {
      return new PpOcrEngine(
        runtime,
        detector.value,
        recogniser.value,
        new CtcDecoder(dictionary.value),
        codec,
        threads,
        cutter,
      );
    }
    // A session made before another part failed would otherwise hold its memory for good.
    await Promise.all(
      [detector, recogniser].map((made) =>
        made.status === 'fulfilled' ? made.value.release() : undefined,
      ),
    );
    const failed = [detector, recogniser, dictionary].find((part) => part.status === 'rejected');
    throw (failed as PromiseRejectedResult).reason;
  }

  async recognize(image: Uint8Array, hints?: RecognitionHints): Promise<RecognizedText> {
    const reading = await this.detect(image, hints);
    try {
      return await reading.read(reading.lines.map((_, index) => index));
    } finally {
      reading.close();
    }
  }

  /**
   * The image's lines found; each cut out and read when asked, as `recognize` reads it. The
   * decoded image is kept until every line is read or the reading is closed.
   */
  async detect(image: Uint8Array, hints?: RecognitionHints): Promise<TextReading> {
    let surface: ImageSurface | null = await this.codec.decode(image);
    const { width, height } = surface;
    let quads: Quad[];
    try {
      quads = hints?.singleLine ? [wholeImageQuad(width, height)] : await this.findLines(surface);
    } catch (error) {
      surface.close();
      throw error;
    }
    const release = () => {
      surface?.close();
      surface = null;
    };
    // Only the line's own pixels leave the canvas, not the whole photo's.
    const parts = (picture: ImageSurface, members: readonly number[]): LinesToCut =>
      members.map((index) => {
        const corners = quads[index];
        const area = lineArea(corners, width, height);
        const pixels = picture.readPixels(area);
        return { part: { imageWidth: width, imageHeight: height, area, pixels }, corners };
      });
    const batches = planBatches(
      quads.map((quad) => ({ width: cropWidth(quad) })),
      this.threads,
    );
    const read = new Map<number, RecognizedLine | null>();
    let closed = false;
    return {
      lines: quads.map(lineGeometry),
      imageSize: { width, height },
      read: async (indexes) => {
        if (closed) throw new Error('A leitura desta imagem já foi encerrada.');
        const picture = surface;
        const wanted = indexes.filter((index) => !read.has(index) && quads[index]);
        const runs = batches
          .map(({ members, width: runWidth }) => ({
            members: members.filter((index) => wanted.includes(index)),
            width: runWidth,
          }))
          .filter((run) => run.members.length > 0);
        const cutRun = (at: number, cutter: LineCutter) =>
          picture === null
            ? () => Promise.reject(new Error('Imagem já fechada.'))
            : cutter(parts(picture, runs[at].members), () => parts(picture, runs[at].members));
        let next = runs.length > 0 ? cutRun(0, cutHere) : null;
        for (let at = 0; at < runs.length; at += 1) {
          const crops = await next!();
          next = at + 1 < runs.length ? cutRun(at + 1, this.cutter) : null;
          const { members, width: runWidth } = runs[at];
          const decoded = await this.recogniseBatch(crops, runWidth, hints?.characters);
          members.forEach((index, position) => {
            read.set(index, lineOf(quads[index], decoded[position]));
          });
        }
        if (read.size === quads.length) release();
        const lines = [...read.keys()]
          .sort((a, b) => a - b)
          .map((index) => read.get(index))
          .filter((line): line is RecognizedLine => line != null);
        return { blocks: groupLines(lines), imageSize: { width, height } };
      },
      close: () => {
        closed = true;
        release();
      },
    };
  }

  private async findLines(surface: ImageSurface): Promise<Quad[]> {
    const size = detectionSize(surface.width, surface.height, detectionMaxSide);
    const small = surface.resized(size.width, size.height, 'smooth');
    let scaled: RgbaPixels;
    try {
      scaled = small.readPixels();
    } finally {
      small.close();
    }
    const { width, height, data } = scaled;
    const scaleX = surface.width / width;
    const scaleY = surface.height / height;
    const plane = width * height;
    const input = new Float32Array(3 * plane);
    // Channels in BGR order, each with the ImageNet mean and deviation in the order the
    // detector was trained with.
    for (let index = 0, at = 0; index < plane; index += 1, at += 4) {
      input[index] = (data[at + 2] / 255 - 0.485) / 0.229;
      input[plane + index] = (data[at + 1] / 255 - 0.456) / 0.224;
      input[2 * plane + index] = (data[at] / 255 - 0.406) / 0.225;
    }
    const tensor = new this.runtime.Tensor('float32', input, [1, 3, height, width]);
    const output = await this.detector.run({ [this.detector.inputNames[0]]: tensor });
    const map = output[this.detector.outputNames[0]];
    const [, , mapHeight, mapWidth] = map.dims;
    const boxes = boxesFromProbabilityMap(map.data as Float32Array, mapWidth, mapHeight);
    map.dispose();
    return sortReadingOrder(boxes).map(
      ({ corners }) =>
        corners.map((point) => ({ x: point.x * scaleX, y: point.y * scaleY })) as unknown as Quad,
    );
  }

  private async recogniseBatch(
    crops: readonly LineCrop[],
    width: number,
    allowed: string | undefined,
  ) {
    const data = batchCrops(crops, width);
    const tensor = new this.runtime.Tensor('float32', data, [crops.length, 3, 48, width]);
    const classes = allowed ? this.decoder.allowedClasses(allowed) : blankOnly;
    const feeds = {
      [this.recogniser.inputNames[0]]: tensor,
      [classMaxima.allowed]: new this.runtime.Tensor('int32', classes, [classes.length]),
    };
    const [bestName, scoreName] = allowed
      ? [classMaxima.allowedBest, classMaxima.allowedScore]
      : [classMaxima.best, classMaxima.score];
    const output = await this.recogniser.run(feeds, [bestName, scoreName]);
    const best = output[bestName];
    const scores = output[scoreName];
    const [, steps] = best.dims;
    const bestClasses = Int32Array.from(best.data as BigInt64Array, Number);
    const decoded = crops.map((_, index) =>
      this.decoder.decode(bestClasses, scores.data as Float32Array, index * steps, steps, allowed),
    );
    best.dispose();
    scores.dispose();
    return decoded;
  }

  async release(): Promise<void> {
    await Promise.all([this.detector.release(), this.recogniser.release()]);
  }
}

/** A read line, or null when it holds no text or too little confidence to be text. */
function lineOf(quad: Quad, characters: readonly DecodedCharacter[]): RecognizedLine | null {
  if (characters.length === 0) return null;
  const confidence =
    characters.reduce((sum, character) => sum + character.confidence, 0) / characters.length;
  return confidence < minLineConfidence ? null : toRecognizedLine(quad, characters);
}

function wholeImageQuad(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}
