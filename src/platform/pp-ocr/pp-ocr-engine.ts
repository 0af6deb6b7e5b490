// PP-OCRv4 text detection and line recognition on ONNX Runtime, the same in the browser's worker
// and in Node: the image is decoded through the ImageCodec port, the detector finds the text
// lines at a bounded size, each line is cut out of the full-size picture and read.
import type { InferenceSession, Tensor } from 'onnxruntime-web';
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
} from './text-line-recognition';

/** What the engine needs of an ONNX Runtime build (onnxruntime-web's two entries share it). */
export interface OnnxRuntime {
  readonly InferenceSession: { create(model: Uint8Array): Promise<InferenceSession> };
  readonly Tensor: new (type: 'float32', data: Float32Array, dims: readonly number[]) => Tensor;
}

/** The model files, each given as soon as it is asked for, or as it arrives. */
export interface PpOcrModels {
  readonly detection: Uint8Array | Promise<Uint8Array>;
  readonly recognition: Uint8Array | Promise<Uint8Array>;
  /** The recogniser's dictionary, one character a line. */
  readonly dictionary: string | Promise<string>;
}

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
  ) {}

  /** `threads`: the runtime's thread count, set before the engine is made. */
  static async create(
    runtime: OnnxRuntime,
    models: PpOcrModels,
    codec: ImageCodec,
    threads: number,
  ) {
    // The engine starts and the detector is made as soon as the smaller model has arrived,
    // while the recogniser's is still on its way.
    const session = async (model: Uint8Array | Promise<Uint8Array>) =>
      runtime.InferenceSession.create(await model);
    const [detector, recogniser, dictionary] = await Promise.allSettled([
      session(models.detection),
      session(models.recognition),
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
    const cut = (picture: ImageSurface, quad: Quad) => {
      const area = lineArea(quad, width, height);
      const pixels = picture.readPixels(area);
      return cropLine({ imageWidth: width, imageHeight: height, area, pixels }, quad);
    };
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
        for (const batch of batches) {
          const members = batch.members.filter((index) => wanted.includes(index));
          if (members.length === 0 || picture === null) continue;
          const decoded = await this.recogniseBatch(
            members.map((index) => cut(picture, quads[index])),
            batch.width,
            hints?.characters,
          );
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
    const output = await this.recogniser.run({ [this.recogniser.inputNames[0]]: tensor });
    const probabilities = output[this.recogniser.outputNames[0]];
    const [, steps, classes] = probabilities.dims;
    const values = probabilities.data as Float32Array;
    const decoded = crops.map((_, index) =>
      this.decoder.decode(values, index * steps * classes, steps, classes, allowed),
    );
    probabilities.dispose();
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
