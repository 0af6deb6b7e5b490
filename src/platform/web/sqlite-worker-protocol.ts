// Messages between the page and the database worker; one reply per request, matched by id.
import type { SqlResult, SqlStatement, SqlValue } from '../sql-driver';

export type SqliteRequestBody =
  | { readonly type: 'open'; readonly path: string }
  /** Opens an in-memory database from the bytes of a database file, outside the pool. */
  | { readonly type: 'openCopy'; readonly bytes: Uint8Array }
  | { readonly type: 'execute'; readonly sql: string; readonly parameters: readonly SqlValue[] }
  | { readonly type: 'transaction'; readonly statements: readonly SqlStatement[] }
  | { readonly type: 'close' }
  /** The bytes of a database file of the pool, or null when it has none of that name. */
  | { readonly type: 'export'; readonly path: string }
  /** Replaces (or creates) a database file of the pool that this worker has not opened. */
  | { readonly type: 'import'; readonly path: string; readonly bytes: Uint8Array };

export type SqliteRequest = SqliteRequestBody & { readonly id: number };

export interface SqliteFailure {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
}

export type SqliteReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly result: SqlResult | SqlResult[] | Uint8Array | null;
    }
  | { readonly id: number; readonly ok: false; readonly error: SqliteFailure };

/** The name a reply carries when the pool's files are held by another tab. */
export const databaseInUseName = 'DatabaseInUseError';
