// SQLite in Node (tests and scripts) through better-sqlite3, on real files.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database, { type Statement } from 'better-sqlite3';
import {
  DatabaseClosedError,
  DatabaseImportError,
  isSqliteDatabase,
  type SqlConnection,
  type SqlDatabaseFiles,
  type SqlDriver,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../sql-driver';

export interface BetterSqlite3DriverOptions {
  /** Where SQLite puts its temporary files. */
  readonly temporaryDirectory: string;
}

const statementCacheSize = 200;

export function createBetterSqlite3Driver({
  temporaryDirectory,
}: BetterSqlite3DriverOptions): SqlDriver & SqlDatabaseFiles {
  const openDatabases = new Map<string, Database.Database>();
  return {
    async open(path) {
      mkdirSync(dirname(path), { recursive: true });
      mkdirSync(temporaryDirectory, { recursive: true });
      const db = new Database(path);
      try {
        // A process-wide setting; the app opens one database per process, always with the same folder.
        db.pragma(`temp_store_directory = '${temporaryDirectory.replaceAll("'", "''")}'`);
        db.pragma('journal_mode = DELETE');
      } catch (error) {
        db.close();
        throw error;
      }
      const key = resolve(path);
      openDatabases.set(key, db);
      return createConnection(db, () => {
        if (openDatabases.get(key) === db) openDatabases.delete(key);
      });
    },

    async exportDatabase(path) {
      const open = openDatabases.get(resolve(path));
      if (open) return new Uint8Array(open.serialize());
      if (!existsSync(path)) return undefined;
      // Opening replays a journal left by a crash, so the copy is of a consistent database.
      const db = new Database(path, { fileMustExist: true });
      try {
        return new Uint8Array(db.serialize());
      } finally {
        db.close();
      }
    },

    async importDatabase(path, bytes) {
      if (openDatabases.has(resolve(path))) {
        throw new DatabaseImportError('O banco de dados está aberto e não pode ser substituído.');
      }
      if (!isSqliteDatabase(bytes)) {
        throw new DatabaseImportError('O arquivo não é um banco de dados SQLite.');
      }
      mkdirSync(dirname(path), { recursive: true });
      const partial = `${path}.importing`;
      writeFileSync(partial, bytes);
      // A journal beside the old file would be replayed over the new one.
      for (const suffix of ['-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
      renameSync(partial, path);
    },

    async openCopy(bytes) {
      const db = new Database(Buffer.from(bytes));
      try {
        // SQLite reads the bytes at the first statement: bytes it cannot load fail here.
        db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
      } catch (error) {
        db.close();
        throw error;
      }
      return createConnection(db, () => undefined);
    },
  };
}

function createConnection(db: Database.Database, onClose: () => void): SqlConnection {
  const statements = new Map<string, Statement<unknown[]>>();
  let closed = false;

  function prepare(sql: string): Statement<unknown[]> {
    let statement = statements.get(sql);
    if (statement) {
      statements.delete(sql);
    } else {
      statement = db.prepare<unknown[]>(sql);
      if (statements.size >= statementCacheSize) {
        statements.delete(statements.keys().next().value as string);
      }
    }
    statements.set(sql, statement);
    return statement;
  }

  function run(sql: string, parameters: readonly SqlValue[] = []): SqlResult {
    if (closed) throw new DatabaseClosedError();
    const statement = prepare(sql);
    const bound = parameters.map((value) =>
      value instanceof Uint8Array ? Buffer.from(value) : value,
    );
    if (!statement.reader) {
      return { rows: [], changes: statement.run(...bound).changes };
    }
    if (statement.readonly) {
      return { rows: statement.all(...bound) as SqlRow[], changes: 0 };
    }
    // A write that also returns rows (RETURNING): its change count comes from the running total.
    const before = db.prepare('SELECT total_changes() AS n').pluck().get() as number;
    const rows = statement.all(...bound) as SqlRow[];
    const after = db.prepare('SELECT total_changes() AS n').pluck().get() as number;
    return { rows, changes: after - before };
  }

  const runAll = db.transaction((batch: readonly SqlStatement[]) =>
    batch.map((statement) => run(statement.sql, statement.parameters)),
  );

  return {
    execute: async (sql, parameters) => run(sql, parameters),
    async executeInTransaction(batch) {
      if (closed) throw new DatabaseClosedError();
      return runAll(batch);
    },
    async close() {
      if (closed) return;
      closed = true;
      statements.clear();
      db.close();
      onClose();
    },
  };
}
