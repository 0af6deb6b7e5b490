// SQLite behind one small port: statements with bound values, one at a time, on a file of its own.

export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly parameters?: readonly SqlValue[];
}

export interface SqlResult {
  /** The rows a statement yields, keyed by column name; empty for writes. */
  readonly rows: readonly SqlRow[];
  /** Rows inserted, updated or deleted by this very statement; 0 for reads and schema changes. */
  readonly changes: number;
}

export interface SqlConnection {
  /** Runs one statement (never several separated by ";"); statements run in the order issued. */
  execute(sql: string, parameters?: readonly SqlValue[]): Promise<SqlResult>;
  /** All of the statements or none: they run in one transaction that a failure rolls back. */
  executeInTransaction(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /** Later statements fail with `DatabaseClosedError`. */
  close(): Promise<void>;
}

export interface SqlDriver {
  /**
   * Opens the database file at an absolute path, creating an empty one when there is none.
   * Fails with `DatabaseInUseError` when another tab or process holds the file.
   */
  open(path: string): Promise<SqlConnection>;
}

/**
 * Whole database files, for backups. The same adapter as the `SqlDriver`, which knows which of its
 * files are open: an open one is copied through its own connection, between two statements.
 */
export interface SqlDatabaseFiles {
  /** A consistent copy of the database at an absolute path; undefined when there is none. */
  exportDatabase(path: string): Promise<Uint8Array | undefined>;
  /**
   * Replaces the database at an absolute path, or creates it, with the bytes of a whole database
   * file. Refuses bytes that are not an SQLite database, and a database that is open.
   */
  importDatabase(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * A database in memory made from the bytes of a whole database file, to be read and checked
   * before it replaces anything; nothing it runs reaches a file. Fails for bytes SQLite cannot load.
   */
  openCopy(bytes: Uint8Array): Promise<SqlConnection>;
}

/** The first 16 bytes of every SQLite database file. */
export const sqliteFileHeader = 'SQLite format 3\0';

export function isSqliteDatabase(bytes: Uint8Array): boolean {
  if (bytes.length < 512) return false;
  for (let index = 0; index < sqliteFileHeader.length; index++) {
    if (bytes[index] !== sqliteFileHeader.charCodeAt(index)) return false;
  }
  return true;
}

/** An import refused: the bytes are not a database file, or the database is open. */
export class DatabaseImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseImportError';
  }
}

/** The database file is held by another tab of the app; it cannot be opened twice at once. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('O Garvony já está aberto em outra aba. Feche a outra aba e tente de novo.');
    this.name = 'DatabaseInUseError';
  }
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('O banco de dados está fechado.');
    this.name = 'DatabaseClosedError';
  }
}
