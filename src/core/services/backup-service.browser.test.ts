// Export and restore on the browser's own parts: OPFS files and the sqlite-wasm pool.
import { zipSync } from 'fflate';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initializeDatabase, type AppDatabase } from '@/core/database/app-database';
import { joinPath, type FileSystem } from '@/platform/file-system';
import type { Platform } from '@/platform/platform';
import { createWebPlatform } from '@/platform/web';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { BackupInvalidoException, BackupService } from './backup-service';

const root = '/backup-service-tests';
const web = createWebPlatform();
const platform: Platform = {
  ...web,
  fileSystem: createOpfsFileSystem({
    documents: `${root}/documents`,
    temporary: `${root}/tmp`,
    support: `${root}/support`,
    external: `${root}/external`,
  }),
};
const files = platform.fileSystem;
const { documents, temporary } = files.directories;
const at = (name: string) => joinPath(documents, name);
let db: AppDatabase | undefined;

const photo = (seed: number) => new Uint8Array(90_000).map((_, index) => (index * seed) % 251);

beforeEach(async () => {
  await files.delete(root);
  db = await initializeDatabase(platform);
  // The pool keeps the database of the test before.
  await db.execute('DELETE FROM local_checklist_fotos');
  for (const [id, name] of [
    ['f-1', 'os1_frente.jpg'],
    ['f-2', 'os1_traseira.jpg'],
  ]) {
    await files.writeBytes(at(name), photo(id === 'f-1' ? 3 : 5));
    await db.execute(
      'INSERT INTO local_checklist_fotos (id, checklist_id, tipo_foto, caminho_foto) VALUES (?, ?, ?, ?)',
      [id, 'c-1', 'frente', at(name)],
    );
  }
});

afterEach(async () => {
  await db?.close();
  db = undefined;
});
afterAll(() => files.delete(root));

async function names(folder: string): Promise<string[]> {
  return (await files.list(folder)).map((entry) => entry.name);
}

describe('backup in the browser', () => {
  it('restores the photos and rows of the backup over later changes, leaving no working files', async () => {
    const backup = await new BackupService(platform).createZip();
    await files.writeBytes(at('os1_frente.jpg'), photo(7));
    await files.writeBytes(at('depois_do_backup.jpg'), photo(9));
    await db!.execute('DELETE FROM local_checklist_fotos');

    await new BackupService(platform).importarBackup(backup, () => db!.close());

    db = await initializeDatabase(platform);
    const { rows } = await db.execute('SELECT caminho_foto FROM local_checklist_fotos ORDER BY id');
    expect(rows).toEqual([
      { caminho_foto: at('os1_frente.jpg') },
      { caminho_foto: at('os1_traseira.jpg') },
    ]);
    // A photo taken after the backup stays, though no restored row names it.
    expect((await names(documents)).sort()).toEqual([
      'depois_do_backup.jpg',
      'os1_frente.jpg',
      'os1_traseira.jpg',
    ]);
    expect(await files.readBytes(at('os1_frente.jpg'))).toEqual(photo(3));
    expect((await names(temporary)).filter((name) => name.startsWith('restore_'))).toEqual([]);
  });

  it('gives every former photo back when moving the backup in fails', async () => {
    const backup = await new BackupService(platform).createZip();
    await files.writeBytes(at('os1_frente.jpg'), photo(7));
    await files.writeBytes(at('os1_traseira.jpg'), photo(8));
    await files.writeBytes(at('depois_do_backup.jpg'), photo(9));
    await db!.execute(
      'INSERT INTO local_checklist_fotos (id, checklist_id, tipo_foto, caminho_foto) VALUES (?, ?, ?, ?)',
      ['f-3', 'c-1', 'frente', at('depois_do_backup.jpg')],
    );
    let moves = 0;
    const failing: FileSystem = {
      ...files,
      async rename(from, to) {
        if (from.includes('/fotos/') && ++moves === 2) throw new Error('injected: move');
        return files.rename(from, to);
      },
    };

    await expect(
      new BackupService({ ...platform, fileSystem: failing }).importarBackup(backup, () =>
        db!.close(),
      ),
    ).rejects.toThrow('injected: move');

    expect(await files.readBytes(at('os1_frente.jpg'))).toEqual(photo(7));
    expect(await files.readBytes(at('os1_traseira.jpg'))).toEqual(photo(8));
    expect(await files.readBytes(at('depois_do_backup.jpg'))).toEqual(photo(9));
    db = await initializeDatabase(platform);
    const { rows } = await db.execute('SELECT COUNT(*) AS n FROM local_checklist_fotos');
    expect(rows).toEqual([{ n: 3 }]);
  });

  it('refuses a backup whose database is of a newer version or damaged, keeping every row', async () => {
    const ours = (await platform.sqlDatabaseFiles.exportDatabase(at('garvony_database.sqlite')))!;
    const newer = new Uint8Array(ours);
    new DataView(newer.buffer).setUint32(60, 13);
    const damaged = new Uint8Array(ours);
    damaged.fill(0xff, 2 * 4096, 2 * 4096 + 64);
    for (const database of [newer, damaged]) {
      const zipPath = joinPath(temporary, 'picked.zip');
      await files.writeBytes(
        zipPath,
        zipSync({ 'database/garvony_database.sqlite': database, 'fotos/os1_frente.jpg': photo(7) }),
      );
      let closed = false;
      await expect(
        new BackupService(platform).importarBackup(zipPath, async () => {
          closed = true;
        }),
      ).rejects.toThrow(BackupInvalidoException.bancoRecusado);
      expect(closed).toBe(false);
      expect(await files.readBytes(at('os1_frente.jpg'))).toEqual(photo(3));
      expect(await names(temporary)).toEqual(['picked.zip']);
    }
    const { rows } = await db!.execute('SELECT COUNT(*) AS n FROM local_checklist_fotos');
    expect(rows).toEqual([{ n: 2 }]);
  });
});
