// An operator's handwritten signature: one PNG file in the documents folder, named after the
// operator, and its path on the operator's row.
import { AppLogger } from '@/core/utils/app-logger';
import type { IOperadorRepository } from '@/features/auth/domain/repositories';
import { joinPath, type FileSystem } from '@/platform/file-system';

export function signatureFileName(operatorId: string): string {
  return `assinatura_op_${operatorId}.png`;
}

/**
 * Replaces the operator's signature file whole, then records its path on the row. When the row
 * cannot be written (a full device), the file goes back to what it was, so that the signature
 * shown and printed is never one the save reported as failed.
 */
export async function saveOperatorSignature(
  fileSystem: FileSystem,
  repository: Pick<IOperadorRepository, 'saveAssinaturaPath'>,
  operatorId: string,
  png: Uint8Array,
): Promise<void> {
  const path = joinPath(fileSystem.directories.documents, signatureFileName(operatorId));
  const former = (await fileSystem.exists(path)) ? await fileSystem.readBytes(path) : null;
  await fileSystem.writeBytes(path, png);
  try {
    await repository.saveAssinaturaPath(operatorId, path);
  } catch (error) {
    const undo = former ? fileSystem.writeBytes(path, former) : fileSystem.delete(path);
    await undo.catch((undoError: unknown) =>
      AppLogger.error('Falha ao devolver a assinatura anterior.', undoError),
    );
    throw error;
  }
}
