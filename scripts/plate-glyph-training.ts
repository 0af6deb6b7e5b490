// Training of the plate glyph classifier: glyph samples cut from generated plates by the app's
// own segmentation (so that training sees what reading sees), then a small network trained with
// Adam on mini-batches. Everything random comes from seeds: the same seeds give the same bytes.
import {
  findGlyphCandidates,
  glyphFeatureCount,
  glyphFeatures,
  notAGlyphClass,
  plateGlyphClassCount,
  plateGlyphClasses,
  plateRowMask,
  segmentPlateRow,
  type GlyphBox,
} from '@/core/services/plate-glyph-reader';
import type { DenseLayer, PlateGlyphNetwork } from '@/core/services/plate-glyph-model';
import {
  plateSample,
  seededRandom,
  type PlateSampleSpec,
  type Random,
} from '@/core/services/test-support/plate-glyph-renders';
import type { ImageCodec, RgbaPixels } from '@/platform/image-codec';

export interface GlyphSet {
  /** `count` rows of `glyphFeatureCount` values. */
  readonly features: Float32Array;
  readonly labels: Uint8Array;
  readonly count: number;
}

export interface GlyphCollection extends GlyphSet {
  readonly plates: number;
  /** Plates whose row split into seven characters. */
  readonly segmented: number;
}

class GlyphSetBuilder {
  private features = new Float32Array(glyphFeatureCount * 1024);
  private labels = new Uint8Array(1024);
  count = 0;

  add(features: Float32Array, label: number): void {
    if (this.count === this.labels.length) {
      const grownFeatures = new Float32Array(this.features.length * 2);
      grownFeatures.set(this.features);
      this.features = grownFeatures;
      const grownLabels = new Uint8Array(this.labels.length * 2);
      grownLabels.set(this.labels);
      this.labels = grownLabels;
    }
    this.features.set(features, this.count * glyphFeatureCount);
    this.labels[this.count] = label;
    this.count += 1;
  }

  build(): GlyphSet {
    return {
      features: this.features.slice(0, this.count * glyphFeatureCount),
      labels: this.labels.slice(0, this.count),
      count: this.count,
    };
  }
}

/** Boxes that segmentation gets wrong now and then: two characters as one, half of one. */
function fragmentsOf(
  boxes: readonly GlyphBox[],
  characterHeight: number,
  random: Random,
): GlyphBox[] {
  const fragments: GlyphBox[] = [];
  const index = Math.floor(random() * boxes.length);
  const box = boxes[index];
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  const kind = random();
  if (kind < 0.35 && index + 1 < boxes.length) {
    const next = boxes[index + 1];
    fragments.push({
      left: box.left,
      right: next.right,
      top: Math.min(box.top, next.top),
      bottom: Math.max(box.bottom, next.bottom),
    });
  } else if (kind < 0.6) {
    const cut = Math.round(width * (0.35 + random() * 0.15));
    fragments.push(
      random() < 0.5 ? { ...box, right: box.left + cut } : { ...box, left: box.right - cut },
    );
  } else if (kind < 0.8 && index + 1 < boxes.length) {
    // Straddling two characters: the right part of one and the left part of the next.
    const next = boxes[index + 1];
    fragments.push({
      left: Math.round((box.left + box.right) / 2),
      right: Math.round((next.left + next.right) / 2),
      top: Math.min(box.top, next.top),
      bottom: Math.max(box.bottom, next.bottom),
    });
  } else {
    fragments.push({ ...box, bottom: box.top + Math.round(height * (0.45 + random() * 0.15)) });
  }
  // Narrower pieces would look like a 1 or an I, which are characters.
  return fragments.filter((fragment) => fragment.right - fragment.left >= characterHeight * 0.3);
}

/** A row image with no plate in it: blobs, strokes and speckle, as other parts of a car give. */
function junkRow(random: Random): RgbaPixels {
  const width = 200 + Math.floor(random() * 200);
  const height = 84;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const ink = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const offset = (Math.floor(y) * width + Math.floor(x)) * 4;
    data[offset] = 0;
    data[offset + 1] = 0;
    data[offset + 2] = 0;
  };
  const shapes = 4 + Math.floor(random() * 12);
  for (let shape = 0; shape < shapes; shape += 1) {
    const cx = random() * width;
    const cy = 12 + random() * 60;
    const kind = random();
    if (kind < 0.4) {
      const rx = 2 + random() * 20;
      const ry = 2 + random() * 26;
      const hollow = random() < 0.4;
      for (let y = -ry; y <= ry; y += 1) {
        for (let x = -rx; x <= rx; x += 1) {
          const d = (x / rx) ** 2 + (y / ry) ** 2;
          if (d <= 1 && (!hollow || d > 0.45)) ink(cx + x, cy + y);
        }
      }
    } else if (kind < 0.75) {
      const angle = random() * Math.PI;
      const length = 10 + random() * 50;
      const thickness = 2 + random() * 6;
      for (let t = -length / 2; t <= length / 2; t += 0.5) {
        for (let s = -thickness / 2; s <= thickness / 2; s += 0.5) {
          ink(
            cx + t * Math.cos(angle) - s * Math.sin(angle),
            cy + t * Math.sin(angle) + s * Math.cos(angle),
          );
        }
      }
    } else {
      const spread = 5 + random() * 25;
      for (let dot = 0; dot < 120; dot += 1) {
        ink(cx + (random() - 0.5) * spread * 2, cy + (random() - 0.5) * spread * 2);
      }
    }
  }
  return { width, height, data };
}

