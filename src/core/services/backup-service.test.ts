import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { initializeDatabase, type AppDatabase } from '@/core/database/app-database';
import { createTempPlatform, type TempPlatform } from '@/core/database/test-support/test-database';
import { createNodePlatform } from '@/platform/node';
import type { RecordingShareSheet } from '@/platform/node/recording-share-sheet';
import type { ShareRequest, ShareSheet } from '@/platform/share-sheet';
import type { FileSystem } from '@/platform/file-system';
import type { Platform } from '@/platform/platform';
import type { SqlDatabaseFiles } from '@/platform/sql-driver';
import { BackupInvalidoException, BackupService } from './backup-service';
import { finishPendingRestore, isRestorePending } from './restore-journal';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

interface Installation {
  readonly temp: TempPlatform;
  readonly platform: Platform;
  readonly documents: string;
  db: AppDatabase;
}

/** A device with one workshop, operator and inspection, and photos in its documents folder. */
async function installation(label: string, photos: Record<string, Buffer>): Promise<Installation> {
  const temp = await createTempPlatform();
  const db = await initializeDatabase(temp.platform);
  const documents = temp.platform.fileSystem.directories.documents;
  const at = (name: string) => join(documents, name);
  await db.execute('INSERT INTO local_oficinas (id, nome, logo_path) VALUES (?, ?, ?)', [
    'of-1',
    `Oficina ${label}`,
    at('logo_oficina.png'),
  ]);
  await db.execute(
    'INSERT INTO local_operadores (id, nome, pin_hash, assinatura_path) VALUES (?, ?, ?, ?)',
    ['op-1', `Gerente ${label}`, 'hash', at('assinatura_op_op-1.png')],
  );
  await db.execute(
    'INSERT INTO local_checklist_fotos (id, checklist_id, tipo_foto, caminho_foto, original_path) VALUES (?, ?, ?, ?, ?)',
    ['f-1', 'c-1', 'frente', at('os1_frente.jpg'), at('os1_frente_orig.jpg')],
  );
  await db.execute(
    'INSERT INTO local_checklist_fotos (id, checklist_id, tipo_foto, caminho_foto) VALUES (?, ?, ?, ?)',
    ['f-2', 'c-1', 'traseira', '/elsewhere/os1_traseira.jpg'],
  );
  for (const [name, bytes] of Object.entries(photos)) writeFileSync(at(name), bytes);
  const device: Installation = { temp, platform: temp.platform, documents, db };
  cleanups.push(async () => {
    await device.db.close();
    await temp.remove();
  });
  return device;
}

/** What a fresh start of the app reads: a new process on the same folders. */
async function freshStart(device: Installation) {
  await device.db.close();
  const platform = createNodePlatform({ root: device.temp.root });
  device.db = await initializeDatabase(platform);
  const { rows: oficinas } = await device.db.execute('SELECT nome, logo_path FROM local_oficinas');
  const { rows: fotos } = await device.db.execute(
    'SELECT id, caminho_foto, original_path FROM local_checklist_fotos ORDER BY id',
  );
  const { rows: operadores } = await device.db.execute(
    'SELECT nome, assinatura_path FROM local_operadores',
  );
  return { oficinas, fotos, operadores };
}

const photo = () => randomBytes(20_000);

function documentsFiles(device: Installation): string[] {
  return readdirSync(device.documents).sort();
}

async function exportFrom(device: Installation, now = new Date(2025, 2, 7, 9, 5)): Promise<string> {
  return new BackupService(device.platform, { now: () => now }).createZip();
}

function listZip(path: string): string[] {
  return execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).trim().split('\n');
}

