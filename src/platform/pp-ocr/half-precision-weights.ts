// The build's rewrites of the ONNX recognition model, on its protobuf bytes: large float weights
// stored as half-precision numbers, each widened back to float by a Cast node when the session
// loads (the file shrinks by half of those weights, a weight changes by at most one part in
// 2,048; only constants held by `Constant` nodes with raw data, everything else is copied byte
// for byte), and the class probabilities reduced to their maxima inside the graph.

const floatType = 1;
const float16Type = 10;
const intAttribute = 2;

interface Field {
  readonly number: number;
  readonly wire: number;
  /** The whole field, key included. */
  readonly start: number;
  readonly end: number;
  /** A length-delimited field's payload, or a varint's value. */
  readonly payloadStart: number;
  readonly value: number;
}

function readVarint(bytes: Uint8Array, at: number): [value: number, next: number] {
  let value = 0;
  let scale = 1;
  let position = at;
  for (;;) {
    if (position >= bytes.length) throw new Error('ONNX model cut short');
    const byte = bytes[position++];
    value += (byte & 0x7f) * scale;
    if ((byte & 0x80) === 0) return [value, position];
    scale *= 128;
  }
}

function readFields(bytes: Uint8Array, from: number, to: number): Field[] {
  const fields: Field[] = [];
  let position = from;
  while (position < to) {
    const start = position;
    const [key, afterKey] = readVarint(bytes, position);
    const number = Math.floor(key / 8);
    const wire = key % 8;
    let value = 0;
    let payloadStart = afterKey;
    if (wire === 0) {
      [value, position] = readVarint(bytes, afterKey);
    } else if (wire === 2) {
      [value, payloadStart] = readVarint(bytes, afterKey);
      position = payloadStart + value;
    } else if (wire === 5) {
      position = afterKey + 4;
    } else if (wire === 1) {
      position = afterKey + 8;
    } else {
      throw new Error(`ONNX model with an unknown protobuf wire type ${wire}`);
    }
    if (position > to) throw new Error('ONNX model cut short');
    fields.push({ number, wire, start, end: position, payloadStart, value });
  }
  return fields;
}

const payload = (bytes: Uint8Array, field: Field) => bytes.subarray(field.payloadStart, field.end);

function varint(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 128) | 0x80);
    rest = Math.floor(rest / 128);
  }
  out.push(rest);
  return out;
}

/** Protobuf output built from pieces, joined once. */
class Writer {
  private readonly parts: Uint8Array[] = [];
  private length = 0;

  raw(part: Uint8Array): this {
    this.parts.push(part);
    this.length += part.length;
    return this;
  }

  varintField(number: number, value: number): this {
    return this.raw(Uint8Array.from([...varint(number * 8), ...varint(value)]));
  }

  bytesField(number: number, value: Uint8Array): this {
    this.raw(Uint8Array.from([...varint(number * 8 + 2), ...varint(value.length)]));
    return this.raw(value);
  }

  /** A length-delimited field holding what `inner` has written, without copying it first. */
  writerField(number: number, inner: Writer): this {
    this.raw(Uint8Array.from([...varint(number * 8 + 2), ...varint(inner.length)]));
    for (const part of inner.parts) this.parts.push(part);
    this.length += inner.length;
    return this;
  }

  stringField(number: number, value: string): this {
    return this.bytesField(number, new TextEncoder().encode(value));
  }

  finish(): Uint8Array {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const part of this.parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }
}

const scratch = new DataView(new ArrayBuffer(4));

