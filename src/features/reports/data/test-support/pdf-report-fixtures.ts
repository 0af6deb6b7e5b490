// A temporary Node platform with the four general photos written as real JPEG files.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LocalChecklistFoto } from '@/core/database/tables';
import { sha256Hex } from '@/core/utils/sha256-hex';
import { createNodePlatform } from '@/platform/node';
import type { Platform } from '@/platform/platform';
import { foto, jpegBytes, mandatoryTypes } from './report-rows';

export interface ReportWorkspace {
  readonly platform: Platform;
  readonly documents: string;
  close(): Promise<void>;
}

export async function openReportWorkspace(): Promise<ReportWorkspace> {
  const root = await mkdtemp(join(tmpdir(), 'garvony-pdf-'));
  const platform = createNodePlatform({ root });
  return {
    platform,
    documents: platform.fileSystem.directories.documents,
    close: () => rm(root, { recursive: true, force: true }),
  };
}

/** Writes one JPEG per general photo type into the documents folder and gives their rows, each
 * with its file's digest. */
export async function writeGeneralPhotos(
  workspace: ReportWorkspace,
  size: { width: number; height: number } = { width: 64, height: 48 },
): Promise<LocalChecklistFoto[]> {
  const rows: LocalChecklistFoto[] = [];
  for (const [index, tipo] of mandatoryTypes.entries()) {
    const path = join(workspace.documents, `geral-${index}.jpg`);
    const shade = 60 + index * 40;
    const bytes = await jpegBytes(workspace.platform.imageCodec, size.width, size.height, [
      shade,
      120,
      200,
    ]);
    await workspace.platform.fileSystem.writeBytes(path, bytes);
    rows.push(foto(`foto-${index}`, tipo, path, { hashSha256: await sha256Hex(bytes) }));
  }
  return rows;
}
