/*
 * Measures report generation under Node on the platform of a test workspace. The scenario's files
 * are written before the benchmark is registered, and the figures are read only after the runs,
 * before the workspace closes.
 */
import { afterAll } from 'vitest';
import { PdfReportGenerator } from './pdf-report-generator';
import { openReportWorkspace } from './test-support/pdf-report-fixtures';
import {
  benchReportGeneration,
  writeReportBenchScenario,
} from './test-support/report-bench-scenario';

const workspace = await openReportWorkspace();
const { fileSystem, imageCodec } = workspace.platform;
const scenario = await writeReportBenchScenario(fileSystem, imageCodec);
const figures = benchReportGeneration(
  'report with 4 general and 6 damage photos of 1920 x 1440, Node',
  new PdfReportGenerator(workspace.platform),
  scenario,
);

afterAll(async () => {
  process.stdout.write(`\nNode figures\n  ${figures()}\n`);
  await workspace.close();
});
