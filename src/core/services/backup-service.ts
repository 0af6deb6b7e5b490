// Backups: one ZIP file with the database and every image of the documents folder, shared with
// another app, and restored over the current data with everything set aside until it succeeds.
import { databaseFileName } from '@/core/database/database-connection';
import { AppLogger } from '@/core/utils/app-logger';
import { joinPath, parentPath, type FileEntry, type FileSystem } from '@/platform/file-system';
import type { Platform } from '@/platform/platform';
import type { SqlConnection } from '@/platform/sql-driver';
import { isOpenableAppDatabase } from '@/core/database/database-check';
import { InsufficientSpaceError, isOutOfSpace } from '@/platform/device-storage';
import {
  extractZip,
  forEachAtOnce,
  readAhead,
  ZipFileWriter,
  type DeclaredEntry,
} from './backup-zip';
import {
  completeRestore,
  undoRestore,
  writeRestoreJournal,
  type MovedAside,
  type RestoreJournal,
} from './restore-journal';

export class BackupInvalidoException extends Error {
  static readonly naoEZip = 'O arquivo selecionado não é um .zip válido.';
  static readonly semBancoDeDados =
    'Este arquivo não é um backup do Garvony (banco de dados não encontrado no zip).';
  /** The archive's database is not one of this app's that it can open; nothing was touched. */
  static readonly bancoRecusado =
    'Não foi possível restaurar o backup. Os dados atuais foram mantidos. Feche e abra o app antes de tentar novamente.';

  constructor(message: string) {
    super(message);
    this.name = 'BackupInvalidoException';
  }
}

export type BackupPlatform = Pick<
  Platform,
  'fileSystem' | 'sqlDriver' | 'sqlDatabaseFiles' | 'shareSheet' | 'deviceStorage' | 'dataLock'
>;

export interface BackupServiceOptions {
  readonly now?: () => Date;
}

const databasePrefix = 'garvony_database';
/** Files read ahead of the archive being written, and files moved at the same time. */
const filesAtOnce = 16;
/** A file up to this size is read whole; a larger one in pieces of this size. */
const wholeFileBytes = 4 * 1024 * 1024;
const setAsideSuffix = '.pre-restore';
// Outside the "garvony_database" names, so that no backup or set-aside step ever takes it for one.
const formerDatabaseCopyName = 'restore-former-database.sqlite';
const photoExtensions = ['.jpg', '.jpeg', '.png'];
/** Larger than any photo, signature or logo the app writes, by far. */
const maxPhotoBytes = 64 * 1024 * 1024;
const maxDatabaseBytes = 2 * 1024 * 1024 * 1024;
/** What a restore leaves free at least, for the app to go on working. */
const spareBytes = 32 * 1024 * 1024;
// SQLite's own files beside the open database; the snapshot taken through the driver stands for
// them, and a stale one beside a replaced database would be replayed over it.
const journalSuffixes = ['-journal', '-wal', '-shm'];

export class BackupService {
  private readonly now: () => Date;