/** IEEE 754 half precision of a float, rounded to nearest even. */
export function toFloat16Bits(value: number): number {
  scratch.setFloat32(0, value);
  const bits = scratch.getUint32(0);
  const sign = (bits >>> 16) & 0x8000;
  const exponent = (bits >>> 23) & 0xff;
  let mantissa = bits & 0x7fffff;
  if (exponent === 0xff) return sign | 0x7c00 | (mantissa ? 0x200 : 0);
  const halfExponent = exponent - 127 + 15;
  if (halfExponent >= 0x1f) return sign | 0x7c00;
  if (halfExponent <= 0) {
    if (halfExponent < -10) return sign;
    mantissa |= 0x800000;
    const shift = 14 - halfExponent;
    let half = mantissa >>> shift;
    const rest = mantissa & ((1 << shift) - 1);
    const halfway = 1 << (shift - 1);
    if (rest > halfway || (rest === halfway && half & 1)) half += 1;
    return sign | half;
  }
  let half = (halfExponent << 10) | (mantissa >>> 13);
  const rest = mantissa & 0x1fff;
  // A carry out of the mantissa steps the exponent up, as it should.
  if (rest > 0x1000 || (rest === 0x1000 && half & 1)) half += 1;
  return sign | half;
}

function float16Data(raw: Uint8Array): Uint8Array {
  const from = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  const count = raw.byteLength / 4;
  const out = new Uint8Array(count * 2);
  const to = new DataView(out.buffer);
  for (let index = 0; index < count; index += 1) {
    to.setUint16(index * 2, toFloat16Bits(from.getFloat32(index * 4, true)), true);
  }
  return out;
}

const decoder = new TextDecoder();

/** The float bits of a half-precision number's value (every value a half holds is a float's). */
export function float16ToFloat32Bits(bits: number): number {
  const sign = (bits & 0x8000) << 16;
  const exponent = (bits >>> 10) & 0x1f;
  let mantissa = bits & 0x3ff;
  if (exponent === 0x1f) return (sign | 0x7f800000 | (mantissa << 13)) >>> 0;
  if (exponent !== 0) return (sign | ((exponent + 112) << 23) | (mantissa << 13)) >>> 0;
  if (mantissa === 0) return sign >>> 0;
  // A subnormal half is a normal float: shift its leading one into the implicit bit.
  let floatExponent = 113;
  while ((mantissa & 0x400) === 0) {
    mantissa <<= 1;
    floatExponent -= 1;
  }
  return (sign | (floatExponent << 23) | ((mantissa & 0x3ff) << 13)) >>> 0;
}

function float32Data(raw: Uint8Array): Uint8Array {
  // Typed arrays read and write in the platform's order, little-endian like ONNX's raw data on
  // every device the app runs on; the copy aligns the halves.
  const halves = new Uint16Array(raw.slice().buffer);
  const out = new Uint32Array(halves.length);
  for (let index = 0; index < halves.length; index += 1) {
    out[index] = float16ToFloat32Bits(halves[index]);
  }
  return new Uint8Array(out.buffer);
}

/** The Constant node rewritten to half precision and its Cast back, or null to keep it. */
function convertConstant(
  bytes: Uint8Array,
  node: Field,
  minBytes: number,
): [constant: Uint8Array, cast: Uint8Array] | null {
  const fields = readFields(bytes, node.payloadStart, node.end);
  const opType = fields.find((field) => field.number === 4);
  const outputs = fields.filter((field) => field.number === 2);
  const attributes = fields.filter((field) => field.number === 5);
  if (!opType || decoder.decode(payload(bytes, opType)) !== 'Constant') return null;
  if (outputs.length !== 1 || attributes.length !== 1) return null;
  const attribute = readFields(bytes, attributes[0].payloadStart, attributes[0].end);
  const tensorField = attribute.find((field) => field.number === 5);
  if (!tensorField) return null;
  const tensor = readFields(bytes, tensorField.payloadStart, tensorField.end);
  const type = tensor.find((field) => field.number === 2);
  const raw = tensor.find((field) => field.number === 9);
  if (type?.value !== floatType || !raw || raw.value < minBytes || raw.value % 4 !== 0) return null;

  const newTensor = new Writer();
  for (const field of tensor) {
    if (field === type) newTensor.varintField(2, float16Type);
    else if (field === raw) newTensor.bytesField(9, float16Data(payload(bytes, raw)));
    else newTensor.raw(bytes.subarray(field.start, field.end));
  }
  const newAttribute = new Writer();
  for (const field of attribute) {
    if (field === tensorField) newAttribute.bytesField(5, newTensor.finish());
    else newAttribute.raw(bytes.subarray(field.start, field.end));
  }
  const name = decoder.decode(payload(bytes, outputs[0]));
  const halfName = `${name}__float16`;
  const constant = new Writer();
  for (const field of fields) {
    if (field === outputs[0]) constant.stringField(2, halfName);
    else if (field === attributes[0]) constant.bytesField(5, newAttribute.finish());
    else constant.raw(bytes.subarray(field.start, field.end));
  }
  const to = new Writer()
    .stringField(1, 'to')
    .varintField(3, floatType)
    .varintField(20, intAttribute);
  const cast = new Writer()
    .stringField(1, halfName)
    .stringField(2, name)
    .stringField(3, `${name}__to_float`)
    .stringField(4, 'Cast')
    .bytesField(5, to.finish());
  return [constant.finish(), cast.finish()];
}

