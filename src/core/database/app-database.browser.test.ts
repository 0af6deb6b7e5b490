import { describe, expect, it } from 'vitest';
import { DatabaseInUseError } from '@/platform/sql-driver';
import { createWebPlatform } from '@/platform/web';
import { joinPath } from '@/platform/file-system';
import { initializeDatabase } from './app-database';
import { databaseFileName } from './database-connection';
import { LocalOficinasDao } from './daos/local-oficinas-dao';
import { LocalOficinasCompanion } from './tables';

describe('the database in the browser', () => {
  it('opens garvony_database.sqlite on the pool, keeps its data, and refuses a second opener', async () => {
    const platform = createWebPlatform();
    const first = await initializeDatabase(platform);
    expect((await first.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 12 }]);
    await first.execute('DELETE FROM local_oficinas');
    await new LocalOficinasDao(first).upsert(
      LocalOficinasCompanion.insert({
        id: 'w1',
        nome: 'Oficina Central',
        cnpj: '12.345.678/0001-90',
      }),
    );

    // Another tab: the pool's handles are taken, so it is told so and deletes nothing.
    await expect(initializeDatabase(createWebPlatform())).rejects.toBeInstanceOf(
      DatabaseInUseError,
    );
    expect(await new LocalOficinasDao(first).findFirst()).toMatchObject({
      nome: 'Oficina Central',
    });
    await first.close();

    const reopened = await initializeDatabase(createWebPlatform());
    try {
      expect(await new LocalOficinasDao(reopened).findFirst()).toMatchObject({
        id: 'w1',
        nome: 'Oficina Central',
        cnpj: '12.345.678/0001-90',
      });
    } finally {
      await reopened.close();
    }
  });

  it('still opens and writes when the pool holds more files than its first slots', async () => {
    const platform = createWebPlatform();
    const documents = platform.fileSystem.directories.documents;
    await (await initializeDatabase(platform)).close();
    const bytes = await platform.sqlDatabaseFiles.exportDatabase(
      joinPath(documents, databaseFileName),
    );
    // Copies kept beside the database (as the benchmarks do) fill the pool's first six slots.
    for (let copy = 0; copy < 6; copy++) {
      await platform.sqlDatabaseFiles.importDatabase(
        joinPath(documents, `copy_${copy}.sqlite`),
        bytes!,
      );
    }
    const reopened = await initializeDatabase(createWebPlatform());
    try {
      await new LocalOficinasDao(reopened).upsert(
        LocalOficinasCompanion.insert({ id: 'w2', nome: 'Oficina Norte', cnpj: '' }),
      );
      expect(await new LocalOficinasDao(reopened).findFirst()).toBeDefined();
    } finally {
      await reopened.close();
    }
  });
});
