// The one local database: schema version 12, its creation and upgrades, writes and watched queries.
import { Kysely } from 'kysely';
import { AppLogger } from '@/core/utils/app-logger';
import type { Platform } from '@/platform/platform';
import type { SqlConnection, SqlResult, SqlStatement, SqlValue } from '@/platform/sql-driver';
import { openConnection, type DatabaseConnection } from './database-connection';
import { TableUpdates, liveQuery, type LiveQuery } from './live-query';
import { SqlDriverDialect } from './sql-driver-dialect';
import type { ColumnValues, SchemaTable } from './table-description';
import { tables, type DatabaseSchema, type TableName } from './tables';

export const schemaVersion = 12;

/** The creation of a new file and the upgrade steps, as the statements they run. */
export interface MigrationStrategy {
  onCreate(): string[];
  onUpgrade(from: number, to: number): string[];
}

const creationOrder: readonly SchemaTable[] = [
  tables.localChecklists,
  tables.localOficinas,
  tables.localChecklistFotos,
  tables.localChecklistAvarias,
  tables.localVeiculos,
  tables.localClientes,
  tables.localOperadores,
];

const add = (table: SchemaTable, ...names: string[]) =>
  names.map((name) => table.addColumnSql(name));

/** Step n runs when the stored version is below n. */
function upgradeStep(step: number, from: number): string[] {
  const { localChecklists, localOficinas, localChecklistFotos, localChecklistAvarias } = tables;
  const { localVeiculos, localClientes, localOperadores } = tables;
  // A file at version 1 gets local_oficinas from step 2 with every column, so 6 and 12 skip it.
  const oficinasExisted = from >= 2;
  switch (step) {
    case 2:
      return [
        localOficinas.createTableSql(),
        ...add(localOperadores, 'oficina_id', 'papel', 'auth_user_id'),
      ];
    case 3:
      return [
        ...add(localChecklists, 'sem_avarias_confirmado', 'numero_os'),
        ...add(localChecklistFotos, 'avaria_id'),
      ];
    case 4:
      return add(localChecklists, 'quilometragem', 'nivel_combustivel');
    case 5:
      return add(localChecklists, 'tipo_veiculo');
    case 6:
      return [
        ...[
          localChecklists,
          localChecklistFotos,
          localChecklistAvarias,
          localVeiculos,
          localClientes,
        ].flatMap((table) => add(table, 'remote_id')),
        ...[
          localChecklists,
          ...(oficinasExisted ? [localOficinas] : []),
          localChecklistFotos,
          localChecklistAvarias,
          localVeiculos,
          localClientes,
          localOperadores,
        ].flatMap((table) => add(table, 'deleted_at')),
      ];
    case 7:
      return add(localOperadores, 'remote_id');
    case 8:
      return add(localChecklistFotos, 'original_path');
    case 9:
      return add(localChecklists, 'observacoes');
    case 10:
      return add(localChecklists, 'entrada_id');
    case 11:
      return add(localChecklists, 'cliente_nome', 'cliente_telefone');
    case 12:
      return oficinasExisted ? add(localOficinas, 'google_id', 'google_email') : [];
    default:
      return [];
  }
}

export const migration: MigrationStrategy = {
  onCreate: () => creationOrder.map((table) => table.createTableSql()),
  onUpgrade(from, to) {
    const statements: string[] = [];
    for (let step = 2; step <= to; step++) {
      if (from < step) statements.push(...upgradeStep(step, from));
    }
    return statements;
  },
};

/**
 * Lookup indexes for the lists that grow with the years (the history's newest first, the open
 * inspections and their photos and damages, the next OS number), made at every open when missing.
 * They change no row and no column, so backups and the files of earlier versions open as before.
 * Partial rather than led by `status`: without statistics SQLite takes `status = 'finalizado'` for
 * a selective key and then scans the exit table once per entry.
 */