/** Constants at least this large are stored as half precision in the recognition model. */
export const recognitionHalfPrecisionMinBytes = 1_000_000;

/**
 * The recognition model as the app ships it: its output layer, a third of the file, in half
 * precision (readings within 0.001 of the full model's), giving each step's best class and its
 * probability instead of every class's (see `withClassMaxima`).
 */
export const compactRecognitionModel = (model: Uint8Array) =>
  withoutIntegerCasts(
    withClassMaxima(withHalfPrecisionWeights(model, recognitionHalfPrecisionMinBytes)),
  );

/** The names `withClassMaxima` gives its input and outputs. */
export const classMaxima = {
  /** int32 [classes]: the only classes `allowedBest` and `allowedScore` choose from. */
  allowed: 'allowed_classes',
  /** int64 [lines, steps]: the most probable class of each step. */
  best: 'best_class',
  /** float [lines, steps]: its probability. */
  score: 'best_score',
  /** int64 [lines, steps]: the position in `allowed` of the most probable allowed class. */
  allowedBest: 'best_allowed_class',
  allowedScore: 'best_allowed_score',
} as const;

const int32Type = 6;
const int64Type = 7;
const intsAttribute = 7;

function intAttributeField(name: string, value: number): Uint8Array {
  return new Writer()
    .stringField(1, name)
    .varintField(3, value)
    .varintField(20, intAttribute)
    .finish();
}

function intsAttributeField(name: string, values: readonly number[]): Uint8Array {
  const attribute = new Writer().stringField(1, name);
  for (const value of values) attribute.varintField(8, value);
  return attribute.varintField(20, intsAttribute).finish();
}

function nodeField(
  opType: string,
  inputs: readonly string[],
  output: string,
  attributes: readonly Uint8Array[],
): Uint8Array {
  const node = new Writer();
  for (const input of inputs) node.stringField(1, input);
  node.stringField(2, output).stringField(3, output).stringField(4, opType);
  for (const attribute of attributes) node.bytesField(5, attribute);
  return node.finish();
}

/** A graph input or output: its name and element type, its shape left open. */
function valueInfoField(name: string, elementType: number): Uint8Array {
  const tensorType = new Writer().varintField(1, elementType).finish();
  const type = new Writer().bytesField(1, tensorType).finish();
  return new Writer().stringField(1, name).bytesField(2, type).finish();
}

/**
 * The recognition model with its class probabilities ([lines, steps, classes], 6,625 classes)
 * reduced inside the graph to what a CTC decode reads: each step's most probable class and its
 * probability, over all classes and over the classes fed as `allowed_classes` alone (the same
 * probabilities, picked among fewer). Only those leave ONNX Runtime's heap, not the 5 MB of
 * probabilities a run of five lines has. Ties go to the lowest index, as a scan in order does.
 */
