import { afterAll, bench, describe } from 'vitest';
import { encodeImage } from '@/core/utils/test-support/image-fixtures';
import { joinPath } from '@/platform/file-system';
import type { TextRecognizer } from '@/platform/text-recognizer';
import { PlateOcrService, plateCharacters } from './plate-ocr-service';
import { nodePlateScene } from './test-support/node-plate-scenes';
import { nodePlateSet } from './test-support/node-plate-set';
import { describeFigures, figureLines, median } from './test-support/plate-set-figures';
import { plateSetService, readPlateSet, scenePath } from './test-support/plate-set-run';

// Generated scenes are drawn by our own code: they guard against a fall, but only real photos
// (measured outside the repository with `npm run read-plates`) judge a recogniser.
const set = await nodePlateSet('garvony-plate-bench-');
const codec = set.imageCodec;

const startedAt = performance.now();
const recognizer = set.platform.createTextRecognizer();
await recognizer.recognize(await encodeImage(codec, nodePlateScene(0).pixels, 'jpeg', 60));
const startMs = performance.now() - startedAt;

const service = plateSetService(set, recognizer);

// The whole generated set, every photo read once, warm; the goal is no worse than 98 of 100.
const figures = await readPlateSet(set, service, 100);

// The plate read (only the lines the plate choice needs) against the whole read of every line,
// scene by scene: the same line chosen, and the time of each.
const staged = {
  same: 0,
  linesRead: 0,
  linesFound: 0,
  plateMs: [] as number[],
  wholeMs: [] as number[],
};
const counting: TextRecognizer = {
  ...recognizer,
  async detect(image, hints) {
    const reading = await recognizer.detect(image, hints);
    staged.linesFound += reading.lines.length;
    return {
      ...reading,
      read: (indexes) => {
        staged.linesRead += indexes.length;
        return reading.read(indexes);
      },
    };
  },
};
for (let index = 0; index < 100; index += 1) {
  const bytes = await set.fileSystem.readBytes(scenePath(set, index));
  let started = performance.now();
  const whole = PlateOcrService.findBestPlateMatch(
    await recognizer.recognize(bytes, { characters: plateCharacters }),
  );
  staged.wholeMs.push(performance.now() - started);
  started = performance.now();
  const { match } = await PlateOcrService.readBestPlateLine(counting, bytes);
  staged.plateMs.push(performance.now() - started);
  const box = (found: typeof match) => JSON.stringify(found?.boundingBox ?? null);
  if (match?.plate === whole?.plate && box(match) === box(whole)) staged.same += 1;
}

const capturePath = joinPath(set.documents, 'capture.jpg');
await set.fileSystem.writeBytes(
  capturePath,
  await encodeImage(codec, nodePlateScene(1).pixels, 'jpeg', 90),
);
const captureRuns: number[] = [];

describe(`Node, PP-OCR on the generated set (goal 98 of 100 exact): ${describeFigures(figures)}; recogniser start ${startMs.toFixed(0)} ms`, () => {
  bench(
    'extractPlateFromImage, 1920 x 1080 photo',
    async () => {
      await service.extractPlateFromImage(scenePath(set, 1));
    },
    { iterations: 10, warmupIterations: 1, time: 0 },
  );
  bench(
    'processCapturedImageForReport, 1920 x 1080 photo',
    async () => {
      const started = performance.now();
      await service.processCapturedImageForReport(capturePath, null);
      captureRuns.push(performance.now() - started);
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  );
});

afterAll(async () => {
  process.stdout.write(
    `\nNode plate figures, PP-OCR (generated scenes; goal no worse than 98 of 100 exact)\n  ${figureLines(figures).join('\n  ')}\n` +
      `  recogniser start and first read: ${startMs.toFixed(0)} ms\n` +
      `  processCapturedImageForReport: median ${median(captureRuns).toFixed(0)} ms (goal 2500 ms)\n` +
      `  plate read (the lines the choice needs) against the whole read, alternating by scene: the same line on ${staged.same} of 100 (goal 100), ` +
      `${staged.linesRead} of ${staged.linesFound} lines read; median ${median(staged.plateMs).toFixed(0)} against ${median(staged.wholeMs).toFixed(0)} ms\n`,
  );
  await service.dispose();
  await set.dispose();
});
