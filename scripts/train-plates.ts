// `npm run train-plates [-- --seed N --plates N --epochs N --workers N --out FILE]`: draws the
// training plates, cuts their glyphs out with the app's segmentation, trains the glyph
// classifier and writes the model file the app ships. Glyphs are drawn in child processes, one
// range of seeds each, and joined in seed order, so the same seed gives the same bytes however
// many processes run.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePlateGlyphModel } from '@/core/services/plate-glyph-model';
import { glyphFeatureCount } from '@/core/services/plate-glyph-reader';
import {
  trainingBackgrounds,
  trainingFaces,
} from '@/core/services/test-support/plate-glyph-renders';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import {
  collectGlyphs,
  concatGlyphSets,
  trainNetwork,
  type CollectOptions,
  type GlyphCollection,
  type TrainOptions,
} from './plate-glyph-training';

const repository = fileURLToPath(new URL('..', import.meta.url));
export const shippedModelPath = join(repository, 'public', 'models', 'plate-glyphs.bin');

export interface TrainPlatesOptions {
  readonly seed: number;
  readonly plates: number;
  readonly epochs: number;
  readonly hidden: readonly number[];
  readonly workers: number;
}

export const defaultTrainPlatesOptions: TrainPlatesOptions = {
  seed: 1,
  plates: 14_000,
  epochs: 9,
  hidden: [160],
  workers: Math.max(1, Math.min(14, availableParallelism() - 1)),
};

/** Training plates never share a seed with the evaluation set, which starts at 2 000 000 000. */
const firstSeedOf = (seed: number) => (seed % 100) * 10_000_000;

const collectOptions = (seed: number, firstSeed: number, plates: number): CollectOptions => ({
  spec: { faces: trainingFaces, backgrounds: trainingBackgrounds, stripShare: 0.35 },
  firstSeed: firstSeedOf(seed) + firstSeed,
  plates,
  junkShare: 0.3,
});

function encodeCollection(collection: GlyphCollection): Uint8Array {
  const header = new Uint32Array([collection.count, collection.plates, collection.segmented]);
  const bytes = new Uint8Array(12 + collection.features.byteLength + collection.labels.byteLength);
  bytes.set(new Uint8Array(header.buffer), 0);
  bytes.set(new Uint8Array(collection.features.buffer, 0, collection.features.byteLength), 12);
  bytes.set(collection.labels, 12 + collection.features.byteLength);
  return bytes;
}

function decodeCollection(file: Uint8Array): GlyphCollection {
  // A Buffer's slice is a view into a shared pool; a plain copy owns its bytes.
  const bytes = new Uint8Array(file);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint32(0, true);
  const featureBytes = count * glyphFeatureCount * 4;
  const features = new Float32Array(bytes.slice(12, 12 + featureBytes).buffer);
  const labels = bytes.slice(12 + featureBytes, 12 + featureBytes + count);
  return {
    count,
    plates: view.getUint32(4, true),
    segmented: view.getUint32(8, true),
    features,
    labels,
  };
}

function runShard(seed: number, first: number, plates: number, file: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        join(repository, 'scripts', 'run-ts.mjs'),
        'scripts/train-plates.ts',
        '--shard',
        String(seed),
        String(first),
        String(plates),
        file,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], cwd: repository },
    );
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`glyph shard ${first} ended with ${code}`)),
    );
  });
}

/** The glyphs of every training plate, drawn by `workers` processes. */
export async function collectTrainingGlyphs(
  options: Pick<TrainPlatesOptions, 'seed' | 'plates' | 'workers'>,
): Promise<GlyphCollection> {
  if (options.workers <= 1) {
    return collectGlyphs(collectOptions(options.seed, 0, options.plates), createNapiImageCodec());
  }
  const folder = await mkdtemp(join(tmpdir(), 'garvony-train-plates-'));
  try {
    const size = Math.ceil(options.plates / options.workers);
    const shards = Array.from({ length: options.workers }, (_, index) => ({
      first: index * size,
      plates: Math.max(0, Math.min(size, options.plates - index * size)),
      file: join(folder, `shard-${index}.bin`),
    })).filter((shard) => shard.plates > 0);
    await Promise.all(
      shards.map((shard) => runShard(options.seed, shard.first, shard.plates, shard.file)),
    );
    const parts = await Promise.all(
      shards.map(async (shard) => decodeCollection(await readFile(shard.file))),
    );
    return {
      ...concatGlyphSets(parts),
      plates: parts.reduce((sum, part) => sum + part.plates, 0),
      segmented: parts.reduce((sum, part) => sum + part.segmented, 0),
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The model file's bytes for these options. */
export async function trainPlateModel(
  options: TrainPlatesOptions,
  report: (line: string) => void = () => {},
): Promise<Uint8Array> {
  const started = performance.now();
  const glyphs = await collectTrainingGlyphs(options);
  report(
    `glyphs: ${glyphs.count} from ${glyphs.plates} plates (${glyphs.segmented} split into seven), ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const trainStarted = performance.now();
  const training: TrainOptions = {
    seed: options.seed,
    hidden: options.hidden,
    epochs: options.epochs,
    batchSize: 64,
    learningRate: 0.002,
    onEpoch: (epoch, loss) =>
      report(
        `epoch ${epoch + 1}: loss ${loss.toFixed(4)}, ${((performance.now() - trainStarted) / 1000).toFixed(1)} s`,
      ),
  };
  return encodePlateGlyphModel(trainNetwork(glyphs, training));
}

function parseOptions(args: readonly string[]): { options: TrainPlatesOptions; out: string } {
  let options = defaultTrainPlatesOptions;
  let out = shippedModelPath;
  for (let index = 0; index < args.length; index += 2) {
    const [name, value] = [args[index], args[index + 1]];
    const number = Number(value);
    if (name === '--out') {
      out = resolve(process.env.INIT_CWD ?? process.cwd(), value);
      continue;
    }
    if (!Number.isInteger(number) || number < 1) throw new Error(`bad value for ${name}: ${value}`);
    if (name === '--seed') options = { ...options, seed: number };
    else if (name === '--plates') options = { ...options, plates: number };
    else if (name === '--epochs') options = { ...options, epochs: number };
    else if (name === '--workers') options = { ...options, workers: number };
    else if (name === '--hidden') options = { ...options, hidden: [number] };
    else throw new Error(`unknown option ${name}`);
  }
  return { options, out };
}

export async function main(args: string[]): Promise<number> {
  if (args[0] === '--shard') {
    const [seed, first, plates, file] = args.slice(1);
    const collection = await collectGlyphs(
      collectOptions(Number(seed), Number(first), Number(plates)),
      createNapiImageCodec(),
    );
    await writeFile(file, encodeCollection(collection));
    return 0;
  }
  let parsed;
  try {
    parsed = parseOptions(args);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.stderr.write(
      'usage: npm run train-plates -- [--seed N] [--plates N] [--epochs N] [--workers N] [--hidden N] [--out FILE]\n',
    );
    return 2;
  }
  const started = performance.now();
  const bytes = await trainPlateModel(parsed.options, (line) => process.stdout.write(`${line}\n`));
  await writeFile(parsed.out, bytes);
  process.stdout.write(
    `wrote ${parsed.out}: ${bytes.length} bytes in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
  );
  return 0;
}
