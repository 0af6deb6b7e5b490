// Every workshop logo passes through here: only real JPEG, PNG or WebP pictures get in, and what
// is stored is a fresh PNG of the decoded pixels, at most 1024 pixels on its longer side.
import { runInBackground } from '@/core/workers/run-in-background';
import type { BackgroundWorker } from '@/platform/background-worker';
import { joinPath, type FileSystem } from '@/platform/file-system';
import { ImageDecodeError, type ImageCodec, type ImageSize } from '@/platform/image-codec';
import { transferableBytes } from './transferable-bytes';
import type { SanitizeParams } from '@/core/workers/background-task-types';

export class InvalidImageException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidImageException';
  }
}

export const maxLogoFileBytes = 12 * 1024 * 1024;
export const maxLogoDimension = 1024;

const tooLargeMessage = 'Imagem muito grande. Escolha um arquivo de até 12 MB.';
const invalidMessage = 'Arquivo inválido. Use uma imagem JPG, PNG ou WebP.';

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  signature.every((value, index) => bytes[at + index] === value);

export function hasImageSignature(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  return (
    startsWith(bytes, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
  );
}

/** Longer side brought down to `maxDimension`; a square counts as wide. */
export function boundedLogoSize({ width, height }: ImageSize, maxDimension: number): ImageSize {
  if (width <= maxDimension && height <= maxDimension) return { width, height };
  if (width < height) {
    return {
      width: Math.max(1, Math.round((width * maxDimension) / height)),
      height: maxDimension,
    };
  }
  return { width: maxDimension, height: Math.max(1, Math.round((height * maxDimension) / width)) };
}

/** PNG bytes of the bounded picture, or null when the bytes are not an accepted image. */
export async function sanitizeImageBytes(
  { bytes, maxDimension }: SanitizeParams,
  codec: ImageCodec,
): Promise<Uint8Array | null> {
  if (!hasImageSignature(bytes)) return null;
  let surface;
  try {
    surface = await codec.decode(bytes, {
      targetSize: (size) => boundedLogoSize(size, maxDimension),
      resampling: 'nearest',
    });
  } catch (error) {
    if (error instanceof ImageDecodeError) return null;
    throw error;
  }
  try {
    return await surface.encodePng();
  } finally {
    surface.close();
  }
}

export interface ImageSanitizerDeps {
  readonly fileSystem: FileSystem;
  readonly backgroundWorker: BackgroundWorker;
  /** Milliseconds since the epoch; names the stored file. */
  readonly nowMs?: () => number;
}

/** Sanitizes the picture at `sourcePath` into a new logo file of the documents folder; its path. */
export async function sanitizeAndPersistImage(
  sourcePath: string,
  { fileSystem, backgroundWorker, nowMs = Date.now }: ImageSanitizerDeps,
): Promise<string> {
  // The size on disk is checked first so that a huge file is never read into memory.
  const found = await fileSystem.stat(sourcePath);
  if (found && found.size > maxLogoFileBytes) throw new InvalidImageException(tooLargeMessage);
  const bytes = await fileSystem.readBytes(sourcePath);
  if (bytes.length > maxLogoFileBytes) throw new InvalidImageException(tooLargeMessage);

  const moved = transferableBytes(bytes);
  const png = await runInBackground(
    backgroundWorker,
    'sanitizeImageBytes',
    { bytes: moved, maxDimension: maxLogoDimension },
    [moved.buffer],
  );
  if (!png) throw new InvalidImageException(invalidMessage);

  const path = joinPath(fileSystem.directories.documents, `oficina_logo_${nowMs()}.png`);
  await fileSystem.writeBytes(path, png);
  return path;
}
