// Backups: one ZIP file with the database and every image of the documents folder, shared with
// another app, and restored over the current data with everything set aside until it succeeds.
import { databaseFileName } from '@/core/database/database-connection';
import { AppLogger } from '@/core/utils/app-logger';
import { joinPath, parentPath, type FileEntry } from '@/platform/file-system';
import type { Platform } from '@/platform/platform';
import { extractZip, ZipFileWriter } from './backup-zip';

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
      for (const entry of await this.databaseFilesIn(support)) {
        await this.addFile(zip, `database/${entry.name}`, entry.path);
      }
      for (const entry of await this.databaseFilesIn(documents)) {
        await this.addFile(zip, `database/${entry.name}`, entry.path);
      }
      // A copy taken between two statements, never the bytes of a file being written.
      const snapshot = await this.platform.sqlDatabaseFiles.exportDatabase(this.databasePath);
      if (snapshot) await zip.addBytes(`database/${databaseFileName}`, snapshot, this.now());
      for (const entry of await this.files.list(documents)) {
        if (!entry.isDirectory && isPhoto(entry.name)) {
          await this.addFile(zip, `fotos/${entry.name}`, entry.path);
        }
      }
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
    const copiedDatabaseFiles: string[] = [];
    try {
      for (const entry of restored) {
        if (entry.name === databaseFileName) {
          await this.platform.sqlDatabaseFiles.importDatabase(
            this.databasePath,
            await files.readBytes(entry.path),
          );
        } else if (!isJournalOrLeftover(entry.name)) {
          const destination = joinPath(documents, entry.name);
          copiedDatabaseFiles.push(destination);
          await files.copy(entry.path, destination);
        }
      }
      for (const entry of await files.list(joinPath(working, 'fotos'))) {
        if (entry.isDirectory) continue;
        const destination = joinPath(documents, entry.name);
        // A photo of the same name is set aside too, so that a failure can give it back.
        if (await files.exists(destination)) {
          const aside = destination + setAsideSuffix;
          await files.rename(destination, aside);
          replacedPhotos.push({ former: destination, setAside: aside });
        }
        await files.copy(entry.path, destination);
      }
      await this.corrigirCaminhos(this.databasePath, documents);
    } catch (error) {
      AppLogger.error('Falha ao restaurar backup; revertendo.', error);
      await this.rollBack({
        formerDatabase,
        formerDatabaseCopy,
        copiedDatabaseFiles,
        setAside: [...setAside, ...replacedPhotos],
      });
      await files.delete(working).catch(() => undefined);
      throw error;
    }

    for (const { setAside: aside } of [...setAside, ...replacedPhotos]) {
      await files.delete(aside).catch(() => undefined);
    }
    if (formerDatabase) await files.delete(formerDatabaseCopy).catch(() => undefined);
    await files.delete(working).catch(() => undefined);
  }

  /** Moves the stored file paths of a database from another installation to `documentsPath`. */
  async corrigirCaminhos(databasePath: string, documentsPath: string): Promise<void> {
    const connection = await this.platform.sqlDriver.open(databasePath);
    try {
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

  private async addFile(zip: ZipFileWriter, entryName: string, path: string): Promise<void> {
    const stat = await this.files.stat(path);
    await zip.addStream(entryName, await this.files.openRead(path), stat?.modifiedAt ?? this.now());
  }

  private async putBack(setAside: readonly SetAside[]): Promise<void> {
    for (const { former, setAside: aside } of setAside) {
      await this.files.rename(aside, former).catch(() => undefined);
    }
  }

  private async rollBack(state: {
    formerDatabase: Uint8Array | undefined;
    formerDatabaseCopy: string;
    copiedDatabaseFiles: readonly string[];
    setAside: readonly SetAside[];
  }): Promise<void> {
    for (const path of state.copiedDatabaseFiles) {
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

/** SQLite's files of the database, and the set-aside files of a restore on the other device. */
function isJournalOrLeftover(name: string): boolean {
  return (
    name.endsWith(setAsideSuffix) ||
    journalSuffixes.some((suffix) => name === databaseFileName + suffix)
  );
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
