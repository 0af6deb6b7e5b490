// The benchmark's report: 4 general and 6 damage photos of 1920 × 1440, written as camera-like
// JPEGs into a documents folder, on whichever platform runs it.
import { cameraStillPixels } from '@/core/utils/test-support/camera-still';
import { encodeImage } from '@/core/utils/test-support/image-fixtures';
import { joinPath, type FileSystem } from '@/platform/file-system';
import type { ImageCodec } from '@/platform/image-codec';
import { bench, describe } from 'vitest';
import { median } from '@/core/services/test-support/plate-set-figures';
import type { PdfReportGenerator, PdfReportInputs } from '../pdf-report-generator';
import { avaria, checklist, foto, mandatoryTypes, reportInputs } from './report-rows';

export interface ReportBenchScenario {
  readonly inputs: PdfReportInputs;
  readonly photoBytes: number;
}

export const benchPhotoWidth = 1920;
export const benchPhotoHeight = 1440;

export async function writeReportBenchScenario(
  fileSystem: FileSystem,
  codec: ImageCodec,
): Promise<ReportBenchScenario> {
  const documents = fileSystem.directories.documents;
  const fotos = [];
  let photoBytes = 0;
  const types = [...mandatoryTypes, ...Array.from({ length: 6 }, () => 'avaria')];
  for (const [index, tipo] of types.entries()) {
    const pixels = cameraStillPixels(benchPhotoWidth, benchPhotoHeight, index + 1);
    const bytes = await encodeImage(codec, pixels, 'jpeg', 85);
    const path = joinPath(documents, `bench-${index}.jpg`);
    await fileSystem.writeBytes(path, bytes);
    photoBytes += bytes.length;
    const avariaId = tipo === 'avaria' ? `a${index % 3}` : null;
    fotos.push(foto(`bench-${index}`, tipo, path, { avariaId }));
  }
  const avarias = [
    avaria('a0', 'Porta-malas', 'Risco profundo na tampa', 'Alta'),
    avaria('a1', 'Farol direito', 'Lente trincada', 'Moderada'),
    avaria('a2', 'Pneu dianteiro esquerdo', 'Desgaste irregular', 'Leve'),
  ];
  const inputs = reportInputs({
    checklist: checklist({ observacoes: 'Cliente relatou barulho na suspensão dianteira.' }),
    fotos,
    avarias,
  });
  return { inputs, photoBytes };
}

/**
 * Benchmarks `generate` of the scenario's report under `title`; the returned function gives, once
 * the runs are done, one line of figures against the goals.
 */
export function benchReportGeneration(
  title: string,
  generator: PdfReportGenerator,
  scenario: ReportBenchScenario,
): () => string {
  const warmups = 1;
  const runs: number[] = [];
  let pdfBytes = 0;
  describe(title, () => {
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
  return () => {
    const counted = runs.slice(warmups);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    return (
      `generate: median ${median(counted).toFixed(0)} ms of ${counted.length} runs ` +
      `(max ${Math.max(...counted).toFixed(0)} ms; limit 1500 ms); PDF ${kb(pdfBytes)} for ` +
      `photos of ${kb(scenario.photoBytes)}: ${kb(pdfBytes - scenario.photoBytes)} above them ` +
      `(limit 300 KB)`
    );
  };
}
