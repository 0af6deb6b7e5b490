// The record of a restore in progress. It is written before anything of the current data moves and
// removed only once the restore is complete or undone, so that a process killed at any moment of a
// restore leaves, after the next start, either all of the former data or all of the backup's.
import { AppLogger } from '@/core/utils/app-logger';
import { joinPath, type FileSystem } from '@/platform/file-system';
import type { SqlDatabaseFiles } from '@/platform/sql-driver';
import { forEachAtOnce } from './backup-zip';
import { photoCleanupStatePath } from './photo-cleanup-state';

export interface MovedAside {
  readonly former: string;
  readonly setAside: string;
}

export interface RestoreJournal {
  /** The working folder: the backup's files under "database" and "fotos", replaced photos under "pre-restore". */
  readonly working: string;
  readonly databasePath: string;
  /** A whole copy of the former database, written before the backup's replaces it. */
  readonly formerDatabaseCopy: string;
  /** The former database's companion files, each moved aside under a name of its own. */
  readonly setAside: readonly MovedAside[];
  /** Names of the backup's other database files, moved from the working folder into the documents folder. */
  readonly restoredDatabaseFiles: readonly string[];
  /** Names of the backup's photos, moved from the working folder into the documents folder. */
  readonly photos: readonly string[];
  /** Everything of the backup is in place: only the former files remain to be deleted. */
  readonly complete: boolean;
}

export type RestoreFiles = Pick<SqlDatabaseFiles, 'importDatabase'>;

const journalName = 'restore-pending.json';
const filesAtOnce = 16;

export function restoreJournalPath(files: FileSystem): string {
  return joinPath(files.directories.documents, journalName);
}

/** While true, nothing may delete a row or a file for lacking its counterpart. */
export function isRestorePending(files: FileSystem): Promise<boolean> {
  return files.exists(restoreJournalPath(files));
}

export async function writeRestoreJournal(
  files: FileSystem,
  journal: RestoreJournal,
): Promise<void> {
  await files.writeText(restoreJournalPath(files), JSON.stringify(journal));
}

/**
 * At start, before the database opens and before any clean-up: completes a restore that reached its
 * end, and undoes one that did not. Gives what it did; a failure leaves the record for the next start.
 */
export async function finishPendingRestore(
  files: FileSystem,
  databaseFiles: RestoreFiles,
): Promise<'none' | 'completed' | 'undone'> {
  const path = restoreJournalPath(files);
  if (!(await files.exists(path))) return 'none';
  let journal: RestoreJournal;
  try {
    journal = JSON.parse(await files.readText(path)) as RestoreJournal;
  } catch (error) {
    // Written whole or not at all; unreadable means it was never this app's record.
    AppLogger.error('Registro de restauração ilegível; ignorado.', error);
    await files.delete(path);
    return 'none';
  }
  if (journal.complete) {
    await completeRestore(files, journal);
    return 'completed';
  }
  await undoRestore(files, databaseFiles, journal);
  return 'undone';
}

/** Deletes what the restore set aside, then the record. */
export async function completeRestore(files: FileSystem, journal: RestoreJournal): Promise<void> {
  for (const { setAside } of journal.setAside) await files.delete(setAside).catch(() => undefined);
  await files.delete(journal.formerDatabaseCopy).catch(() => undefined);
  await files.delete(journal.working).catch(() => undefined);
  // Every photo row is new now: the next clean-up looks at them all.
  await files.delete(photoCleanupStatePath(files));
  await files.delete(restoreJournalPath(files));
}

/**
 * Puts every former file back, whatever step the restore reached; each step can run again. Throws,
 * keeping the record and what could not be given back, when a file cannot be put back.
 */
export async function undoRestore(
  files: FileSystem,
  databaseFiles: RestoreFiles,
  journal: RestoreJournal,
): Promise<void> {
  const documents = files.directories.documents;
  const { working } = journal;
  if (await isFile(files, journal.formerDatabaseCopy)) {
    const former = await files.readBytes(journal.formerDatabaseCopy);
    await databaseFiles.importDatabase(journal.databasePath, former);
    await files.delete(journal.formerDatabaseCopy);
  }
  // Every former file was set aside before the first of these moved in.
  for (const name of journal.restoredDatabaseFiles) {
    if (!(await files.exists(joinPath(working, `database/${name}`)))) {
      await files.delete(joinPath(documents, name));
    }
  }
  for (const { former, setAside } of journal.setAside) {
    if (await isFile(files, setAside)) await files.rename(setAside, former);
  }
  let failures = 0;
  await forEachAtOnce(journal.photos, filesAtOnce, async (name) => {
    const destination = joinPath(documents, name);
    const aside = joinPath(working, `pre-restore/${name}`);
    try {
      if (await isFile(files, aside)) {
        await files.rename(aside, destination);
      } else if (!(await files.exists(joinPath(working, `fotos/${name}`)))) {
        // Moved in, with no former photo of that name.
        await files.delete(destination);
      }
    } catch (error) {
      failures += 1;
      AppLogger.error(`Falha ao devolver a foto anterior ${name}.`, error);
    }
  });
  if (failures > 0) {
    throw new Error(
      `${failures} fotos anteriores não puderam ser devolvidas; ficaram em ${working}.`,
    );
  }
  await files.delete(working).catch(() => undefined);
  await files.delete(restoreJournalPath(files));
}

async function isFile(files: FileSystem, path: string): Promise<boolean> {
  const stat = await files.stat(path);
  return stat !== undefined && !stat.isDirectory;
}
