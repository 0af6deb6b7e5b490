import { afterAll, bench, describe } from 'vitest';
import { PdfReportGenerator } from './pdf-report-generator';
import { openReportWorkspace } from './test-support/pdf-report-fixtures';
import { writeReportBenchScenario } from './test-support/report-bench-scenario';

const workspace = await openReportWorkspace();
const { fileSystem, imageCodec } = workspace.platform;
const scenario = await writeReportBenchScenario(fileSystem, imageCodec);
const generator = new PdfReportGenerator(workspace.platform);

const warmups = 1;
const runs: number[] = [];
let pdfBytes = 0;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

describe('report with 4 general and 6 damage photos of 1920 x 1440, Node', () => {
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
  const overhead = pdfBytes - scenario.photoBytes;
  process.stdout.write(
    `\nNode figures\n` +
      `  generate: median ${median(counted).toFixed(0)} ms of ${counted.length} runs ` +
      `(max ${Math.max(...counted).toFixed(0)} ms; limit 1500 ms)\n` +
      `  PDF ${kb(pdfBytes)} for photos of ${kb(scenario.photoBytes)}: ` +
      `${kb(overhead)} above them (limit 300 KB)\n`,
  );
  await workspace.close();
});
