// The plate glyph classifier: a small fully connected network (ReLU between layers, softmax out)
// and its file format, so that the app reads the file the training script writes.
//
// File: "GPGM", then little-endian u32 version, layer count L and L + 1 layer sizes, then for
// each layer its weights (outputs x inputs, row by row) and biases as float32.

export const plateGlyphModelMagic = 'GPGM';
export const plateGlyphModelVersion = 1;

export interface DenseLayer {
  readonly inputs: number;
  readonly outputs: number;
  /** `outputs` rows of `inputs` weights. */
  readonly weights: Float32Array;
  readonly biases: Float32Array;
}

export interface PlateGlyphNetwork {
  readonly layers: readonly DenseLayer[];
}

export class PlateGlyphModelError extends Error {
  constructor(detail: string) {
    super(`O modelo de leitura de placas está danificado (${detail}).`);
    this.name = 'PlateGlyphModelError';
  }
}

const headerWords = (layers: number) => 3 + layers + 1;

export function encodePlateGlyphModel(network: PlateGlyphNetwork): Uint8Array {
  const { layers } = network;
  const floats = layers.reduce((sum, layer) => sum + layer.weights.length + layer.biases.length, 0);
  const header = headerWords(layers.length) * 4;
  const bytes = new Uint8Array(header + floats * 4);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < 4; index += 1) {
    bytes[index] = plateGlyphModelMagic.charCodeAt(index);
  }
  view.setUint32(4, plateGlyphModelVersion, true);
  view.setUint32(8, layers.length, true);
  view.setUint32(12, layers[0].inputs, true);
  layers.forEach((layer, index) => view.setUint32(16 + index * 4, layer.outputs, true));
  let offset = header;
  for (const layer of layers) {
    for (const values of [layer.weights, layer.biases]) {
      for (const value of values) {
        view.setFloat32(offset, value, true);
        offset += 4;
      }
    }
  }
  return bytes;
}

export function decodePlateGlyphModel(bytes: Uint8Array): PlateGlyphNetwork {
  if (bytes.length < 16) throw new PlateGlyphModelError('curto demais');
  const magic = String.fromCharCode(...bytes.subarray(0, 4));
  if (magic !== plateGlyphModelMagic) throw new PlateGlyphModelError('assinatura');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(4, true) !== plateGlyphModelVersion) {
    throw new PlateGlyphModelError('versão');
  }
  const count = view.getUint32(8, true);
  if (count < 1 || count > 8 || bytes.length < headerWords(count) * 4) {
    throw new PlateGlyphModelError('camadas');
  }
  const sizes = Array.from({ length: count + 1 }, (_, index) =>
    view.getUint32(12 + index * 4, true),
  );
  if (sizes.some((size) => size < 1 || size > 4096)) throw new PlateGlyphModelError('tamanhos');
  const floats = sizes
    .slice(1)
    .reduce((sum, outputs, index) => sum + outputs * sizes[index] + outputs, 0);
  let offset = headerWords(count) * 4;
  if (bytes.length !== offset + floats * 4) throw new PlateGlyphModelError('comprimento');
  const read = (length: number) => {
    const values = new Float32Array(length);
    for (let index = 0; index < length; index += 1, offset += 4) {
      values[index] = view.getFloat32(offset, true);
    }
    if (!values.every(Number.isFinite)) throw new PlateGlyphModelError('valores');
    return values;
  };
  const layers: DenseLayer[] = [];
  for (let index = 0; index < count; index += 1) {
    const inputs = sizes[index];
    const outputs = sizes[index + 1];
    const weights = read(inputs * outputs);
    layers.push({ inputs, outputs, weights, biases: read(outputs) });
  }
  return { layers };
}

/** The output layer's raw scores for one input. */
export function plateGlyphLogits(network: PlateGlyphNetwork, input: Float32Array): Float32Array {
  let values = input;
  network.layers.forEach((layer, index) => {
    const { inputs, outputs, weights, biases } = layer;
    const next = new Float32Array(outputs);
    const last = index === network.layers.length - 1;
    for (let output = 0; output < outputs; output += 1) {
      let sum = biases[output];
      const row = output * inputs;
      for (let inputIndex = 0; inputIndex < inputs; inputIndex += 1) {
        sum += weights[row + inputIndex] * values[inputIndex];
      }
      next[output] = last || sum > 0 ? sum : 0;
    }
    values = next;
  });
  return values;
}