describe('export', () => {
  it('writes a standard ZIP with the database snapshot and every image, and shares it', async () => {
    const device = await installation('A', {
      'os1_frente.jpg': photo(),
      'logo_oficina.png': photo(),
      'Foto.JPEG': photo(),
      'notes.txt': photo(),
    });
    await device.platform.fileSystem.createDirectory(join(device.documents, 'report_ready'));
    writeFileSync(join(device.documents, 'report_ready', 'nested.jpg'), photo());
    // The app the file is shared with takes its own copy while the sheet is open.
    const path = join(device.temp.root, 'received.zip');
    const shared: ShareRequest[] = [];
    const shareSheet: ShareSheet = {
      async share(request) {
        shared.push(request);
        copyFileSync((request.files[0] as { path: string }).path, path);
      },
    };
    const service = new BackupService(
      { ...device.platform, shareSheet },
      { now: () => new Date(2025, 2, 7, 9, 5) },
    );

    await service.exportarBackup();

    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({
      text: 'Backup das vistorias (banco de dados + fotos).',
      subject: 'Backup Garvony',
    });
    expect((shared[0].files[0] as { path: string }).path).toBe(
      join(device.temp.root, 'tmp', 'backup_oficina_20250307_0905.zip'),
    );
    // Once shared, the backup file leaves the temporary folder.
    expect(readdirSync(join(device.temp.root, 'tmp'))).toEqual([]);
    expect(listZip(path).sort()).toEqual([
      'database/garvony_database.sqlite',
      'fotos/Foto.JPEG',
      'fotos/logo_oficina.png',
      'fotos/os1_frente.jpg',
    ]);
    // The system's own unzip agrees on every byte (CRC checked) and on the time of the photo.
    execFileSync('unzip', ['-tq', path]);
    const out = join(device.temp.root, 'unzipped');
    execFileSync('unzip', ['-q', path, '-d', out]);
    expect(readFileSync(join(out, 'fotos/os1_frente.jpg'))).toEqual(
      readFileSync(join(device.documents, 'os1_frente.jpg')),
    );
    const verbose = execFileSync('zipinfo', ['-v', path, 'fotos/os1_frente.jpg'], {
      encoding: 'utf8',
    });
    expect(verbose).toMatch(/compression method:\s+deflated/);
    // The database is deflated for real; the photos are kept as they are, in stored blocks.
    const database = execFileSync('zipinfo', ['-v', path, 'database/garvony_database.sqlite'], {
      encoding: 'utf8',
    });
    const sizes = (text: string) => ({
      compressed: Number(/compressed size:\s+(\d+)/.exec(text)?.[1]),
      size: Number(/uncompressed size:\s+(\d+)/.exec(text)?.[1]),
    });
    expect(sizes(database).compressed).toBeLessThan(sizes(database).size / 5);
    expect(sizes(verbose).compressed).toBeGreaterThanOrEqual(sizes(verbose).size);
    expect(verbose).toMatch(/Unix file attributes \(100644 octal\)/);
  });

  it('leaves no backup file behind when the sheet cannot offer it', async () => {
    const device = await installation('A', { 'a.jpg': photo() });
    (device.platform.shareSheet as RecordingShareSheet).failWith(new Error('no sheet'));
    await expect(new BackupService(device.platform).exportarBackup()).rejects.toThrow('no sheet');
    expect(readdirSync(join(device.temp.root, 'tmp'))).toEqual([]);
  });

  it('takes the database between statements, with everything written before it', async () => {
    const device = await installation('A', {});
    const writes = Array.from({ length: 50 }, (_, n) =>
      device.db.execute('INSERT INTO local_oficinas (id, nome) VALUES (?, ?)', [`x${n}`, 'x']),
    );
    await Promise.all(writes);
    const path = await exportFrom(device);
    const out = join(device.temp.root, 'unzipped');
    execFileSync('unzip', ['-q', path, '-d', out]);
    const copy = createNodePlatform({ root: join(device.temp.root, 'copy') });
    const bytes = readFileSync(join(out, 'database', 'garvony_database.sqlite'));
    expect(bytes.subarray(0, 15).toString()).toBe('SQLite format 3');
    const connection = await copy.sqlDriver.open(join(out, 'database', 'garvony_database.sqlite'));
    const { rows } = await connection.execute('SELECT COUNT(*) AS n FROM local_oficinas');
    await connection.close();
    expect(rows).toEqual([{ n: 51 }]);
  });

  it('gives the same name within one minute, the second export replacing the first', async () => {
    const device = await installation('A', { 'a.jpg': photo() });
    const first = await exportFrom(device, new Date(2025, 2, 7, 9, 5, 1));
    writeFileSync(join(device.documents, 'b.jpg'), photo());
    const second = await exportFrom(device, new Date(2025, 2, 7, 9, 5, 59));
    expect(second).toBe(first);
    expect(listZip(second)).toContain('fotos/b.jpg');
  });
});

