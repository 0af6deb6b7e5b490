// The database's one connection: it opens nothing until its first statement, then opens and migrates.
import { joinPath } from '@/platform/file-system';
import type { Platform } from '@/platform/platform';
import {
  DatabaseClosedError,
  type SqlConnection,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from '@/platform/sql-driver';

export const databaseFileName = 'garvony_database.sqlite';

export type OpenHandler = (connection: SqlConnection) => Promise<void>;

export class DatabaseConnection {
  private opening: Promise<SqlConnection> | undefined;
  private closed = false;
  private onOpen: OpenHandler = async () => {};

  constructor(private readonly openFile: () => Promise<SqlConnection>) {}

  /** What runs on the freshly opened file before any waiting statement; set once, by the database. */
  setOpenHandler(handler: OpenHandler): void {
    this.onOpen = handler;
  }

  execute(sql: string, parameters: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.ready().then((connection) => connection.execute(sql, parameters));
  }

  executeInTransaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this.ready().then((connection) => connection.executeInTransaction(statements));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const opening = this.opening;
    this.opening = undefined;
    const connection = await opening?.catch(() => undefined);
    await connection?.close();
  }

  // Every statement waits on the same promise, so they reach the file in the order they were issued.
  private ready(): Promise<SqlConnection> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      // A failed open is not kept: the next statement tries again from the stored file.
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async open(): Promise<SqlConnection> {
    const connection = await this.openFile();
    try {
      await this.onOpen(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}

/** The connection to "garvony_database.sqlite" in the documents folder. */
export function openConnection(platform: Platform): DatabaseConnection {
  return new DatabaseConnection(() =>
    platform.sqlDriver.open(joinPath(platform.fileSystem.directories.documents, databaseFileName)),
  );
}
