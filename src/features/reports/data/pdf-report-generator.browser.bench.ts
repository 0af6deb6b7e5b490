import { afterAll, bench, describe } from 'vitest';
import { AppLogger } from '@/core/utils/app-logger';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { PdfReportGenerator } from './pdf-report-generator';
import { writeReportBenchScenario } from './test-support/report-bench-scenario';

const root = '/bench-pdf';
const fileSystem = createOpfsFileSystem({
  documents: `${root}/documents`,
  temporary: `${root}/tmp`,
  support: `${root}/support`,
  external: `${root}/external`,
});
const imageCodec = createCanvasImageCodec();
const scenario = await writeReportBenchScenario(fileSystem, imageCodec);
const generator = new PdfReportGenerator({ fileSystem, imageCodec });

const warmups = 1;
const runs: number[] = [];
let pdfBytes = 0;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

describe('report with 4 general and 6 damage photos of 1920 x 1440, Chromium', () => {
  bench(
    'PdfReportGenerator.generate',
    async () => {
      const start = performance.now();
      const pdf = await generator.generate(scenario.inputs);
      runs.push(performance.now() - start);
      pdfBytes = pdf.length;
    },
    { iterations: 7, warmupIterations: warmups, time: 0 },
  );
});

afterAll(async () => {
  const counted = runs.slice(warmups);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  AppLogger.info(
    `Chromium figures — generate: median ${median(counted).toFixed(0)} ms of ${counted.length} ` +
      `runs (max ${Math.max(...counted).toFixed(0)} ms; limit 1500 ms); PDF ${kb(pdfBytes)} for ` +
      `photos of ${kb(scenario.photoBytes)}: ${kb(pdfBytes - scenario.photoBytes)} above them ` +
      `(limit 300 KB)`,
  );
  await fileSystem.delete(root);
});