describe('restore', () => {
  async function twoDevices() {
    const source = await installation('Origem', {
      'os1_frente.jpg': photo(),
      'logo_oficina.png': photo(),
      'shared.jpg': photo(),
    });
    const backup = await exportFrom(source);
    const target = await installation('Destino', {
      'local_only.jpg': photo(),
      'shared.jpg': photo(),
    });
    const zipPath = join(target.temp.root, 'tmp', 'picked.zip');
    writeFileSync(zipPath, readFileSync(backup));
    return { source, target, zipPath };
  }

  it('brings the backup in and moves its stored paths to this documents folder', async () => {
    const { source, target, zipPath } = await twoDevices();
    let closed = 0;
    await new BackupService(target.platform).importarBackup(zipPath, async () => {
      closed += 1;
      await target.db.close();
    });
    expect(closed).toBe(1);

    const data = await freshStart(target);
    expect(data.oficinas).toEqual([
      { nome: 'Oficina Origem', logo_path: join(target.documents, 'logo_oficina.png') },
    ]);
    expect(data.operadores).toEqual([
      { nome: 'Gerente Origem', assinatura_path: join(target.documents, 'assinatura_op_op-1.png') },
    ]);
    expect(data.fotos).toEqual([
      {
        id: 'f-1',
        caminho_foto: join(target.documents, 'os1_frente.jpg'),
        original_path: join(target.documents, 'os1_frente_orig.jpg'),
      },
      // A path outside the old folder stays as it was.
      { id: 'f-2', caminho_foto: '/elsewhere/os1_traseira.jpg', original_path: null },
    ]);
    expect(readFileSync(join(target.documents, 'shared.jpg'))).toEqual(
      readFileSync(join(source.documents, 'shared.jpg')),
    );
    // Photos only on this device stay; nothing set aside is left over.
    expect(documentsFiles(target)).toEqual([
      'garvony_database.sqlite',
      'local_only.jpg',
      'logo_oficina.png',
      'os1_frente.jpg',
      'shared.jpg',
    ]);
    expect(
      readdirSync(join(target.temp.root, 'tmp')).filter((n) => n.startsWith('restore_')),
    ).toEqual([]);
  });

  it('needs no path change for a backup of this same device', async () => {
    const device = await installation('A', { 'os1_frente.jpg': photo() });
    const before = await device.db.execute('SELECT caminho_foto FROM local_checklist_fotos');
    const backup = await exportFrom(device);
    await device.db.execute('DELETE FROM local_checklist_fotos');
    await new BackupService(device.platform).importarBackup(backup, () => device.db.close());
    const data = await freshStart(device);
    expect(data.fotos.map((row) => row.caminho_foto)).toEqual(
      before.rows.map((r) => r.caminho_foto),
    );
  });

  it('sets aside database files of both folders and an earlier leftover, and removes them after', async () => {
    const { target, zipPath } = await twoDevices();
    const support = target.platform.fileSystem.directories.support;
    await target.platform.fileSystem.createDirectory(support);
    writeFileSync(join(support, 'garvony_database.sqlite'), 'old copy');
    writeFileSync(join(target.documents, 'garvony_database.sqlite.pre-restore'), 'leftover');
    await new BackupService(target.platform).importarBackup(zipPath, () => target.db.close());
    expect(readdirSync(support)).toEqual([]);
    expect(documentsFiles(target).filter((name) => name.includes('pre-restore'))).toEqual([]);
    expect((await freshStart(target)).oficinas[0].nome).toBe('Oficina Origem');
  });

  it('restores only the database from a backup without photos, ignoring other database/ names', async () => {
    const target = await installation('Destino', { 'local_only.jpg': photo() });
    const source = await installation('Origem', {});
    const database = await source.platform.sqlDatabaseFiles.exportDatabase(
      join(source.documents, 'garvony_database.sqlite'),
    );
    const zipPath = join(target.temp.root, 'tmp', 'only-db.zip');
    writeFileSync(
      zipPath,
      zipSync({
        'database/garvony_database.sqlite': database!,
        'database/readme.txt': strToU8('not a database'),
      }),
    );
    await new BackupService(target.platform).importarBackup(zipPath, () => target.db.close());
    expect(documentsFiles(target)).toEqual(['garvony_database.sqlite', 'local_only.jpg']);
    expect((await freshStart(target)).oficinas[0].nome).toBe('Oficina Origem');
  });

  describe.each([
    ['not a ZIP at all', () => randomBytes(5000), BackupInvalidoException.naoEZip],
    [
      'a ZIP cut short',
      (zip: Uint8Array) => zip.subarray(0, zip.length - 100),
      BackupInvalidoException.naoEZip,
    ],
    [
      'a ZIP with a damaged photo',
      (zip: Uint8Array) => {
        const damaged = new Uint8Array(zip);
        damaged[damaged.length - 400] ^= 0xff;
        return damaged;
      },
      BackupInvalidoException.naoEZip,
    ],
    [
      'a ZIP without the database',
      () => zipSync({ 'fotos/a.jpg': new Uint8Array(photo()) }),
      BackupInvalidoException.semBancoDeDados,
    ],
    [
      'an entry "../x.jpg"',
      (zip: Uint8Array) => withExtra(zip, '../x.jpg'),
      BackupInvalidoException.naoEZip,
    ],
    [
      'an entry "/etc/x"',
      (zip: Uint8Array) => withExtra(zip, '/etc/x'),
      BackupInvalidoException.naoEZip,
    ],
    [
      'an entry with backslashes',
      (zip: Uint8Array) => withExtra(zip, 'fotos\\..\\..\\x.jpg'),
      BackupInvalidoException.naoEZip,
    ],
  ])('a file that is %s', (_label, make, message) => {
    it('is refused with its message, the current data and the open database untouched', async () => {
      const source = await installation('Origem', { 'os1_frente.jpg': photo() });
      const good = new Uint8Array(readFileSync(await exportFrom(source)));
      const target = await installation('Destino', { 'os1_frente.jpg': photo() });
      const before = documentsFiles(target);
      const photoBefore = readFileSync(join(target.documents, 'os1_frente.jpg'));
      const zipPath = join(target.temp.root, 'tmp', 'picked.zip');
      writeFileSync(zipPath, make(good));
      let closed = false;

      const failure = new BackupService(target.platform).importarBackup(zipPath, async () => {
        closed = true;
      });
      await expect(failure).rejects.toBeInstanceOf(BackupInvalidoException);
      await expect(failure).rejects.toThrow(message);

      expect(closed).toBe(false);
      expect(documentsFiles(target)).toEqual(before);
      expect(readFileSync(join(target.documents, 'os1_frente.jpg'))).toEqual(photoBefore);
      expect(existsSync(join(target.temp.root, 'x.jpg'))).toBe(false);
      const { rows } = await target.db.execute('SELECT nome FROM local_oficinas');
      expect(rows).toEqual([{ nome: 'Oficina Destino' }]);
    });
  });
});

