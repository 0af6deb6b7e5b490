import { afterAll, beforeAll, bench, describe } from 'vitest';
import { joinPath } from '@/platform/file-system';
import { createWebPlatform } from '@/platform/web';
import { AppDatabase } from './app-database';
import { DatabaseConnection } from './database-connection';
import {
  defineQueryBenches,
  emptyDatabaseFile,
  fillBenchmarkData,
} from './test-support/benchmark-data';

const platform = createWebPlatform();
const documents = platform.fileSystem.directories.documents;

/** A database on its own file of the pool, opened and migrated like the app's. */
async function openDatabase(name: string): Promise<AppDatabase> {
  const db = new AppDatabase(
    new DatabaseConnection(() => platform.sqlDriver.open(joinPath(documents, name))),
  );
  await db.execute('SELECT 1');
  return db;
}

let db: AppDatabase;

beforeAll(async () => {
  db = await openDatabase('bench_database.sqlite');
  await emptyDatabaseFile(db);
  await db.close();
  db = await openDatabase('bench_database.sqlite');
  await fillBenchmarkData(db);
}, 120_000);
afterAll(async () => {
  await db?.close();
});

describe('database in Chromium (sqlite-wasm worker, OPFS pool), 20,000 inspections', () => {
  defineQueryBenches(() => db);
});

describe('opening in Chromium', () => {
  // A new worker each round: start, pool, open and create the seven tables. The figure includes
  // dropping them again, so that every round meets a new file; the pool holds only a few files.
  bench(
    'start the worker, open and create a new file, then empty it',
    async () => {
      await db.close();
      const opened = await openDatabase('bench_open.sqlite');
      await emptyDatabaseFile(opened);
      await opened.close();
    },
    { iterations: 10, time: 0, warmupIterations: 1, warmupTime: 0 },
  );
});
