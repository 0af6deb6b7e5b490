// A restore run in a process of its own, killed with SIGKILL just before its N-th change to a file
// or database (never, with N = 0), to see what a restore killed at that moment leaves behind.
// `node scripts/run-ts.mjs src/core/services/test-support/restore-child.ts ROOT ZIP N`
import { initializeDatabase } from '@/core/database/app-database';
import { BackupService } from '@/core/services/backup-service';
import { createNodePlatform } from '@/platform/node';
import type { FileSystem } from '@/platform/file-system';
import type { Platform } from '@/platform/platform';
import type { SqlDatabaseFiles } from '@/platform/sql-driver';

const changing = new Set(['writeBytes', 'writeText', 'openWrite', 'rename', 'copy', 'delete']);

export async function main([root, zipPath, killAt]: string[]): Promise<number> {
  const platform = createNodePlatform({ root });
  const database = await initializeDatabase(platform);
  let changes = 0;
  const beforeChange = () => {
    changes += 1;
    if (changes === Number(killAt)) process.kill(process.pid, 'SIGKILL');
  };
  const fileSystem = new Proxy(platform.fileSystem, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function' || !changing.has(String(name))) return value;
      return (...args: unknown[]) => {
        beforeChange();
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as FileSystem;
  const databaseFiles: SqlDatabaseFiles = {
    exportDatabase: (path) => platform.sqlDatabaseFiles.exportDatabase(path),
    openCopy: (bytes) => platform.sqlDatabaseFiles.openCopy(bytes),
    importDatabase(path, bytes) {
      beforeChange();
      return platform.sqlDatabaseFiles.importDatabase(path, bytes);
    },
  };
  const sqlDriver: Platform['sqlDriver'] = {
    open(path) {
      beforeChange();
      return platform.sqlDriver.open(path);
    },
  };
  const counted: Platform = { ...platform, fileSystem, sqlDriver, sqlDatabaseFiles: databaseFiles };
  await new BackupService(counted).importarBackup(zipPath, () => database.close());
  process.stdout.write(`changes ${changes}\n`);
  return 0;
}
