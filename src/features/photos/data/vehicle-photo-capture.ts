// What one shot of the guided camera leaves behind: the marked photo in the documents folder, an
// unmarked copy while the inspection has no plate, and the photo row with the stored bytes' digest.
import type { LocalChecklistFotosDao } from '@/core/database/daos/local-checklist-fotos-dao';
import type { LocalChecklistsDao } from '@/core/database/daos/local-checklists-dao';
import type { LocalChecklist, LocalChecklistFoto } from '@/core/database/tables';
import { runInBackground } from '@/core/workers/run-in-background';
import type { CapturedPicture } from '@/platform/camera';
import { joinPath } from '@/platform/file-system';
import type { Platform } from '@/platform/platform';
import { sha256Hex } from '@/core/utils/sha256-hex';

export interface PhotoCaptureDeps {
  readonly platform: Pick<Platform, 'fileSystem' | 'backgroundWorker'>;
  readonly checklistsDao: Pick<LocalChecklistsDao, 'findById'>;
  readonly fotosDao: Pick<LocalChecklistFotosDao, 'upsert' | 'findById' | 'deleteById'>;
  readonly invalidatePdfCache: (checklistId: string) => void;
  readonly newId: () => string;
  readonly now: () => Date;
  /**
   * Each step decodes the full still in a worker of its own. "parallel" (the default) runs both at
   * once: measured clearly faster, within 300 MB more at the peak. "sequential" holds one decoded
   * still at a time; the benchmark compares the two.
   */
  readonly imageSteps?: 'sequential' | 'parallel';
}

export interface PhotoShot {
  readonly checklistId: string;
  readonly tipoFoto: string;
  readonly avariaId: string | null;
  /** The photo this shot replaces, removed once the new one is stored. */
  readonly replaceFotoId: string | null;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "OS" + number (four digits at least) + "_" + local date + "_" + local time + "_" + type. */
export function photoFileStem(numeroOs: number | null | undefined, capturedAt: Date, tipo: string) {
  const numero = String(numeroOs ?? 0).padStart(4, '0');
  const date = `${capturedAt.getFullYear()}${two(capturedAt.getMonth() + 1)}${two(capturedAt.getDate())}`;
  const time = `${two(capturedAt.getHours())}${two(capturedAt.getMinutes())}${two(capturedAt.getSeconds())}`;
  return `OS${numero}_${date}_${time}_${tipo}`;
}

export interface PhotoPaths {
  readonly marked: string;
  readonly unmarked: string;
}

/**
 * The marked and unmarked paths for a stem. Names are unique to the second only, so a second
 * photo of one type within the same second gets "_2", "_3"... rather than overwriting the first.
 */
export async function freePhotoPaths(
  fileSystem: Pick<Platform['fileSystem'], 'exists' | 'directories'>,
  stem: string,
): Promise<PhotoPaths> {
  const documents = fileSystem.directories.documents;
  for (let attempt = 1; ; attempt += 1) {
    const name = attempt === 1 ? stem : `${stem}_${attempt}`;
    const paths = {
      marked: joinPath(documents, `${name}.jpg`),
      unmarked: joinPath(documents, `${name}_orig.jpg`),
    };
    const taken = await Promise.all([
      fileSystem.exists(paths.marked),
      fileSystem.exists(paths.unmarked),
    ]);
    if (!taken.includes(true)) return paths;
  }
}

/**
 * Stores one still and writes its row; then removes the photo it replaces. A failure leaves the
 * files already written where they are and reaches the caller.
 */
export async function storeCapturedPhoto(
  deps: PhotoCaptureDeps,
  shot: PhotoShot,
  picture: CapturedPicture,
): Promise<LocalChecklistFoto> {
  const { fileSystem, backgroundWorker } = deps.platform;
  const checklist: LocalChecklist | undefined = await deps.checklistsDao.findById(shot.checklistId);
  const capturedAt = deps.now();
  const raw = picture.bytes;
  const paths = await freePhotoPaths(
    fileSystem,
    photoFileStem(checklist?.numeroOs, capturedAt, shot.tipoFoto),
  );
  const placa = checklist?.placa ? checklist.placa : null;
  const keepsUnmarkedCopy = !placa && shot.avariaId === null;

  const watermark = () => {
    // Each worker gets a copy of its own, moved rather than cloned into it.
    const forMark = raw.slice();
    return runInBackground(
      backgroundWorker,
      'applyWatermark',
      {
        bytes: forMark,
        placa,
        numeroOs: checklist?.numeroOs ?? null,
        timestampMs: capturedAt.getTime(),
      },
      [forMark.buffer],
    );
  };
  const copy = () => {
    const forCopy = raw.slice();
    return runInBackground(backgroundWorker, 'compressOnly', forCopy, [forCopy.buffer]);
  };
  const parallel = deps.imageSteps !== 'sequential';
  let marked = parallel ? watermark() : undefined;
  // A failed copy must not leave the marked work unobserved.
  marked?.catch(() => undefined);

  let originalPath: string | null = null;
  let row: LocalChecklistFoto;
  try {
    if (keepsUnmarkedCopy) {
      await fileSystem.writeBytes(paths.unmarked, await copy());
      originalPath = paths.unmarked;
    }
    marked ??= watermark();
    const markedBytes = await marked;
    // Digest first: a file system may take the buffer over when it writes.
    const hashSha256 = await sha256Hex(markedBytes);
    await fileSystem.writeBytes(paths.marked, markedBytes);

    row = {
      id: deps.newId(),
      checklistId: shot.checklistId,
      tipoFoto: shot.tipoFoto,
      caminhoFoto: paths.marked,
      hashSha256,
      avariaId: shot.avariaId,
      originalPath,
      capturadaEm: capturedAt,
      remoteId: null,
      deletedAt: null,
      syncStatus: 'pending',
      syncError: null,
      createdAt: capturedAt,
      updatedAt: capturedAt,
    };
    await deps.fotosDao.upsert(row);
  } catch (error) {
    // A refused write (a full device) leaves no file that no row names.
    await fileSystem.delete(paths.marked).catch(() => undefined);
    if (keepsUnmarkedCopy) await fileSystem.delete(paths.unmarked).catch(() => undefined);
    throw error;
  }

  if (shot.replaceFotoId !== null) {
    const replaced = await deps.fotosDao.findById(shot.replaceFotoId);
    if (replaced) {
      await deleteIfPresent(fileSystem, replaced.caminhoFoto);
      if (replaced.originalPath) await deleteIfPresent(fileSystem, replaced.originalPath);
      await deps.fotosDao.deleteById(replaced.id);
    }
    deps.invalidatePdfCache(shot.checklistId);
  }
  return row;
}

async function deleteIfPresent(
  fileSystem: Pick<Platform['fileSystem'], 'exists' | 'delete'>,
  path: string,
): Promise<void> {
  if (await fileSystem.exists(path)) await fileSystem.delete(path);
}
