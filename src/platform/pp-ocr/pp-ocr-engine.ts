// PP-OCRv4 text detection and line recognition on ONNX Runtime, the same in the browser's worker
// and in Node: the image is decoded through the ImageCodec port, the detector finds the text
// lines at a bounded size, each line is cut out of the full-size picture and read.
import type { InferenceSession, Tensor } from 'onnxruntime-web';
import type { ImageCodec, RgbaPixels } from '../image-codec';
import type { RecognitionHints, RecognizedLine, RecognizedText } from '../text-recognizer';
import { groupLines, toRecognizedLine } from './pp-ocr-layout';
import {
  boxesFromProbabilityMap,
  detectionSize,
  sortReadingOrder,
  type Quad,
} from './text-detection';
import { batchCrops, cropLine, CtcDecoder, type LineCrop } from './text-line-recognition';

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
const recognitionBatch = 8;

export class PpOcrEngine {
  private constructor(
    private readonly runtime: OnnxRuntime,
    private readonly detector: InferenceSession,
    private readonly recogniser: InferenceSession,
    private readonly decoder: CtcDecoder,
    private readonly codec: ImageCodec,
  ) {}

  static async create(runtime: OnnxRuntime, models: PpOcrModels, codec: ImageCodec) {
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
    const surface = await this.codec.decode(image);
    let pixels: RgbaPixels;
    let scaled: RgbaPixels;
    try {
      const size = detectionSize(surface.width, surface.height, detectionMaxSide);
      const small = surface.resized(size.width, size.height, 'smooth');
      try {
        scaled = small.readPixels();
      } finally {
        small.close();
      }
      pixels = surface.readPixels();
    } finally {
      surface.close();
    }
    const quads = hints?.singleLine
      ? [wholeImageQuad(pixels)]
      : await this.detect(scaled, pixels.width / scaled.width, pixels.height / scaled.height);
    const lines = await this.read(pixels, quads, hints?.characters);
    return { blocks: groupLines(lines), imageSize: { width: pixels.width, height: pixels.height } };
  }

  private async detect(scaled: RgbaPixels, scaleX: number, scaleY: number): Promise<Quad[]> {
    const { width, height, data } = scaled;
    const plane = width * height;
    const input = new Float32Array(3 * plane);
    // Channels in BGR order, each with the ImageNet mean and deviation in the order the
    // detector was trained with.
    const mean = [0.485, 0.456, 0.406];
    const deviation = [0.229, 0.224, 0.225];
    for (let index = 0; index < plane; index += 1) {
      for (let channel = 0; channel < 3; channel += 1) {
        const value = data[index * 4 + 2 - channel] / 255;
        input[channel * plane + index] = (value - mean[channel]) / deviation[channel];
      }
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

  private async read(
    pixels: RgbaPixels,
    quads: readonly Quad[],
    allowed: string | undefined,
  ): Promise<RecognizedLine[]> {
    const crops = quads.map((quad) => cropLine(pixels, quad));
    // Lines of like width share a batch, so that little of a batch is padding.
    const order = crops.map((_, index) => index).sort((a, b) => crops[a].width - crops[b].width);
    const lines: (RecognizedLine | null)[] = new Array(quads.length).fill(null);
    for (let start = 0; start < order.length; start += recognitionBatch) {
      const members = order.slice(start, start + recognitionBatch);
      const decoded = await this.recogniseBatch(
        members.map((index) => crops[index]),
        allowed,
      );
      members.forEach((index, position) => {
        const characters = decoded[position];
        if (characters.length === 0) return;
        const confidence =
          characters.reduce((sum, character) => sum + character.confidence, 0) / characters.length;
        if (confidence < minLineConfidence) return;
        lines[index] = toRecognizedLine(quads[index], characters);
      });
    }
    return lines.filter((line): line is RecognizedLine => line !== null);
  }

  private async recogniseBatch(crops: readonly LineCrop[], allowed: string | undefined) {
    const { data, width } = batchCrops(crops);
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

function wholeImageQuad({ width, height }: RgbaPixels): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}
