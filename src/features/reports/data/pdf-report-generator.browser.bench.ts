/*
 * Measures the same kind of report in Chromium, with OPFS for the files and a canvas codec for the
 * pictures. The four directories share one root, so after the runs the closing hook logs the
 * figures and then removes the tree with a single delete.
 */
import { afterAll } from 'vitest';
import { AppLogger } from '@/core/utils/app-logger';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { PdfReportGenerator } from './pdf-report-generator';
import {
  benchReportGeneration,
  writeReportBenchScenario,
} from './test-support/report-bench-scenario';

const root = '/bench-pdf';
const fileSystem = createOpfsFileSystem({
  documents: `${root}/documents`,
  temporary: `${root}/tmp`,
  support: `${root}/support`,
  external: `${root}/external`,
});
const imageCodec = createCanvasImageCodec();
const scenario = await writeReportBenchScenario(fileSystem, imageCodec);
const figures = benchReportGeneration(
  'report with 4 general and 6 damage photos of 1920 x 1440, Chromium',
  new PdfReportGenerator({ fileSystem, imageCodec }),
  scenario,
);

afterAll(async () => {
  AppLogger.info(`Chromium figures — ${figures()}`);
  await fileSystem.delete(root);
});