describe('a backup whose database is not one of ours', () => {
  /** The database of a real installation, changed by `change` on a copy. */
  async function ourDatabase(change: (db: Database.Database) => void = () => undefined) {
    const source = await installation('Origem', {});
    const bytes = await source.platform.sqlDatabaseFiles.exportDatabase(
      join(source.documents, 'garvony_database.sqlite'),
    );
    const db = new Database(Buffer.from(bytes!));
    change(db);
    return new Uint8Array(db.serialize());
  }

  function otherProgram(version: number) {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
    db.exec("INSERT INTO notes (body) VALUES ('hello')");
    db.pragma(`user_version = ${version}`);
    return new Uint8Array(db.serialize());
  }

  it.each<[string, () => Promise<Uint8Array> | Uint8Array]>([
    ["another program's SQLite file", () => otherProgram(0)],
    ["another program's SQLite file at version 12", () => otherProgram(12)],
    ['garbage', () => new Uint8Array(randomBytes(8192))],
    ['an empty file', () => new Uint8Array(0)],
    ['an empty SQLite file', () => new Uint8Array(new Database(':memory:').serialize())],
    ['a newer version', () => ourDatabase((db) => db.pragma('user_version = 13'))],
    ['a table missing', () => ourDatabase((db) => db.exec('DROP TABLE local_operadores'))],
    [
      'a corrupt page',
      async () => {
        const bytes = await ourDatabase();
        expect(bytes.length).toBeGreaterThan(4 * 4096);
        const corrupt = new Uint8Array(bytes);
        // The root page of the third table: a b-tree header no SQLite accepts.
        corrupt.fill(0xff, 2 * 4096, 2 * 4096 + 64);
        return corrupt;
      },
    ],
  ])(
    '%s is refused with the message, every current row and photo untouched',
    async (_label, make) => {
      const target = await installation('Destino', { 'os1_frente.jpg': photo(), 'b.jpg': photo() });
      const before = documentsFiles(target);
      const photoBefore = readFileSync(join(target.documents, 'os1_frente.jpg'));
      const formerData = await target.db.execute('SELECT * FROM local_checklist_fotos ORDER BY id');
      const zipPath = join(target.temp.root, 'tmp', 'picked.zip');
      writeFileSync(
        zipPath,
        zipSync({
          'database/garvony_database.sqlite': await make(),
          'fotos/os1_frente.jpg': new Uint8Array(photo()),
        }),
      );
      let closed = false;

      const failure = new BackupService(target.platform).importarBackup(zipPath, async () => {
        closed = true;
      });
      await expect(failure).rejects.toThrow(
        new BackupInvalidoException(
          'Não foi possível restaurar o backup. Os dados atuais foram mantidos. Feche e abra o app antes de tentar novamente.',
        ),
      );

      expect(closed).toBe(false);
      expect(documentsFiles(target)).toEqual(before);
      expect(readFileSync(join(target.documents, 'os1_frente.jpg'))).toEqual(photoBefore);
      expect(await target.db.execute('SELECT * FROM local_checklist_fotos ORDER BY id')).toEqual(
        formerData,
      );
      // The refused restore's working folder is gone.
      expect(readdirSync(join(target.temp.root, 'tmp'))).toEqual(['picked.zip']);
    },
  );

  it('an older version of ours is taken and upgraded at the next start', async () => {
    const target = await installation('Destino', {});
    const zipPath = join(target.temp.root, 'tmp', 'picked.zip');
    const older = await ourDatabase((db) => {
      db.exec('ALTER TABLE local_oficinas DROP COLUMN google_id');
      db.exec('ALTER TABLE local_oficinas DROP COLUMN google_email');
      db.pragma('user_version = 11');
    });
    writeFileSync(zipPath, zipSync({ 'database/garvony_database.sqlite': older }));
    await new BackupService(target.platform).importarBackup(zipPath, () => target.db.close());
    expect((await freshStart(target)).oficinas[0].nome).toBe('Oficina Origem');
  });
});

