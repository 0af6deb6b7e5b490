// Backups: one ZIP file with the database and every image of the documents folder, shared with
// another app, and restored over the current data with everything set aside until it succeeds.
import { databaseFileName } from '@/core/database/database-connection';
import { AppLogger } from '@/core/utils/app-logger';
import { joinPath, parentPath, type FileEntry, type FileSystem } from '@/platform/file-system';
import type { Platform } from '@/platform/platform';
import type { SqlConnection } from '@/platform/sql-driver';
import { extractZip, forEachAtOnce, readAhead, ZipFileWriter } from './backup-zip';

export class BackupInvalidoException extends Error {
  static readonly naoEZip = 'O arquivo selecionado não é um .zip válido.';
  static readonly semBancoDeDados =
    'Este arquivo não é um backup do Garvony (banco de dados não encontrado no zip).';

  constructor(message: string) {
    super(message);
    this.name = 'BackupInvalidoException';
  }
}

export type BackupPlatform = Pick<Platform, 'fileSystem' | 'sqlDriver' | 'sqlDatabaseFiles'> &
  Pick<Platform, 'shareSheet'>;

export interface BackupServiceOptions {
  readonly now?: () => Date;
}

const databasePrefix = 'garvony_database';
/** Files read ahead of the archive being written, and files moved at the same time. */
const filesAtOnce = 16;
/** A file up to this size is read whole; a larger one in pieces of this size. */
const wholeFileBytes = 4 * 1024 * 1024;
const setAsideSuffix = '.pre-restore';
const photoExtensions = ['.jpg', '.jpeg', '.png'];
// SQLite's own files beside the open database; the snapshot taken through the driver stands for
// them, and a stale one beside a replaced database would be replayed over it.
const journalSuffixes = ['-journal', '-wal', '-shm'];

interface SetAside {
  readonly former: string;
  readonly setAside: string;
}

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
    await this.platform.shareSheet.share({
      files: [{ path: backup, mimeType: 'application/zip' }],
      text: 'Backup das vistorias (banco de dados + fotos).',
      subject: 'Backup Garvony',
    });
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
      if (snapshot) await zip.addBytes(`database/${databaseFileName}`, snapshot, this.now());
      const photos = (await this.files.list(documents)).filter(
        (entry) => !entry.isDirectory && isPhoto(entry.name),
      );
      await this.addFiles(zip, 'fotos/', photos);
      await zip.close();
    } catch (error) {
      await zip.abort();
      throw error;
    }
    return path;
  }

  /**
   * Replaces the data with the backup's. The database stays closed afterwards, also after a
   * failure, which puts every former file back first.
   */
  async importarBackup(backupPath: string, closeDatabase: () => Promise<void>): Promise<void> {
    const files = this.files;
    const { documents, support, temporary } = files.directories;
    const working = joinPath(temporary, `restore_${this.now().getTime()}`);
    await files.createDirectory(working);

    try {
      await extractZip(files, backupPath, working);
    } catch (error) {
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

    await closeDatabase();

    const setAside: SetAside[] = [];
    let formerDatabase: Uint8Array | undefined;
    const formerDatabaseCopy = this.databasePath + setAsideSuffix;
    try {
      for (const folder of [documents, support]) {
        for (const entry of await this.databaseFilesIn(folder)) {
          const aside = entry.path + setAsideSuffix;
          await files.rename(entry.path, aside);
          setAside.push({ former: entry.path, setAside: aside });
        }
      }
      formerDatabase = await this.platform.sqlDatabaseFiles.exportDatabase(this.databasePath);
      // Kept on disk too, so that the former data outlive even a process that dies from here on.
      if (formerDatabase) await files.writeBytes(formerDatabaseCopy, formerDatabase);
    } catch (error) {
      await this.putBack(setAside);
      throw error;
    }

    const replacedPhotos: SetAside[] = [];
    const movedDatabaseFiles: string[] = [];
    // Inside the working folder, so that removing the folder at the end removes them all at once.
    const setAsidePhotos = joinPath(working, 'pre-restore');
    try {
      for (const entry of restored) {
        if (entry.name === databaseFileName) {
          await this.platform.sqlDatabaseFiles.importDatabase(
            this.databasePath,
            await files.readBytes(entry.path),
          );
        } else if (!isJournalOrLeftover(entry.name)) {
          const destination = joinPath(documents, entry.name);
          movedDatabaseFiles.push(destination);
          await files.rename(entry.path, destination);
        }
      }
      // The unpacked photos are moved into place, never copied: the bytes are written once.
      const restoredPhotos = (await files.list(joinPath(working, 'fotos'))).filter(
        (entry) => !entry.isDirectory,
      );
      const present = (await files.list(documents)).filter((entry) => !entry.isDirectory);
      const presentNames = new Set(present.map((entry) => entry.name));
      await forEachAtOnce(restoredPhotos, filesAtOnce, async (entry) => {
        const destination = joinPath(documents, entry.name);
        // A photo of the same name is set aside too, so that a failure can give it back.
        if (presentNames.has(entry.name)) {
          const aside = joinPath(setAsidePhotos, entry.name);
          await files.rename(destination, aside);
          replacedPhotos.push({ former: destination, setAside: aside });
        }
        await files.rename(entry.path, destination);
      });
      await this.corrigirCaminhos(this.databasePath, documents);
    } catch (error) {
      AppLogger.error('Falha ao restaurar backup; revertendo.', error);
      await this.rollBack({
        formerDatabase,
        formerDatabaseCopy,
        movedDatabaseFiles,
        setAside: [...setAside, ...replacedPhotos],
      });
      await this.removeWorkingFolder(working, setAsidePhotos);
      throw error;
    }

    for (const { setAside: aside } of setAside) {
      await files.delete(aside).catch(() => undefined);
    }
    if (formerDatabase) await files.delete(formerDatabaseCopy).catch(() => undefined);
    await files.delete(working).catch(() => undefined);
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

  /** After a rollback; a former photo that could not be given back stays where it was set aside. */
  private async removeWorkingFolder(working: string, setAsidePhotos: string): Promise<void> {
    const files = this.files;
    const notGivenBack = await files.list(setAsidePhotos).catch(() => undefined);
    if (notGivenBack?.length === 0) {
      await files.delete(working).catch(() => undefined);
      return;
    }
    AppLogger.error(`Fotos anteriores não devolvidas; ficaram em ${setAsidePhotos}.`);
    for (const entry of await files.list(working).catch(() => [])) {
      if (entry.path !== setAsidePhotos) await files.delete(entry.path).catch(() => undefined);
    }
  }

  private async putBack(setAside: readonly SetAside[]): Promise<void> {
    for (const { former, setAside: aside } of setAside) {
      await this.files.rename(aside, former).catch(() => undefined);
    }
  }

  private async rollBack(state: {
    formerDatabase: Uint8Array | undefined;
    formerDatabaseCopy: string;
    movedDatabaseFiles: readonly string[];
    setAside: readonly SetAside[];
  }): Promise<void> {
    for (const path of state.movedDatabaseFiles) {
      await this.files.delete(path).catch(() => undefined);
    }
    if (state.formerDatabase) {
      const restoredFormer = await this.platform.sqlDatabaseFiles
        .importDatabase(this.databasePath, state.formerDatabase)
        .then(() => true)
        .catch((error: unknown) => {
          AppLogger.error('Falha ao devolver o banco de dados anterior.', error);
          return false;
        });
      // Without the import the copy on disk is the last one of the former data: it stays.
      if (restoredFormer) await this.files.delete(state.formerDatabaseCopy).catch(() => undefined);
    }
    await this.putBack(state.setAside);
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