export interface CollectOptions {
  readonly spec: Omit<PlateSampleSpec, 'seed'>;
  readonly firstSeed: number;
  readonly plates: number;
  /** Share of plates that also give a fragment and a no-plate row as "not a character". */
  readonly junkShare: number;
}

/** Glyph samples of `plates` generated plates, seeds `firstSeed` onwards. */
export async function collectGlyphs(
  options: CollectOptions,
  codec: ImageCodec,
): Promise<GlyphCollection> {
  const builder = new GlyphSetBuilder();
  let segmented = 0;
  for (let plate = 0; plate < options.plates; plate += 1) {
    const seed = options.firstSeed + plate;
    const sample = await plateSample({ ...options.spec, seed }, codec);
    const { width, height } = sample.cutOut;
    const mask = plateRowMask(sample.cutOut);
    const random = seededRandom(seed ^ 0x5bd1e995);
    const segmentation = segmentPlateRow(mask, width, height);
    if (segmentation) {
      segmented += 1;
      const { boxes, characterHeight } = segmentation;
      boxes.forEach((box, index) => {
        builder.add(
          glyphFeatures(mask, width, box, characterHeight),
          plateGlyphClasses.indexOf(sample.text[index]),
        );
      });
      if (random() < options.junkShare) {
        for (const fragment of fragmentsOf(boxes, characterHeight, random)) {
          builder.add(glyphFeatures(mask, width, fragment, characterHeight), notAGlyphClass);
        }
      }
    }
    if (random() < options.junkShare) {
      const junk = junkRow(random);
      const junkMask = plateRowMask(junk);
      const found = findGlyphCandidates(junkMask, junk.width, junk.height);
      for (const box of found?.boxes.slice(0, 3) ?? []) {
        builder.add(
          glyphFeatures(junkMask, junk.width, box, found!.characterHeight),
          notAGlyphClass,
        );
      }
    }
  }
  return { ...builder.build(), plates: options.plates, segmented };
}

export function concatGlyphSets(sets: readonly GlyphSet[]): GlyphSet {
  const count = sets.reduce((sum, set) => sum + set.count, 0);
  const features = new Float32Array(count * glyphFeatureCount);
  const labels = new Uint8Array(count);
  let at = 0;
  for (const set of sets) {
    features.set(set.features, at * glyphFeatureCount);
    labels.set(set.labels, at);
    at += set.count;
  }
  return { features, labels, count };
}

export interface TrainOptions {
  readonly seed: number;
  readonly hidden: readonly number[];
  readonly epochs: number;
  readonly batchSize: number;
  readonly learningRate: number;
  /** Called after every epoch with its mean loss. */
  readonly onEpoch?: (epoch: number, loss: number) => void;
}