describe('an archive that would fill the device', () => {
  /** Sets the size that every entry's central header declares. */
  function declaring(zip: Uint8Array, name: string, size: number): Uint8Array {
    const patched = new Uint8Array(zip);
    const view = new DataView(patched.buffer);
    const encoded = new TextEncoder().encode(name);
    for (let at = 0; at + 46 < patched.length; at++) {
      if (view.getUint32(at, true) !== 0x02014b50) continue;
      const nameLength = view.getUint16(at + 28, true);
      const entryName = patched.subarray(at + 46, at + 46 + nameLength);
      if (
        entryName.every((byte, index) => byte === encoded[index]) &&
        nameLength === encoded.length
      ) {
        view.setUint32(at + 24, size, true);
      }
    }
    return patched;
  }

  async function refusedOn(target: Installation, zip: Uint8Array, platform = target.platform) {
    const before = documentsFiles(target);
    const zipPath = join(target.temp.root, 'tmp', 'picked.zip');
    writeFileSync(zipPath, zip);
    let closed = false;
    const failure = new BackupService(platform).importarBackup(zipPath, async () => {
      closed = true;
    });
    const error = await failure.then(
      () => undefined,
      (reason: unknown) => reason as Error,
    );
    expect(closed).toBe(false);
    expect(documentsFiles(target)).toEqual(before);
    expect(readdirSync(join(target.temp.root, 'tmp'))).toEqual(['picked.zip']);
    return error;
  }

  it('refuses a small archive declaring a photo of 1 GiB before unpacking anything', async () => {
    const source = await installation('Origem', { 'a.jpg': photo() });
    const zip = unzipSync(new Uint8Array(readFileSync(await exportFrom(source))));
    zip['fotos/big.jpg'] = new Uint8Array(100_000);
    const small = zipSync(zip);
    expect(small.length).toBeLessThan(1024 * 1024);
    const target = await installation('Destino', { 'a.jpg': photo() });
    const error = await refusedOn(target, declaring(small, 'fotos/big.jpg', 1024 ** 3));
    expect(error).toEqual(new BackupInvalidoException(BackupInvalidoException.bancoRecusado));
  });

  it('refuses, with the full-device message, an archive that would not fit in the space left', async () => {
    const source = await installation('Origem', {
      'a.jpg': randomBytes(3_000_000),
      'b.jpg': randomBytes(3_000_000),
    });
    const backup = new Uint8Array(readFileSync(await exportFrom(source)));
    const target = await installation('Destino', { 'a.jpg': photo() });
    const platform: Platform = {
      ...target.platform,
      deviceStorage: {
        ...target.platform.deviceStorage,
        estimate: async () => ({ usage: 4_000_000, quota: 40_000_000 }),
      },
    };
    const error = await refusedOn(target, backup, platform);
    expect(error?.message).toBe(
      'Espaço insuficiente no aparelho. Libere espaço e tente novamente.',
    );
  });

  it('stops an entry that inflates past its declared size', async () => {
    const source = await installation('Origem', {});
    const zip = unzipSync(new Uint8Array(readFileSync(await exportFrom(source))));
    zip['fotos/bomb.jpg'] = new Uint8Array(5_000_000);
    const target = await installation('Destino', {});
    const error = await refusedOn(target, declaring(zipSync(zip), 'fotos/bomb.jpg', 1000));
    expect(error).toEqual(new BackupInvalidoException(BackupInvalidoException.naoEZip));
  });
});