  constructor(
    private readonly platform: BackupPlatform,
    options: BackupServiceOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  private get files() {
    return this.platform.fileSystem;
  }

  private get databasePath(): string {
    return joinPath(this.files.directories.documents, databaseFileName);
  }

  async exportarBackup(): Promise<void> {
    const backup = await this.createZip();
    try {
      await this.platform.shareSheet.share({
        files: [{ path: backup, mimeType: 'application/zip' }],
        text: 'Backup das vistorias (banco de dados + fotos).',
        subject: 'Backup Garvony',
      });
    } finally {
      // The receiving app or the download holds its own copy once the sheet closes.
      await this.files.delete(backup).catch(() => undefined);
    }
  }

  /** Writes the backup file into the temporary folder and gives its path. */
  async createZip(): Promise<string> {
    const { documents, support, temporary } = this.files.directories;
    const path = joinPath(temporary, `backup_oficina_${fileStamp(this.now())}.zip`);
    const zip = await ZipFileWriter.create(this.files, path);
    try {
      const databaseFiles = [
        ...(await this.databaseFilesIn(support)),
        ...(await this.databaseFilesIn(documents)),
      ];
      await this.addFiles(zip, 'database/', databaseFiles);
      // A copy taken between two statements, never the bytes of a file being written.
      const snapshot = await this.platform.sqlDatabaseFiles.exportDatabase(this.databasePath);
      if (snapshot) {
        await zip.addBytes(`database/${databaseFileName}`, snapshot, this.now(), {
          compress: true,
        });
      }
      const photos = (await this.files.list(documents)).filter(
        (entry) => !entry.isDirectory && isPhoto(entry.name),
      );
      await this.addFiles(zip, 'fotos/', photos);
      await zip.close();
    } catch (error) {
      await zip.abort();
      // A backup cut short, by a full device or a file that cannot be read, is no backup.
      await this.files.delete(path).catch(() => undefined);
      throw error;
    }
    return path;
  }

  /**
   * Replaces the data with the backup's. The database stays closed afterwards, also after a
   * failure, which puts every former file back first. A journal written before anything moves
   * lets the next start complete or undo a restore that a killed process left halfway.
   */
  async importarBackup(backupPath: string, closeDatabase: () => Promise<void>): Promise<void> {
    const files = this.files;
    const { documents, support, temporary } = files.directories;
    const working = joinPath(temporary, `restore_${this.now().getTime()}`);
    let restored: FileEntry[];
    try {
      await files.createDirectory(working);
      restored = await this.unpackChecked(backupPath, working);
    } catch (error) {
      // A refused backup leaves nothing of itself behind.
      await files.delete(working).catch(() => undefined);
      throw error;
    }

    // Held until the restore is complete or undone: another tab that starts meanwhile neither
    // recovers this restore as if it had been killed nor opens the database under it.
    await this.platform.dataLock.whileHeld(async () => {
      await closeDatabase();

      const setAside: MovedAside[] = [];
      for (const folder of [documents, support]) {
        for (const entry of await this.databaseFilesIn(folder)) {
          setAside.push({ former: entry.path, setAside: entry.path + setAsideSuffix });
        }
      }
      const journal: RestoreJournal = {
        working,
        databasePath: this.databasePath,
        formerDatabaseCopy: joinPath(documents, formerDatabaseCopyName),
        setAside,
        restoredDatabaseFiles: restored
          .filter((entry) => entry.name !== databaseFileName && !isJournalOrLeftover(entry.name))
          .map((entry) => entry.name),
        photos: (await files.list(joinPath(working, 'fotos')))
          .filter((entry) => !entry.isDirectory)
          .map((entry) => entry.name),
        complete: false,
      };
      await writeRestoreJournal(files, journal);

      try {
        for (const { former, setAside: aside } of setAside) await files.rename(former, aside);
        const formerDatabase = await this.platform.sqlDatabaseFiles.exportDatabase(
          this.databasePath,
        );
        // Kept on disk until the restore is complete, so that the former data outlive a killed process.
        if (formerDatabase) await files.writeBytes(journal.formerDatabaseCopy, formerDatabase);

        await this.platform.sqlDatabaseFiles.importDatabase(
          this.databasePath,
          await files.readBytes(joinPath(working, `database/${databaseFileName}`)),
        );
        for (const name of journal.restoredDatabaseFiles) {
          await files.rename(joinPath(working, `database/${name}`), joinPath(documents, name));
        }
        // The unpacked photos are moved into place, never copied: the bytes are written once.
        const presentNames = new Set(
          (await files.list(documents)).filter((entry) => !entry.isDirectory).map((e) => e.name),
        );
        await forEachAtOnce(journal.photos, filesAtOnce, async (name) => {
          const destination = joinPath(documents, name);
          // A photo of the same name is set aside too, so that a failure can give it back.
          if (presentNames.has(name)) {
            await files.rename(destination, joinPath(working, `pre-restore/${name}`));
          }
          await files.rename(joinPath(working, `fotos/${name}`), destination);
        });
        await this.corrigirCaminhos(this.databasePath, documents);
        await writeRestoreJournal(files, { ...journal, complete: true });
      } catch (error) {
        AppLogger.error('Falha ao restaurar backup; revertendo.', error);
        await undoRestore(files, this.platform.sqlDatabaseFiles, journal).catch(
          (undoError: unknown) =>
            AppLogger.error(
              'Restauração não revertida por inteiro; será retomada ao abrir.',
              undoError,
            ),
        );
        throw error;
      }
      await completeRestore(files, journal).catch((error: unknown) =>
        AppLogger.warning('Falha ao remover os arquivos anteriores à restauração.', error),
      );
    });
  }

  /**
   * Unpacks the backup into `working` and gives its database files, refusing, before anything of
   * the current data is touched, an archive that is not a backup of this app that it can open.
   */
  private async unpackChecked(backupPath: string, working: string): Promise<FileEntry[]> {
    const files = this.files;
    try {
      await extractZip(files, backupPath, working, {
        wanted: isRestoredEntry,
        beforeWriting: (entries) =>
          this.checkDeclaredSizes(entries.filter((e) => isRestoredEntry(e.name))),
      });
    } catch (error) {
      if (error instanceof BackupInvalidoException || isOutOfSpace(error)) throw error;
      AppLogger.error('Falha ao extrair zip de backup.', error);
      throw new BackupInvalidoException(BackupInvalidoException.naoEZip);
    }
    const restored = (await files.list(joinPath(working, 'database'))).filter(
      (entry) => !entry.isDirectory && entry.name.startsWith(databasePrefix),
    );
    const restoredDatabase = restored.find((entry) => entry.name === databaseFileName);
    if (!restoredDatabase) {
      throw new BackupInvalidoException(BackupInvalidoException.semBancoDeDados);
    }
    const bytes = await files.readBytes(restoredDatabase.path);
    if (!(await isOpenableAppDatabase(this.platform.sqlDatabaseFiles, bytes))) {
      AppLogger.warning('Backup recusado: o banco de dados não é um banco do Garvony utilizável.');
      throw new BackupInvalidoException(BackupInvalidoException.bancoRecusado);
    }
    return restored;
  }

  /**
   * Refuses an archive with an entry larger than a photo or a database can be, or one that would
   * not fit, with room to spare, in the space left: unpacked, plus the copy of the former database
   * and the backup's database written once more into place.
   */
  private async checkDeclaredSizes(entries: readonly DeclaredEntry[]): Promise<void> {
    let needed = 0;
    for (const entry of entries) {
      const database = entry.name.startsWith('database/');
      if (entry.size > (database ? maxDatabaseBytes : maxPhotoBytes)) {
        AppLogger.warning(`Backup recusado: ${entry.name} declara ${entry.size} bytes.`);
        throw new BackupInvalidoException(BackupInvalidoException.bancoRecusado);
      }
      needed += database ? 3 * entry.size : entry.size;
    }
    const estimate = await this.platform.deviceStorage.estimate().catch(() => undefined);
    if (!estimate) return;
    const left = estimate.quota - estimate.usage;
    if (needed * 1.1 + spareBytes > left) throw new InsufficientSpaceError();
  }

  /** Moves the stored file paths of a database from another installation to `documentsPath`. */
  async corrigirCaminhos(databasePath: string, documentsPath: string): Promise<void> {
    const connection = await this.platform.sqlDriver.open(databasePath);
    try {
      await fixStoredPaths(connection, documentsPath);
    } finally {
      await connection.close();
    }
  }

  /**
   * The files of `folder` whose names begin with "garvony_database". The open database itself and
   * SQLite's files beside it are left out: they are reached through the driver.
   */
  private async databaseFilesIn(folder: string): Promise<FileEntry[]> {
    const own = new Set(
      [databaseFileName, ...journalSuffixes.map((suffix) => databaseFileName + suffix)].map(
        (name) => joinPath(this.files.directories.documents, name),
      ),
    );
    if (!(await this.files.exists(folder))) return [];
    return (await this.files.list(folder)).filter(
      (entry) =>
        !entry.isDirectory && entry.name.startsWith(databasePrefix) && !own.has(entry.path),
    );
  }

  /** Adds files in their order, read a few ahead of the one being written. */
  private async addFiles(
    zip: ZipFileWriter,
    prefix: string,
    entries: readonly FileEntry[],
  ): Promise<void> {
    const files = this.files;
    const read = async (entry: FileEntry) => {
      const stat = await files.stat(entry.path);
      const modifiedAt = stat?.modifiedAt ?? this.now();
      const size = stat?.size ?? 0;
      const bytes = size <= wholeFileBytes ? await files.readBytes(entry.path) : undefined;
      return { entry, modifiedAt, bytes };
    };
    for await (const { entry, modifiedAt, bytes } of readAhead(entries, filesAtOnce, read)) {
      const entryName = prefix + entry.name;
      if (bytes) await zip.addBytes(entryName, bytes, modifiedAt);
      else await zip.addPieces(entryName, piecesOf(files, entry.path), modifiedAt);
    }
  }
}

async function fixStoredPaths(connection: SqlConnection, documentsPath: string): Promise<void> {
  const probes = [
    'SELECT caminho_foto AS path FROM local_checklist_fotos WHERE caminho_foto IS NOT NULL LIMIT 1',
    'SELECT assinatura_path AS path FROM local_operadores WHERE assinatura_path IS NOT NULL LIMIT 1',
    'SELECT logo_path AS path FROM local_oficinas WHERE logo_path IS NOT NULL LIMIT 1',
  ];
  let stored: string | undefined;
  for (const probe of probes) {
    const value = await connection
      .execute(probe)
      .then(({ rows }) => rows[0]?.path)
      .catch(() => undefined);
    if (typeof value === 'string') {
      stored = value;
      break;
    }
  }
  if (stored === undefined) return;
  const oldFolder = parentPath(stored);
  if (oldFolder === documentsPath) return;
  const updates = [
    'UPDATE local_checklist_fotos SET caminho_foto = REPLACE(caminho_foto, ?, ?)',
    'UPDATE local_checklist_fotos SET original_path = REPLACE(original_path, ?, ?) WHERE original_path IS NOT NULL',
    'UPDATE local_operadores SET assinatura_path = REPLACE(assinatura_path, ?, ?) WHERE assinatura_path IS NOT NULL',
    'UPDATE local_oficinas SET logo_path = REPLACE(logo_path, ?, ?) WHERE logo_path IS NOT NULL',
  ];
  for (const update of updates) {
    await connection.execute(update, [oldFolder, documentsPath]).catch(() => undefined);
  }
}

/** SQLite's files of the database, and the set-aside files of a restore on the other device. */
function isJournalOrLeftover(name: string): boolean {
  return (
    name.endsWith(setAsideSuffix) ||
    journalSuffixes.some((suffix) => name === databaseFileName + suffix)
  );
}

/** The entries a restore reads: database files and photos directly under their folders. */
function isRestoredEntry(name: string): boolean {
  const [folder, file, ...deeper] = name.split('/');
  if (deeper.length > 0 || !file) return false;
  return (folder === 'database' && file.startsWith(databasePrefix)) || folder === 'fotos';
}

/** A file read in pieces until its end, for files too large to hold whole. */
async function* piecesOf(files: FileSystem, path: string): AsyncGenerator<Uint8Array> {
  for (let offset = 0; ;) {
    const piece = await files.readRange(path, offset, wholeFileBytes);
    if (piece.length > 0) yield piece;
    if (piece.length < wholeFileBytes) return;
    offset += piece.length;
  }
}

function isPhoto(name: string): boolean {
  const lower = name.toLowerCase();
  return photoExtensions.some((extension) => lower.endsWith(extension));
}

/** year, month, day, "_", hour, minute, in local time. */
function fileStamp(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}` +
    `_${two(at.getHours())}${two(at.getMinutes())}`
  );
}
