// Real databases on temporary folders for tests, and helpers to read live queries.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '@/platform/node';
import type { Platform } from '@/platform/platform';
import { type AppDatabase, initializeDatabase } from '../app-database';
import { databaseFileName } from '../database-connection';

export { firstValue, record, settle } from './live-query-recorder';

export interface TempPlatform {
  readonly root: string;
  readonly platform: Platform;
  readonly databasePath: string;
  remove(): Promise<void>;
}

export async function createTempPlatform(): Promise<TempPlatform> {
  const root = await mkdtemp(join(tmpdir(), 'garvony-db-'));
  const platform = createNodePlatform({ root });
  return {
    root,
    platform,
    databasePath: join(platform.fileSystem.directories.documents, databaseFileName),
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

export interface TestDatabase extends TempPlatform {
  readonly db: AppDatabase;
}

/** Opens a new database file; `remove` closes it and deletes the folder. */
export async function openTestDatabase(): Promise<TestDatabase> {
  const temp = await createTempPlatform();
  const db = await initializeDatabase(temp.platform);
  return {
    ...temp,
    db,
    async remove() {
      await db.close();
      await temp.remove();
    },
  };
}