/** The archive with one more, stored entry under a name that a careless extractor would follow. */
function withExtra(zip: Uint8Array, name: string): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  const unpacked = unzipSync(zip);
  for (const [entryName, data] of Object.entries(unpacked)) entries[entryName] = data;
  entries[name] = strToU8('escaped');
  return zipSync(entries);
}

describe('a failure during the restore', () => {
  type Step = 'set aside' | 'database in place' | 'photos in place' | 'paths fixed';

  /** The platform of the device with one operation failing at the step a test names. */
  function failingAt(platform: Platform, step: Step): Platform {
    const files = platform.fileSystem;
    const databaseFiles = platform.sqlDatabaseFiles;
    let photoMoves = 0;
    const fileSystem: FileSystem = {
      ...files,
      async rename(from, to) {
        if (step === 'photos in place' && from.includes('/fotos/') && ++photoMoves === 2) {
          throw new Error('injected: no space');
        }
        return files.rename(from, to);
      },
    };
    let imports = 0;
    const sqlDatabaseFiles: SqlDatabaseFiles = {
      openCopy: (bytes) => databaseFiles.openCopy(bytes),
      async exportDatabase(path) {
        // By now the support folder's file has been set aside: it must come back.
        if (step === 'set aside') throw new Error('injected: export');
        return databaseFiles.exportDatabase(path);
      },
      async importDatabase(path, bytes) {
        imports += 1;
        // The first import is the backup's; a second one gives the former database back.
        if (step === 'database in place' && imports === 1) {
          await databaseFiles.importDatabase(path, bytes.subarray(0, 4096));
          throw new Error('injected: import cut short');
        }
        return databaseFiles.importDatabase(path, bytes);
      },
    };
    const sqlDriver: Platform['sqlDriver'] = {
      async open(path) {
        if (step === 'paths fixed') throw new Error('injected: open');
        return platform.sqlDriver.open(path);
      },
    };
    return {
      ...platform,
      fileSystem,
      sqlDatabaseFiles,
      sqlDriver: step === 'paths fixed' ? sqlDriver : platform.sqlDriver,
    };
  }

  it.each<Step>(['set aside', 'database in place', 'photos in place', 'paths fixed'])(
    'at "%s" leaves the former database and every former photo readable by a fresh start',
    async (step) => {
      const source = await installation('Origem', {
        'a.jpg': photo(),
        'b.jpg': photo(),
        'c.jpg': photo(),
      });
      const target = await installation('Destino', {
        'a.jpg': photo(),
        'b.jpg': photo(),
        'mine.jpg': photo(),
        'mine2.jpg': photo(),
      });
      const support = target.platform.fileSystem.directories.support;
      await target.platform.fileSystem.createDirectory(support);
      writeFileSync(join(support, 'garvony_database.sqlite-old'), 'support copy');
      const formerPhotos = Object.fromEntries(
        ['a.jpg', 'b.jpg', 'mine.jpg', 'mine2.jpg'].map((name) => [
          name,
          readFileSync(join(target.documents, name)),
        ]),
      );
      const formerData = await freshStartWithoutClosing(target);
      const zipPath = join(target.temp.root, 'tmp', 'picked.zip');
      writeFileSync(zipPath, readFileSync(await exportFrom(source)));

      await expect(
        new BackupService(failingAt(target.platform, step)).importarBackup(zipPath, () =>
          target.db.close(),
        ),
      ).rejects.toThrow(/injected/);

      expect(await freshStart(target)).toEqual(formerData);
      for (const [name, bytes] of Object.entries(formerPhotos)) {
        expect(readFileSync(join(target.documents, name)), name).toEqual(bytes);
      }
      expect(readFileSync(join(support, 'garvony_database.sqlite-old'), 'utf8')).toBe(
        'support copy',
      );
      expect(documentsFiles(target).filter((name) => name.includes('pre-restore'))).toEqual([]);
    },
  );

  it('keeps a former photo that cannot be given back, and gives it back at the next start', async () => {
    const source = await installation('Origem', { 'a.jpg': photo(), 'b.jpg': photo() });
    const target = await installation('Destino', { 'a.jpg': photo(), 'b.jpg': photo() });
    const former = readFileSync(join(target.documents, 'a.jpg'));
    const formerData = await freshStartWithoutClosing(target);
    const zipPath = join(target.temp.root, 'tmp', 'picked.zip');
    writeFileSync(zipPath, readFileSync(await exportFrom(source)));
    const files = target.platform.fileSystem;
    const platform: Platform = {
      ...target.platform,
      sqlDriver: {
        open: () => Promise.reject(new Error('injected: open')),
      },
      fileSystem: {
        ...files,
        async rename(from, to) {
          if (to === join(target.documents, 'a.jpg') && from.includes('pre-restore')) {
            throw new Error('injected: rename back');
          }
          return files.rename(from, to);
        },
      },
    };
    await expect(
      new BackupService(platform).importarBackup(zipPath, () => target.db.close()),
    ).rejects.toThrow('injected: open');

    const tmp = join(target.temp.root, 'tmp');
    const working = readdirSync(tmp).filter((name) => name.startsWith('restore_'));
    expect(working).toHaveLength(1);
    expect(readFileSync(join(tmp, working[0], 'pre-restore', 'a.jpg'))).toEqual(former);
    expect(await isRestorePending(files)).toBe(true);

    expect(await finishPendingRestore(files, target.platform.sqlDatabaseFiles)).toBe('undone');
    expect(readFileSync(join(target.documents, 'a.jpg'))).toEqual(former);
    expect(await freshStart(target)).toEqual(formerData);
    expect(readdirSync(tmp).filter((name) => name.startsWith('restore_'))).toEqual([]);
  });

  it('while removing what was set aside is ignored: the backup is in place', async () => {
    const source = await installation('Origem', { 'a.jpg': photo() });
    const target = await installation('Destino', { 'a.jpg': photo() });
    const zipPath = join(target.temp.root, 'tmp', 'picked.zip');
    writeFileSync(zipPath, readFileSync(await exportFrom(source)));
    const files = target.platform.fileSystem;
    const platform: Platform = {
      ...target.platform,
      fileSystem: {
        ...files,
        async delete(path) {
          if (path.endsWith('.pre-restore')) throw new Error('injected: delete');
          return files.delete(path);
        },
      },
    };
    await new BackupService(platform).importarBackup(zipPath, () => target.db.close());
    expect((await freshStart(target)).oficinas[0].nome).toBe('Oficina Origem');
    expect(readFileSync(join(target.documents, 'a.jpg'))).toEqual(
      readFileSync(join(source.documents, 'a.jpg')),
    );
  });

  async function freshStartWithoutClosing(device: Installation) {
    const { rows: oficinas } = await device.db.execute(
      'SELECT nome, logo_path FROM local_oficinas',
    );
    const { rows: fotos } = await device.db.execute(
      'SELECT id, caminho_foto, original_path FROM local_checklist_fotos ORDER BY id',
    );
    const { rows: operadores } = await device.db.execute(
      'SELECT nome, assinatura_path FROM local_operadores',
    );
    return { oficinas, fotos, operadores };
  }
});