export function withClassMaxima(model: Uint8Array): Uint8Array {
  const { top, graph } = modelGraph(model);
  const graphFields = readFields(model, graph.payloadStart, graph.end);
  const outputs = graphFields.filter((field) => field.number === 12);
  if (outputs.length !== 1) throw new Error('ONNX recognition model without a single output');
  const outputName = readFields(model, outputs[0].payloadStart, outputs[0].end).find(
    (field) => field.number === 1,
  );
  if (!outputName) throw new Error('ONNX recognition model with an unnamed output');
  const probabilities = decoder.decode(payload(model, outputName));

  const newGraph = new Writer();
  for (const field of graphFields) {
    if (field !== outputs[0]) newGraph.raw(model.subarray(field.start, field.end));
  }
  const allowedProbabilities = `${probabilities}__allowed`;
  const reduce = (from: string, best: string, score: string) => {
    newGraph
      .bytesField(
        1,
        nodeField('ReduceMax', [from], score, [
          intsAttributeField('axes', [2]),
          intAttributeField('keepdims', 0),
        ]),
      )
      .bytesField(
        1,
        nodeField('ArgMax', [from], best, [
          intAttributeField('axis', 2),
          intAttributeField('keepdims', 0),
        ]),
      );
  };
  reduce(probabilities, classMaxima.best, classMaxima.score);
  newGraph.bytesField(
    1,
    nodeField('Gather', [probabilities, classMaxima.allowed], allowedProbabilities, [
      intAttributeField('axis', 2),
    ]),
  );
  reduce(allowedProbabilities, classMaxima.allowedBest, classMaxima.allowedScore);
  newGraph.bytesField(11, valueInfoField(classMaxima.allowed, int32Type));
  newGraph
    .bytesField(12, valueInfoField(classMaxima.best, int64Type))
    .bytesField(12, valueInfoField(classMaxima.score, floatType))
    .bytesField(12, valueInfoField(classMaxima.allowedBest, int64Type))
    .bytesField(12, valueInfoField(classMaxima.allowedScore, floatType));
  return withGraph(model, top, graph, newGraph);
}

/** The model's top-level fields and, among them, its graph. */
function modelGraph(model: Uint8Array) {
  const top = readFields(model, 0, model.length);
  const graph = top.find((field) => field.number === 7 && field.wire === 2);
  if (!graph) throw new Error('ONNX model without a graph');
  return { top, graph };
}

/** The model with `graph` replaced by `newGraph`, every other top-level field as it was. */
function withGraph(
  model: Uint8Array,
  top: readonly Field[],
  graph: Field,
  newGraph: Uint8Array | Writer,
): Uint8Array {
  const out = new Writer();
  for (const field of top) {
    if (field !== graph) out.raw(model.subarray(field.start, field.end));
    else if (newGraph instanceof Writer) out.writerField(7, newGraph);
    else out.bytesField(7, newGraph);
  }
  return out.finish();
}

/**
 * The model with every float constant of at least `minBytes` stored as half precision and cast
 * back to float where it is defined; the same bytes when there is none.
 */
export function withHalfPrecisionWeights(model: Uint8Array, minBytes: number): Uint8Array {
  const { top, graph } = modelGraph(model);
  const newGraph = new Writer();
  let converted = 0;
  for (const field of readFields(model, graph.payloadStart, graph.end)) {
    const replaced =
      field.number === 1 && field.wire === 2 ? convertConstant(model, field, minBytes) : null;
    if (replaced) {
      newGraph.bytesField(1, replaced[0]).bytesField(1, replaced[1]);
      converted += 1;
    } else {
      newGraph.raw(model.subarray(field.start, field.end));
    }
  }
  if (converted === 0) return model;
  return withGraph(model, top, graph, newGraph);
}

interface GraphNode {
  readonly field: Field;
  readonly fields: readonly Field[];
  readonly opType: string;
  readonly inputs: readonly string[];
  readonly outputs: readonly string[];
}

