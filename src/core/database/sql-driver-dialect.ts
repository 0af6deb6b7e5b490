// Kysely over our SqlDriver port: the SQLite compiler and adapter, and one shared connection.
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection as KyselyConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { SqlResult, SqlValue } from '@/platform/sql-driver';

export type StatementRunner = (sql: string, parameters: readonly SqlValue[]) => Promise<SqlResult>;

export class SqlDriverDialect implements Dialect {
  constructor(private readonly runStatement: StatementRunner) {}

  createDriver(): Driver {
    return new SharedConnectionDriver(new RunnerConnection(this.runStatement));
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

class RunnerConnection implements KyselyConnection {
  constructor(private readonly runStatement: StatementRunner) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const parameters = compiledQuery.parameters.map(toSqlValue);
    const result = await this.runStatement(compiledQuery.sql, parameters);
    return { rows: result.rows as R[], numAffectedRows: BigInt(result.changes) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported.');
  }
}

/**
 * Every query shares the one connection, whose statements already run one at a time. Interactive
 * transactions would interleave with other callers' statements, so there are none.
 */
class SharedConnectionDriver implements Driver {
  constructor(private readonly connection: KyselyConnection) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<KyselyConnection> {
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    throw new Error('Use AppDatabase.executeInTransaction for statements that must run together.');
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {}
}

/** Booleans and dates are stored as integers: 0 or 1, and whole seconds since the epoch. */
function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return Math.trunc(value.getTime() / 1000);
  if (value === undefined) return null;
  return value as SqlValue;
}
