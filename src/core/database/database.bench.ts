import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type AppDatabase, initializeDatabase } from './app-database';
import {
  emptyDatabaseFile,
  defineQueryBenches,
  fillBenchmarkData,
} from './test-support/benchmark-data';
import { createTempPlatform, type TempPlatform } from './test-support/test-database';

let temp: TempPlatform;
let db: AppDatabase;

beforeAll(async () => {
  temp = await createTempPlatform();
  db = await initializeDatabase(temp.platform);
  await fillBenchmarkData(db);
});
afterAll(async () => {
  await db.close();
  await temp.remove();
});

describe('database in Node (better-sqlite3), 20,000 inspections', () => {
  defineQueryBenches(() => db);
});

describe('opening', () => {
  let other: TempPlatform | undefined;
  afterAll(async () => other?.remove());

  // The figure includes dropping the tables again, so that every round opens a new file.
  bench('open and create a new file, then empty it', async () => {
    other ??= await createTempPlatform();
    const opened = await initializeDatabase(other.platform);
    await emptyDatabaseFile(opened);
    await opened.close();
  });
});
