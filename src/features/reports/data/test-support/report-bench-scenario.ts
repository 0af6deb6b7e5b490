// The benchmark's report: 4 general and 6 damage photos of 1920 × 1440, written as camera-like
// JPEGs into a documents folder, on whichever platform runs it.
import { cameraStillPixels } from '@/core/utils/test-support/camera-still';
import { encodeImage } from '@/core/utils/test-support/image-fixtures';
import { joinPath, type FileSystem } from '@/platform/file-system';
import type { ImageCodec } from '@/platform/image-codec';
import type { PdfReportInputs } from '../pdf-report-generator';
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