/** Standard normal draws from a seeded uniform source (Box-Muller). */
function gaussian(random: Random): () => number {
  return () => {
    const u = Math.max(random(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
}

interface TrainableLayer extends DenseLayer {
  readonly weights: Float32Array;
  readonly biases: Float32Array;
  readonly weightGrad: Float64Array;
  readonly biasGrad: Float64Array;
  readonly weightMoments: [Float64Array, Float64Array];
  readonly biasMoments: [Float64Array, Float64Array];
}

export function trainNetwork(set: GlyphSet, options: TrainOptions): PlateGlyphNetwork {
  const random = seededRandom(options.seed);
  const normal = gaussian(random);
  const sizes = [glyphFeatureCount, ...options.hidden, plateGlyphClassCount];
  const layers: TrainableLayer[] = sizes.slice(1).map((outputs, index) => {
    const inputs = sizes[index];
    const weights = new Float32Array(inputs * outputs);
    // He initialisation for ReLU layers.
    const scale = Math.sqrt(2 / inputs);
    for (let i = 0; i < weights.length; i += 1) weights[i] = normal() * scale;
    return {
      inputs,
      outputs,
      weights,
      biases: new Float32Array(outputs),
      weightGrad: new Float64Array(weights.length),
      biasGrad: new Float64Array(outputs),
      weightMoments: [new Float64Array(weights.length), new Float64Array(weights.length)],
      biasMoments: [new Float64Array(outputs), new Float64Array(outputs)],
    };
  });
  const activations = sizes.map((size) => new Float64Array(size));
  const deltas = sizes.map((size) => new Float64Array(size));
  const order = Array.from({ length: set.count }, (_, index) => index);
  const nonZero = new Int32Array(glyphFeatureCount);
  const beta1 = 0.9;
  const beta2 = 0.999;
  let step = 0;

  for (let epoch = 0; epoch < options.epochs; epoch += 1) {
    for (let i = order.length - 1; i > 0; i -= 1) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    // Cosine decay over the whole run.
    const rate =
      options.learningRate * 0.5 * (1 + Math.cos((Math.PI * epoch) / Math.max(1, options.epochs)));
    let lossSum = 0;
    for (let start = 0; start < order.length; start += options.batchSize) {
      const end = Math.min(order.length, start + options.batchSize);
      for (const layer of layers) {
        layer.weightGrad.fill(0);
        layer.biasGrad.fill(0);
      }
      for (let position = start; position < end; position += 1) {
        const sample = order[position];
        const input = activations[0];
        const offset = sample * glyphFeatureCount;
        // Most of a glyph's grid is empty: the first layer only visits the inked cells.
        let inked = 0;
        for (let i = 0; i < glyphFeatureCount; i += 1) {
          const value = set.features[offset + i];
          input[i] = value;
          if (value !== 0) nonZero[inked++] = i;
        }
        layers.forEach((layer, index) => {
          const from = activations[index];
          const to = activations[index + 1];
          const last = index === layers.length - 1;
          for (let o = 0; o < layer.outputs; o += 1) {
            let sum = layer.biases[o];
            const row = o * layer.inputs;
            if (index === 0) {
              for (let k = 0; k < inked; k += 1) {
                const i = nonZero[k];
                sum += layer.weights[row + i] * from[i];
              }
            } else {
              for (let i = 0; i < layer.inputs; i += 1) sum += layer.weights[row + i] * from[i];
            }
            to[o] = last || sum > 0 ? sum : 0;
          }
        });
        const output = activations[layers.length];
        let top = -Infinity;
        for (const value of output) top = Math.max(top, value);
        let total = 0;
        for (let o = 0; o < output.length; o += 1) total += Math.exp(output[o] - top);
        const label = set.labels[sample];
        const outDelta = deltas[layers.length];
        for (let o = 0; o < output.length; o += 1) {
          outDelta[o] = Math.exp(output[o] - top) / total - (o === label ? 1 : 0);
        }
        lossSum += Math.log(total) - (output[label] - top);
        for (let index = layers.length - 1; index >= 0; index -= 1) {
          const layer = layers[index];
          const from = activations[index];
          const delta = deltas[index + 1];
          const back = deltas[index];
          back.fill(0);
          for (let o = 0; o < layer.outputs; o += 1) {
            const d = delta[o];
            if (d === 0) continue;
            layer.biasGrad[o] += d;
            const row = o * layer.inputs;
            if (index === 0) {
              for (let k = 0; k < inked; k += 1) {
                const i = nonZero[k];
                layer.weightGrad[row + i] += d * from[i];
              }
              continue;
            }
            for (let i = 0; i < layer.inputs; i += 1) {
              layer.weightGrad[row + i] += d * from[i];
              back[i] += d * layer.weights[row + i];
            }
          }
          if (index > 0) {
            for (let i = 0; i < layer.inputs; i += 1) if (from[i] <= 0) back[i] = 0;
          }
        }
      }
      step += 1;
      const batch = end - start;
      const correction1 = 1 - beta1 ** step;
      const correction2 = 1 - beta2 ** step;
      for (const layer of layers) {
        const update = (
          values: Float32Array,
          grads: Float64Array,
          [first, second]: [Float64Array, Float64Array],
          decay: number,
        ) => {
          for (let i = 0; i < values.length; i += 1) {
            const g = grads[i] / batch + decay * values[i];
            first[i] = beta1 * first[i] + (1 - beta1) * g;
            second[i] = beta2 * second[i] + (1 - beta2) * g * g;
            values[i] -=
              (rate * (first[i] / correction1)) / (Math.sqrt(second[i] / correction2) + 1e-8);
          }
        };
        update(layer.weights, layer.weightGrad, layer.weightMoments, 1e-4);
        update(layer.biases, layer.biasGrad, layer.biasMoments, 0);
      }
    }
    options.onEpoch?.(epoch, lossSum / order.length);
  }
  return {
    layers: layers.map(({ inputs, outputs, weights, biases }) => ({
      inputs,
      outputs,
      weights: Float32Array.from(weights),
      biases: Float32Array.from(biases),
    })),
  };
}
