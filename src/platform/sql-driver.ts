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
