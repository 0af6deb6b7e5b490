// Messages between the page and the database worker; one reply per request, matched by id.
import type { SqlResult, SqlStatement, SqlValue } from '../sql-driver';

export type SqliteRequestBody =
  | { readonly type: 'open'; readonly path: string }
  | { readonly type: 'execute'; readonly sql: string; readonly parameters: readonly SqlValue[] }
  | { readonly type: 'transaction'; readonly statements: readonly SqlStatement[] }
  | { readonly type: 'close' };

export type SqliteRequest = SqliteRequestBody & { readonly id: number };

export interface SqliteFailure {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
}

export type SqliteReply =
  | { readonly id: number; readonly ok: true; readonly result: SqlResult | SqlResult[] | null }
  | { readonly id: number; readonly ok: false; readonly error: SqliteFailure };

/** The name a reply carries when the pool's files are held by another tab. */
export const databaseInUseName = 'DatabaseInUseError';
