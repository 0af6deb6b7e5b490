// Whether the bytes of a database file are one of this app's databases that it can open: checked on
// a copy in memory before a restore lets them replace anything.
import { isSqliteDatabase, type SqlDatabaseFiles } from '@/platform/sql-driver';
import { migrationStatements, schemaVersion } from './app-database';
import { tables } from './tables';

/**
 * True when the bytes are an SQLite file that passes `PRAGMA quick_check`, stores a version from 1
 * to the current one, upgrades without error and then holds every table and column of this app.
 */
export async function isOpenableAppDatabase(
  files: Pick<SqlDatabaseFiles, 'openCopy'>,
  bytes: Uint8Array,
): Promise<boolean> {
  if (!isSqliteDatabase(bytes)) return false;
  const connection = await files.openCopy(bytes).catch(() => undefined);
  if (!connection) return false;
  try {
    const check = await connection.execute('PRAGMA quick_check');
    if (check.rows.length !== 1 || Object.values(check.rows[0])[0] !== 'ok') return false;
    const { rows } = await connection.execute('PRAGMA user_version');
    const version = Number(rows[0]?.user_version ?? 0);
    // A newer version may mean columns or rules this app does not know; 0 is an empty file.
    if (!Number.isInteger(version) || version < 1 || version > schemaVersion) return false;
    // The real upgrade, on the copy: what fails here would stop the next start.
    await connection.executeInTransaction(
      migrationStatements(version).map((statement) => ({ sql: statement })),
    );
    for (const table of Object.values(tables)) {
      const { rows: columns } = await connection.execute(
        `SELECT name FROM pragma_table_info('${table.sqlName}')`,
      );
      const present = new Set(columns.map((column) => column.name));
      if (!table.columnList.every((described) => present.has(described.name))) return false;
    }
    return true;
  } catch {
    return false;
  } finally {
    await connection.close().catch(() => undefined);
  }
}