function graphNode(model: Uint8Array, field: Field): GraphNode {
  const fields = readFields(model, field.payloadStart, field.end);
  const text = (number: number) =>
    fields
      .filter((part) => part.number === number)
      .map((part) => decoder.decode(payload(model, part)));
  return { field, fields, opType: text(4)[0] ?? '', inputs: text(1), outputs: text(2) };
}

/** A Cast node's target element type. */
function castTarget(model: Uint8Array, node: GraphNode): number | undefined {
  for (const field of node.fields.filter((part) => part.number === 5)) {
    const attribute = readFields(model, field.payloadStart, field.end);
    const name = attribute.find((part) => part.number === 1);
    if (name && decoder.decode(payload(model, name)) === 'to') {
      return attribute.find((part) => part.number === 3)?.value;
    }
  }
  return undefined;
}

/** A Constant node's tensor: its fields, its element type and its raw data. */
function constantTensor(model: Uint8Array, node: GraphNode) {
  const attributes = node.fields.filter((field) => field.number === 5);
  if (node.opType !== 'Constant' || attributes.length !== 1) return null;
  const attribute = readFields(model, attributes[0].payloadStart, attributes[0].end);
  const tensorField = attribute.find((field) => field.number === 5);
  if (!tensorField) return null;
  const fields = readFields(model, tensorField.payloadStart, tensorField.end);
  const type = fields.find((field) => field.number === 2);
  const raw = fields.find((field) => field.number === 9);
  if (!type || !raw) return null;
  return { attribute, tensorField, fields, type, raw };
}

/** The Constant node with its tensor's type and raw data replaced, named `output`. */
function rewrittenConstant(
  model: Uint8Array,
  node: GraphNode,
  output: string,
  type: number,
  data: Uint8Array,
): Uint8Array {
  const tensor = constantTensor(model, node)!;
  const newTensor = new Writer();
  for (const field of tensor.fields) {
    if (field === tensor.type) newTensor.varintField(2, type);
    else if (field === tensor.raw) newTensor.bytesField(9, data);
    else newTensor.raw(model.subarray(field.start, field.end));
  }
  const newAttribute = new Writer();
  for (const field of tensor.attribute) {
    if (field === tensor.tensorField) newAttribute.bytesField(5, newTensor.finish());
    else newAttribute.raw(model.subarray(field.start, field.end));
  }
  const out = new Writer();
  for (const field of node.fields) {
    if (field.number === 2) out.stringField(2, output);
    else if (field.number === 5) out.bytesField(5, newAttribute.finish());
    else out.raw(model.subarray(field.start, field.end));
  }
  return out.finish();
}

function int64Data(raw: Uint8Array): Uint8Array {
  const from = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  const count = raw.byteLength / 4;
  const out = new Uint8Array(count * 8);
  const to = new DataView(out.buffer);
  for (let index = 0; index < count; index += 1) {
    to.setBigInt64(index * 8, BigInt(from.getInt32(index * 4, true)), true);
  }
  return out;
}

/** The graph's nodes, with each value's consumers. */
function graphNodes(model: Uint8Array) {
  const { top, graph } = modelGraph(model);
  const fields = readFields(model, graph.payloadStart, graph.end);
  const nodes = fields
    .filter((field) => field.number === 1 && field.wire === 2)
    .map((field) => graphNode(model, field));
  const producers = new Map<string, GraphNode>();
  const consumers = new Map<string, GraphNode[]>();
  for (const node of nodes) {
    for (const output of node.outputs) producers.set(output, node);
    for (const input of node.inputs) consumers.set(input, [...(consumers.get(input) ?? []), node]);
  }
  return { top, graph, fields, nodes, producers, consumers };
}

/**
 * The recognition model without the Cast nodes between integer types that its shape arithmetic
 * and its class maxima have: a Shape narrowed to int32 and each Slice of it widened back to int64,
 * and int32 constants widened to int64 (shapes fit in int32, so the values are the same). ONNX
 * Runtime's Cast kernel is a single function so large that V8's optimising compile of it, once its
 * calls make it hot, holds ~90 MB for a second.
 */
