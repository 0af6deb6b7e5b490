import { afterAll, bench, describe } from 'vitest';
import { applyWatermark, compressOnly, maxPhotoWidth } from './photo-watermark';
import { cameraStillPixels } from './test-support/camera-still';
import { encodeImage } from './test-support/image-fixtures';
import { createNapiImageCodec } from './test-support/napi-codec';
import { measurePeakMemory } from './test-support/peak-memory';

// The pure-JavaScript baseline needs jpeg-js; without it that bench is skipped.
type JpegJs = {
  decode(bytes: Uint8Array, options: object): { width: number; height: number; data: Uint8Array };
  encode(
    image: { width: number; height: number; data: Uint8Array },
    quality: number,
  ): { data: Uint8Array };
};
const jpegJsName = 'jpeg-js';
const jpegJs = (await import(/* @vite-ignore */ jpegJsName).catch(() => undefined)) as
  { default?: JpegJs } | JpegJs | undefined;
const jpeg: JpegJs | undefined = jpegJs && 'decode' in jpegJs ? jpegJs : jpegJs?.default;

const codec = createNapiImageCodec();
const still = await encodeImage(codec, cameraStillPixels(4000, 3000), 'jpeg', 90);
const params = { bytes: still, placa: 'ABC1D23', numeroOs: 7, timestampMs: Date.now() };
const memory = await measurePeakMemory(() => applyWatermark(params, codec));

const runs: Record<string, number[]> = {};
const warmups = 1;
const timed = (name: string, work: () => Promise<unknown>) => async () => {
  const start = performance.now();
  await work();
  (runs[name] ??= []).push(performance.now() - start);
};
/** Warm-up calls go through the same function; their times are not counted. */
const counted = (name: string) => (name === 'baseline' ? runs[name] : runs[name]?.slice(warmups));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Decode, nearest-pixel narrowing to 1920 and encode, all in JavaScript. */
function pureJavaScriptPipeline(library: JpegJs): Uint8Array {
  const source = library.decode(still, { useTArray: true, maxMemoryUsageInMB: 2048 });
  const width = maxPhotoWidth;
  const height = Math.round((source.height * width) / source.width);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const sourceRow = Math.floor((y * source.height) / height) * source.width;
    for (let x = 0; x < width; x += 1) {
      const from = (sourceRow + Math.floor((x * source.width) / width)) * 4;
      data.set(source.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return library.encode({ width, height, data }, 80).data;
}

const options = { iterations: 7, warmupIterations: warmups, time: 0 };

describe(`4000 x 3000 still, ${(still.length / 1e6).toFixed(1)} MB JPEG, Node (Skia)`, () => {
  bench(
    'applyWatermark',
    timed('applyWatermark', () => applyWatermark(params, codec)),
    options,
  );
  bench(
    'compressOnly',
    timed('compressOnly', () => compressOnly(still, codec)),
    options,
  );
  bench.skipIf(!jpeg)(
    'baseline: jpeg-js decode, naive resize, jpeg-js encode',
    timed('baseline', async () => pureJavaScriptPipeline(jpeg!)),
    { iterations: 5, warmupIterations: 0, time: 0 },
  );
});

afterAll(() => {
  const lines = Object.keys(runs).map((name) => {
    const values = counted(name) ?? [];
    return `  ${name}: median ${median(values).toFixed(0)} ms of ${values.length} runs`;
  });
  const baseline = runs.baseline && median(counted('baseline') ?? []);
  const watermark = runs.applyWatermark && median(counted('applyWatermark') ?? []);
  if (baseline && watermark) {
    lines.push(`  baseline / applyWatermark: ${(baseline / watermark).toFixed(1)}x`);
  }
  if (!jpeg) lines.push('  baseline skipped: jpeg-js is not installed');
  const peakMb = (memory.peakBytes / 2 ** 20).toFixed(0);
  lines.push(`  peak memory of one applyWatermark: ${peakMb} MB above the start`);
  process.stdout.write(`\nNode figures\n${lines.join('\n')}\n`);
});