export const lookupIndexStatements: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS "idx_local_checklists_finalizados" ON "local_checklists" ("finalizado_em") WHERE "status" = 'finalizado';`,
  `CREATE INDEX IF NOT EXISTS "idx_local_checklists_abertos" ON "local_checklists" ("updated_at") WHERE "status" != 'finalizado';`,
  'CREATE INDEX IF NOT EXISTS "idx_local_checklists_numero_os" ON "local_checklists" ("numero_os");',
  // The awaiting list's entries and the exits that close them, each found from its index alone.
  'CREATE INDEX IF NOT EXISTS "idx_local_checklists_entradas" ON "local_checklists" ("modo", "status", "finalizado_em", "numero_os", "placa", "created_at", "id");',
  'CREATE INDEX IF NOT EXISTS "idx_local_checklists_saidas" ON "local_checklists" ("modo", "entrada_id", "numero_os", "placa", "created_at");',
  'CREATE INDEX IF NOT EXISTS "idx_local_checklist_fotos_checklist_id" ON "local_checklist_fotos" ("checklist_id");',
  'CREATE INDEX IF NOT EXISTS "idx_local_checklist_avarias_checklist_id" ON "local_checklist_avarias" ("checklist_id");',
  // The history's cards find their vehicle by plate.
  'CREATE INDEX IF NOT EXISTS "idx_local_veiculos_placa" ON "local_veiculos" ("placa");',
];

/**
 * Everything that brings a file at `storedVersion` to the current schema, the version mark last.
 * They run in one transaction: a failed upgrade leaves the stored version and the tables as they were.
 */
export function migrationStatements(storedVersion: number): string[] {
  if (storedVersion === schemaVersion) return [];
  const steps =
    storedVersion === 0
      ? migration.onCreate()
      : storedVersion < schemaVersion
        ? migration.onUpgrade(storedVersion, schemaVersion)
        : [];
  return [...steps, `PRAGMA user_version = ${schemaVersion};`];
}

const writePattern =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?([A-Za-z_]\w*)"?/i;

/** The table a write statement changes, or undefined for reads and schema statements. */
export function writtenTable(statement: string): string | undefined {
  return writePattern.exec(statement)?.[1];
}

export class AppDatabase {
  readonly schemaVersion = schemaVersion;
  readonly migration = migration;
  /** The query builder; its statements go through `execute`, so writes reach the watchers. */
  readonly kysely: Kysely<DatabaseSchema>;
  private readonly updates = new TableUpdates();

  constructor(private readonly connection: DatabaseConnection) {
    connection.setOpenHandler((opened) => this.migrate(opened));
    this.kysely = new Kysely<DatabaseSchema>({
      dialect: new SqlDriverDialect((statement, parameters) => this.execute(statement, parameters)),
    });
  }

  get localChecklists() {
    return tables.localChecklists;
  }

  get localOficinas() {
    return tables.localOficinas;
  }

  get localChecklistFotos() {
    return tables.localChecklistFotos;
  }

  get localChecklistAvarias() {
    return tables.localChecklistAvarias;
  }

  get localVeiculos() {
    return tables.localVeiculos;
  }

  get localClientes() {
    return tables.localClientes;
  }

  get localOperadores() {
    return tables.localOperadores;
  }

  /** The seven tables in creation order. */
  get allSchemaEntities(): readonly SchemaTable[] {
    return creationOrder;
  }

  /** One statement; the tables' watchers hear of it when it changed rows. */
  async execute(statement: string, parameters: readonly SqlValue[] = []): Promise<SqlResult> {
    const result = await this.connection.execute(statement, parameters);
    if (result.changes > 0) this.notifyWritten(statement);
    return result;
  }

  /** All of the statements or none; watchers hear of the changes after the commit. */
  async executeInTransaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const results = await this.connection.executeInTransaction(statements);
    const changed = new Set<string>();
    results.forEach((result, index) => {
      const table = result.changes > 0 ? writtenTable(statements[index].sql) : undefined;
      if (table) changed.add(table);
    });
    for (const table of changed) this.updates.notify(table);
    return results;
  }

  /** A query re-run after every change to `watched`; it emits at once. */
  watch<T>(watched: readonly TableName[], run: () => Promise<T>): LiveQuery<T> {
    return liveQuery(this.updates, watched, run);
  }

  /**
   * Inserts the given columns in table order, or, when a row with the same id exists, sets those
   * same columns on it; columns not given keep their stored value.
   */
  async upsert(table: SchemaTable, values: ColumnValues): Promise<void> {
    table.ensureIntegrity(values, true);
    const names = table.columnList
      .map((described) => described.name)
      .filter((name) => Object.hasOwn(values, name));
    if (Object.hasOwn(values, 'rowid')) names.push('rowid');
    const quoted = names.map((name) => `"${name}"`);
    const updates = quoted
      .filter((name) => name !== '"id"')
      .map((name) => `${name} = excluded.${name}`);
    const conflict = updates.length > 0 ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING';
    await this.execute(
      `INSERT INTO "${table.sqlName}" (${quoted.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT ("id") ${conflict}`,
      names.map((name) => values[name]),
    );
  }

  /** Sets the given columns on the row with that id; nothing given runs nothing. Gives rows changed. */
  async updateById(table: SchemaTable, id: string, values: ColumnValues): Promise<number> {
    table.ensureIntegrity(values, false);
    const names = Object.keys(values);
    if (names.length === 0) return 0;
    const result = await this.execute(
      `UPDATE "${table.sqlName}" SET ${names.map((name) => `"${name}" = ?`).join(', ')} WHERE "id" = ?`,
      [...names.map((name) => values[name]), id],
    );
    return result.changes;
  }

  /** Later statements fail; a backup restore closes the database before it replaces the file. */
  close(): Promise<void> {
    return this.connection.close();
  }

  private notifyWritten(statement: string): void {
    const table = writtenTable(statement);
    if (table) this.updates.notify(table);
  }

  private async migrate(connection: SqlConnection): Promise<void> {
    const { rows } = await connection.execute('PRAGMA user_version');
    const stored = Number(rows[0]?.user_version ?? 0);
    const statements = migrationStatements(stored);
    if (statements.length > 0) {
      await connection.executeInTransaction(statements.map((statement) => ({ sql: statement })));
      if (stored !== 0)
        AppLogger.info(`Banco de dados atualizado da versão ${stored} para ${schemaVersion}.`);
    }
    // Only speed depends on them: a device too full to build one still opens its data.
    await connection
      .executeInTransaction(lookupIndexStatements.map((statement) => ({ sql: statement })))
      .catch((error: unknown) =>
        AppLogger.warning('Falha ao criar os índices de consulta.', error),
      );
  }
}

/** Opens "garvony_database.sqlite" and brings it to the current schema before returning. */
export async function initializeDatabase(platform: Platform): Promise<AppDatabase> {
  const database = new AppDatabase(openConnection(platform));
  const { rows } = await database.execute('SELECT 1');
  if (rows.length !== 1) throw new Error('SELECT 1 did not give one row.');
  return database;
}