export function withoutIntegerCasts(model: Uint8Array): Uint8Array {
  const parsed = graphNodes(model);
  const { nodes, producers, consumers } = parsed;
  const usersOf = (value: string) => consumers.get(value) ?? [];
  const isCastTo = (node: GraphNode, type: number) =>
    node.opType === 'Cast' && castTarget(model, node) === type;
  const identities = new Set<GraphNode>();
  const widened = new Map<GraphNode, Uint8Array>();
  for (const cast of nodes) {
    const source = producers.get(cast.inputs[0]);
    if (isCastTo(cast, int32Type) && source?.opType === 'Shape') {
      const slices = usersOf(cast.outputs[0]);
      const widenings = slices.flatMap((slice) => usersOf(slice.outputs[0]));
      const shapeOnly =
        slices.length > 0 &&
        slices.every((slice) => slice.opType === 'Slice' && slice.inputs[0] === cast.outputs[0]) &&
        widenings.length > 0 &&
        widenings.every((widening) => isCastTo(widening, int64Type));
      if (shapeOnly) {
        identities.add(cast);
        widenings.forEach((widening) => identities.add(widening));
      }
    } else if (isCastTo(cast, int64Type) && source && usersOf(source.outputs[0]).length === 1) {
      const tensor = constantTensor(model, source);
      if (tensor?.type.value === int32Type) {
        widened.set(
          source,
          rewrittenConstant(
            model,
            source,
            source.outputs[0],
            int64Type,
            int64Data(payload(model, tensor.raw)),
          ),
        );
        identities.add(cast);
      }
    }
  }
  if (identities.size === 0) return model;
  return withNodesRewritten(model, parsed, (node) => {
    if (!identities.has(node)) return widened.get(node);
    const identity = new Writer();
    for (const part of node.fields) {
      if (part.number === 4) identity.stringField(4, 'Identity');
      else if (part.number !== 5) identity.raw(model.subarray(part.start, part.end));
    }
    return identity.finish();
  });
}

/**
 * The model with each half-precision constant that a Cast widens to float (as
 * `withHalfPrecisionWeights` stores them) replaced by the float constant itself, the same values
 * the Cast gives, so that ONNX Runtime never runs its Cast kernel while the session loads.
 */
export function withFloatWeights(model: Uint8Array): Uint8Array {
  const parsed = graphNodes(model);
  const { nodes, consumers } = parsed;
  const widened = new Map<GraphNode, Uint8Array>();
  const dropped = new Set<GraphNode>();
  for (const node of nodes) {
    const tensor = constantTensor(model, node);
    if (tensor?.type.value !== float16Type) continue;
    const users = consumers.get(node.outputs[0]) ?? [];
    const cast = users[0];
    if (users.length !== 1 || cast.opType !== 'Cast' || castTarget(model, cast) !== floatType)
      continue;
    widened.set(
      node,
      rewrittenConstant(
        model,
        node,
        cast.outputs[0],
        floatType,
        float32Data(payload(model, tensor.raw)),
      ),
    );
    dropped.add(cast);
  }
  if (widened.size === 0) return model;
  return withNodesRewritten(model, parsed, (node) =>
    dropped.has(node) ? null : widened.get(node),
  );
}

/**
 * The model with its graph's nodes as `rewrite` gives them: a node's new bytes, null to drop
 * it, undefined to keep it as it is.
 */
function withNodesRewritten(
  model: Uint8Array,
  { top, graph, fields, nodes }: ReturnType<typeof graphNodes>,
  rewrite: (node: GraphNode) => Uint8Array | null | undefined,
): Uint8Array {
  const newGraph = new Writer();
  const byField = new Map(nodes.map((node) => [node.field, node]));
  for (const field of fields) {
    const node = byField.get(field);
    const rewritten = node && rewrite(node);
    if (rewritten === null) continue;
    if (rewritten) newGraph.bytesField(1, rewritten);
    else newGraph.raw(model.subarray(field.start, field.end));
  }
  return withGraph(model, top, graph, newGraph);
}
