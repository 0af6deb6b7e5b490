import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlDriver } from '@/platform/sql-driver';
import { AppDatabase, initializeDatabase, migrationStatements, writtenTable } from './app-database';
import { openConnection } from './database-connection';
import { LocalChecklistsDao } from './daos/local-checklists-dao';
import { LocalOficinasDao } from './daos/local-oficinas-dao';
import { LocalOperadoresDao } from './daos/local-operadores-dao';
import { InvalidDataException } from './table-description';
import { LocalChecklist, LocalOperadoresCompanion, tables } from './tables';
import { legacySchemaSql } from './test-support/legacy-schema';
import {
  createTempPlatform,
  openTestDatabase,
  record,
  settle,
  type TempPlatform,
} from './test-support/test-database';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function tempPlatform(): Promise<TempPlatform> {
  const temp = await createTempPlatform();
  cleanups.push(temp.remove);
  return temp;
}

async function open(temp: TempPlatform): Promise<AppDatabase> {
  const db = await initializeDatabase(temp.platform);
  cleanups.push(() => db.close());
  return db;
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

const lookupIndexes = [
  'local_checklist_avarias.idx_local_checklist_avarias_checklist_id (checklist_id)',
  'local_checklist_fotos.idx_local_checklist_fotos_checklist_id (checklist_id)',
  'local_checklists.idx_local_checklists_abertos (updated_at) partial',
  'local_checklists.idx_local_checklists_entradas (modo, status, finalizado_em, numero_os, placa, created_at, id)',
  'local_checklists.idx_local_checklists_finalizados (finalizado_em) partial',
  'local_checklists.idx_local_checklists_numero_os (numero_os)',
  'local_checklists.idx_local_checklists_saidas (modo, entrada_id, numero_os, placa, created_at)',
  'local_veiculos.idx_local_veiculos_placa (placa)',
];
const lookupIndexNames = lookupIndexes.map((index) => index.split(/[. ]/)[1]!);

/** The file's own indexes as "table.index (columns)", sorted. */
function indexesOf(path: string): string[] {
  const file = new Database(path, { readonly: true });
  try {
    const indexes = file
      .prepare(
        "SELECT tbl_name AS tableName, name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%' ORDER BY tbl_name, name",
      )
      .all() as { tableName: string; name: string }[];
    return indexes.map(({ tableName, name }) => {
      const columns = file.prepare(`PRAGMA index_info("${name}")`).all() as { name: string }[];
      const listed = file.prepare(`PRAGMA index_list("${tableName}")`).all() as {
        name: string;
        partial: number;
      }[];
      const partial = listed.find((index) => index.name === name)?.partial ? ' partial' : '';
      return `${tableName}.${name} (${columns.map((column) => column.name).join(', ')})${partial}`;
    });
  } finally {
    file.close();
  }
}

/** Every table's columns as SQLite reports them, by table, sorted by name. */
function schemaOf(path: string): Record<string, ColumnInfo[]> {
  const file = new Database(path, { readonly: true });
  try {
    const names = file
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      names.map((name) => [
        name,
        (file.prepare(`PRAGMA table_info("${name}")`).all() as ColumnInfo[])
          .map(({ name: column, type, notnull, dflt_value, pk }) => ({
            name: column,
            type,
            notnull,
            dflt_value,
            pk,
          }))
          .sort((a, b) => a.name.localeCompare(b.name)),
      ]),
    );
  } finally {
    file.close();
  }
}

function userVersion(path: string): number {
  const file = new Database(path, { readonly: true });
  try {
    return file.pragma('user_version', { simple: true }) as number;
  } finally {
    file.close();
  }
}

const created = Math.trunc(new Date(2024, 5, 10, 9, 30).getTime() / 1000);

/** A file as the app of that version left it, with a few rows in the columns it had. */
function writeLegacyFile(path: string, version: number): void {
  mkdirSync(dirname(path), { recursive: true });
  const file = new Database(path);
  try {
    for (const statement of legacySchemaSql(version)) file.exec(statement);
    file
      .prepare(
        `INSERT INTO local_checklists (id, placa, modo, status, created_at, updated_at)
         VALUES ('c1', 'ABC1D23', 'entrada', 'rascunho', ?, ?)`,
      )
      .run(created, created);
    file
      .prepare(
        `INSERT INTO local_checklist_fotos (id, checklist_id, tipo_foto, caminho_foto, capturada_em, created_at, updated_at)
         VALUES ('f1', 'c1', 'frente', '/docs/f1.jpg', ?, ?, ?)`,
      )
      .run(created, created, created);
    file
      .prepare(
        `INSERT INTO local_operadores (id, nome, pin_hash, ativo, created_at, updated_at)
         VALUES ('o1', 'Marta', '$2a$10$hash', 1, ?, ?)`,
      )
      .run(created, created);
    if (version >= 2) {
      file
        .prepare(
          `INSERT INTO local_oficinas (id, nome, cnpj, telefone, created_at, updated_at)
           VALUES ('w1', 'Oficina Central', '12.345.678/0001-90', '11 99999-0000', ?, ?)`,
        )
        .run(created, created);
    }
    file.pragma(`user_version = ${version}`);
  } finally {
    file.close();
  }
}

let newFileSchema: Record<string, ColumnInfo[]> | undefined;

async function schemaOfNewFile(): Promise<Record<string, ColumnInfo[]>> {
  if (!newFileSchema) {
    const temp = await tempPlatform();
    const db = await open(temp);
    await db.close();
    newFileSchema = schemaOf(temp.databasePath);
  }
  return newFileSchema;
}

describe('a new file', () => {
  it('holds the seven empty tables at version 12 after SELECT 1', async () => {
    const temp = await tempPlatform();
    const db = await open(temp);
    const { rows } = await db.execute('SELECT 1 AS one');
    expect(rows).toEqual([{ one: 1 }]);
    await db.close();

    const schema = schemaOf(temp.databasePath);
    expect(Object.keys(schema).sort()).toEqual(
      db.allSchemaEntities.map((table) => table.sqlName).sort(),
    );
    expect(schema.local_checklists.map((column) => column.name)).toHaveLength(22);
    expect(userVersion(temp.databasePath)).toBe(12);
    const file = new Database(temp.databasePath, { readonly: true });
    for (const table of db.allSchemaEntities) {
      expect(file.prepare(`SELECT COUNT(*) FROM "${table.sqlName}"`).pluck().get()).toBe(0);
    }
    file.close();
  });

  it('is created in the documented order with the literal DDL', () => {
    expect(migrationStatements(0)).toEqual([
      ...[
        'local_checklists',
        'local_oficinas',
        'local_checklist_fotos',
        'local_checklist_avarias',
        'local_veiculos',
        'local_clientes',
        'local_operadores',
      ].map((name) => expect.stringMatching(`^CREATE TABLE IF NOT EXISTS "${name}" \\(`)),
      'PRAGMA user_version = 12;',
    ]);
    expect(tables.localOperadores.createTableSql()).toBe(
      'CREATE TABLE IF NOT EXISTS "local_operadores" (' +
        '"id" TEXT NOT NULL, "oficina_id" TEXT NULL, "nome" TEXT NOT NULL, ' +
        `"papel" TEXT NOT NULL DEFAULT 'operador', "pin_hash" TEXT NOT NULL, ` +
        '"assinatura_path" TEXT NULL, "auth_user_id" TEXT NULL, ' +
        '"ativo" INTEGER NOT NULL DEFAULT 1 CHECK ("ativo" IN (0, 1)), ' +
        '"remote_id" TEXT NULL, "deleted_at" INTEGER NULL, ' +
        `"sync_status" TEXT NOT NULL DEFAULT 'pending', "sync_error" TEXT NULL, ` +
        `"created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), ` +
        `"updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), ` +
        'PRIMARY KEY ("id"));',
    );
    expect(tables.localChecklists.addColumnSql('sem_avarias_confirmado')).toBe(
      'ALTER TABLE "local_checklists" ADD COLUMN "sem_avarias_confirmado" INTEGER NOT NULL ' +
        'DEFAULT 0 CHECK ("sem_avarias_confirmado" IN (0, 1));',
    );
  });

  it('holds its lookup indexes and no other index, trigger, view or foreign key', async () => {
    const temp = await tempPlatform();
    await (await open(temp)).close();
    expect(indexesOf(temp.databasePath)).toEqual(lookupIndexes);
    const file = new Database(temp.databasePath, { readonly: true });
    const others = file
      .prepare(
        "SELECT type, name FROM sqlite_master WHERE type != 'table' AND name NOT LIKE 'sqlite_autoindex_%' ORDER BY name",
      )
      .all();
    expect(others).toEqual(lookupIndexNames.map((name) => ({ type: 'index', name })));
    for (const table of Object.values(tables)) {
      expect(file.prepare(`PRAGMA foreign_key_list("${table.sqlName}")`).all()).toEqual([]);
    }
    file.close();
  });
});

describe('upgrading a stored file', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])(
    'from version %i ends with the columns of a new file and keeps the rows',
    async (version) => {
      const temp = await tempPlatform();
      writeLegacyFile(temp.databasePath, version);
      const db = await open(temp);

      const checklist = await new LocalChecklistsDao(db).findById('c1');
      expect(checklist).toMatchObject({
        placa: 'ABC1D23',
        semAvariasConfirmado: false,
        tipoVeiculo: 'car',
        numeroOs: null,
        entradaId: null,
      });
      expect(await new LocalOperadoresDao(db).findById('o1')).toMatchObject({
        nome: 'Marta',
        papel: 'operador',
        ativo: true,
      });
      const oficina = await new LocalOficinasDao(db).findFirst();
      if (version === 1) {
        expect(oficina).toBeUndefined();
      } else {
        expect(oficina).toMatchObject({
          nome: 'Oficina Central',
          cnpj: '12.345.678/0001-90',
          telefone: '11 99999-0000',
          googleId: null,
          googleEmail: null,
          deletedAt: null,
        });
      }
      await db.close();

      expect(schemaOf(temp.databasePath)).toEqual(await schemaOfNewFile());
      expect(indexesOf(temp.databasePath)).toEqual(lookupIndexes);
      expect(userVersion(temp.databasePath)).toBe(12);
    },
  );

  it('gains the lookup indexes when a file of the current version has none (written before them)', async () => {
    const temp = await tempPlatform();
    await (await open(temp)).close();
    const file = new Database(temp.databasePath);
    for (const name of lookupIndexNames) file.exec(`DROP INDEX "${name}"`);
    file.close();
    expect(indexesOf(temp.databasePath)).toEqual([]);

    await (await open(temp)).close();
    expect(indexesOf(temp.databasePath)).toEqual(lookupIndexes);
    expect(userVersion(temp.databasePath)).toBe(12);
  });

  it('keeps the 0-or-1 check on a boolean column added by an upgrade', async () => {
    const temp = await tempPlatform();
    writeLegacyFile(temp.databasePath, 1);
    const db = await open(temp);
    await expect(
      db.execute("UPDATE local_checklists SET sem_avarias_confirmado = 2 WHERE id = 'c1'"),
    ).rejects.toThrow(/CHECK constraint failed/);
  });

  it('from version 11 runs only the step that adds the Google columns', () => {
    expect(migrationStatements(11)).toEqual([
      'ALTER TABLE "local_oficinas" ADD COLUMN "google_id" TEXT NULL;',
      'ALTER TABLE "local_oficinas" ADD COLUMN "google_email" TEXT NULL;',
      'PRAGMA user_version = 12;',
    ]);
  });

  it('from above 12 leaves the tables alone and stores 12', async () => {
    const temp = await tempPlatform();
    const db = await open(temp);
    await db.close();
    const file = new Database(temp.databasePath);
    file.exec('ALTER TABLE local_checklists ADD COLUMN "futuro" TEXT NULL');
    file.pragma('user_version = 13');
    file.close();
    const before = schemaOf(temp.databasePath);

    await (await open(temp)).close();
    expect(schemaOf(temp.databasePath)).toEqual(before);
    expect(userVersion(temp.databasePath)).toBe(12);
  });

  it.each([1, 5, 11])(
    'from version %i, a failure midway leaves the file as it was and the next open upgrades it',
    async (version) => {
      const temp = await tempPlatform();
      writeLegacyFile(temp.databasePath, version);
      const before = schemaOf(temp.databasePath);
      const failing: SqlDriver = {
        async open(path) {
          const connection = await temp.platform.sqlDriver.open(path);
          return {
            ...connection,
            executeInTransaction(statements) {
              const broken = [...statements];
              broken.splice(Math.floor(statements.length / 2), 0, { sql: 'SELECT * FROM missing' });
              return connection.executeInTransaction(broken);
            },
          };
        },
      };

      await expect(initializeDatabase({ ...temp.platform, sqlDriver: failing })).rejects.toThrow(
        /no such table: missing/,
      );
      expect(userVersion(temp.databasePath)).toBe(version);
      expect(schemaOf(temp.databasePath)).toEqual(before);

      await (await open(temp)).close();
      expect(userVersion(temp.databasePath)).toBe(12);
      expect(schemaOf(temp.databasePath)).toEqual(await schemaOfNewFile());
    },
  );
});

describe('the connection', () => {
  it('opens nothing until its first statement, which waits for the migrations', async () => {
    const temp = await tempPlatform();
    const db = new AppDatabase(openConnection(temp.platform));
    cleanups.push(() => db.close());
    expect(existsSync(temp.databasePath)).toBe(false);

    const results = await Promise.all([
      db.execute('SELECT COUNT(*) AS n FROM local_checklists'),
      db.execute('PRAGMA user_version'),
    ]);
    expect(results.map((result) => result.rows[0])).toEqual([{ n: 0 }, { user_version: 12 }]);
  });

  it('runs statements in the order they are issued', async () => {
    const { db, remove } = await openTestDatabase();
    cleanups.push(remove);
    const writes = ['a', 'b', 'c'].map((id, index) =>
      db.execute(
        'INSERT INTO local_veiculos (id, placa, created_at, updated_at) VALUES (?, ?, ?, ?)',
        [id, `P${index}`, index, index],
      ),
    );
    const read = db.execute('SELECT id FROM local_veiculos ORDER BY rowid');
    await Promise.all(writes);
    expect((await read).rows.map((row) => row.id)).toEqual(['a', 'b', 'c']);
  });

  it('fails every statement once closed', async () => {
    const { db, remove } = await openTestDatabase();
    cleanups.push(remove);
    await db.close();
    await expect(db.execute('SELECT 1')).rejects.toThrow('O banco de dados está fechado.');
  });
});

describe('writes', () => {
  const base = LocalChecklist.create({
    id: 'c1',
    placa: 'ABC1D23',
    modo: 'entrada',
    status: 'rascunho',
    semAvariasConfirmado: false,
    tipoVeiculo: 'pickup',
    numeroOs: 7,
    quilometragem: 42000,
    syncStatus: 'pending',
    createdAt: new Date(2025, 0, 2, 8, 0, 0),
    updatedAt: new Date(2025, 0, 2, 8, 0, 0),
  });

  it('an upsert of a whole row with a null field keeps the stored value', async () => {
    const { db, remove } = await openTestDatabase();
    cleanups.push(remove);
    const dao = new LocalChecklistsDao(db);
    await dao.upsert(base);
    await dao.upsert({ ...base, placa: null, quilometragem: null, observacoes: 'Riscos' });
    expect(await dao.findById('c1')).toMatchObject({
      placa: 'ABC1D23',
      quilometragem: 42000,
      observacoes: 'Riscos',
    });
  });

  it('a partial row clears a member given as null and keeps an absent one', async () => {
    const { db, remove } = await openTestDatabase();
    cleanups.push(remove);
    const dao = new LocalChecklistsDao(db);
    await dao.upsert(base);
    await dao.updateDadosInspecao('c1', {
      quilometragem: null,
      nivelCombustivel: 3,
      observacoes: null,
    });
    expect(await dao.findById('c1')).toMatchObject({
      quilometragem: null,
      nivelCombustivel: 3,
      placa: 'ABC1D23',
      numeroOs: 7,
    });
  });

  it('a new whole row writes modo, status, flags, type and sync status itself', async () => {
    const { db, remove } = await openTestDatabase();
    cleanups.push(remove);
    await new LocalChecklistsDao(db).upsert({
      ...base,
      modo: 'saida',
      status: 'finalizado',
      semAvariasConfirmado: true,
      syncStatus: 'synced',
    });
    const { rows } = await db.execute(
      'SELECT modo, status, sem_avarias_confirmado, tipo_veiculo, sync_status FROM local_checklists',
    );
    expect(rows).toEqual([
      {
        modo: 'saida',
        status: 'finalizado',
        sem_avarias_confirmado: 1,
        tipo_veiculo: 'pickup',
        sync_status: 'synced',
      },
    ]);
  });

  it('refuses a write that fails the integrity check, listing every field, and writes nothing', async () => {
    const { db, remove } = await openTestDatabase();
    cleanups.push(remove);
    const dao = new LocalOperadoresDao(db);
    const write = dao.upsert({ id: 'o1', nome: null as unknown as string, papel: 'gerente' });
    await expect(write).rejects.toBeInstanceOf(InvalidDataException);
    await expect(write).rejects.toMatchObject({
      failures: [
        { field: 'nome', reason: 'null value' },
        { field: 'pinHash', reason: 'missing value' },
      ],
      message: 'Dados inválidos para local_operadores: nome (valor nulo), pinHash (valor ausente).',
    });
    expect((await db.execute('SELECT COUNT(*) AS n FROM local_operadores')).rows).toEqual([
      { n: 0 },
    ]);
  });

  it('an insert partial row takes the SQL defaults of the columns it does not give', async () => {
    const { db, remove } = await openTestDatabase();
    cleanups.push(remove);
    const dao = new LocalOperadoresDao(db);
    await dao.upsert(LocalOperadoresCompanion.insert({ id: 'o1', nome: 'Rui', pinHash: 'h' }));
    const stored = await dao.findById('o1');
    expect(stored).toMatchObject({ papel: 'operador', ativo: true, syncStatus: 'pending' });
    expect(Math.abs(stored!.createdAt.getTime() - Date.now())).toBeLessThan(5000);
  });
});

describe('live queries', () => {
  it('emit at once and after every write that changes their table, not others', async () => {
    const { db, remove } = await openTestDatabase();
    cleanups.push(remove);
    const count = record(
      db.watch(['local_veiculos'], async () => {
        const { rows } = await db.execute('SELECT COUNT(*) AS n FROM local_veiculos');
        return rows[0].n;
      }),
    );
    cleanups.push(async () => count.stop());
    expect(await count.until(1)).toEqual([0]);

    await db.execute("INSERT INTO local_veiculos (id) VALUES ('v1')");
    expect(await count.until(2)).toEqual([0, 1]);

    await db.execute("INSERT INTO local_clientes (id) VALUES ('k1')");
    await db.execute("UPDATE local_veiculos SET cor = 'azul' WHERE id = 'nenhum'");
    await settle();
    expect(count.values).toEqual([0, 1]);

    await db.kysely.deleteFrom('local_veiculos').where('id', '=', 'v1').execute();
    expect(await count.until(3)).toEqual([0, 1, 0]);
  });

  it('re-run only for their own table, and emit only a result that differs from the last', async () => {
    const { db, remove } = await openTestDatabase();
    cleanups.push(remove);
    let runs = 0;
    const recorder = record(
      db.watch(['local_veiculos'], async () => {
        runs++;
        const { rows } = await db.execute('SELECT id, placa FROM local_veiculos ORDER BY id');
        return rows;
      }),
    );
    cleanups.push(async () => recorder.stop());
    await recorder.until(1);
    await db.execute("INSERT INTO local_veiculos (id, placa) VALUES ('v1', 'ABC1D23')");
    await recorder.until(2);
    expect(runs).toBe(2);

    // Another table: no run. A column the query does not read: a run, but nothing to redraw.
    await db.execute("INSERT INTO local_clientes (id) VALUES ('k1')");
    await settle();
    expect(runs).toBe(2);
    await db.execute("UPDATE local_veiculos SET marca = 'Fiat' WHERE id = 'v1'");
    await settle();
    expect(runs).toBe(3);
    expect(recorder.values).toHaveLength(2);

    await db.execute("INSERT INTO local_veiculos (id, placa) VALUES ('v0', 'XYZ9K88')");
    const values = await recorder.until(3);
    expect(values[2]).toEqual([
      { id: 'v0', placa: 'XYZ9K88' },
      { id: 'v1', placa: 'ABC1D23' },
    ]);
    // The row that did not change is handed on as the object emitted before.
    expect(values[2][1]).toBe(values[1][0]);
  });

  it('stop emitting once unsubscribed and report a failing query as an error event', async () => {
    const { db, remove } = await openTestDatabase();
    cleanups.push(remove);
    let fail = false;
    const recorder = record(
      db.watch(['local_veiculos'], async () => {
        if (fail) throw new Error('consulta falhou');
        return 'ok';
      }),
    );
    await recorder.until(1);
    fail = true;
    await db.execute("INSERT INTO local_veiculos (id) VALUES ('v1')");
    await settle();
    expect(recorder.errors).toEqual([new Error('consulta falhou')]);
    fail = false;
    await db.execute("INSERT INTO local_veiculos (id) VALUES ('v2')");
    expect(await recorder.until(2)).toEqual(['ok', 'ok']);

    recorder.stop();
    await db.execute("INSERT INTO local_veiculos (id) VALUES ('v3')");
    await settle();
    expect(recorder.values).toHaveLength(2);
  });

  it('run one at a time, so results arrive in order and the last reflects the last write', async () => {
    const { db, remove } = await openTestDatabase();
    cleanups.push(remove);
    let running = 0;
    let overlapped = false;
    const recorder = record(
      db.watch(['local_veiculos'], async () => {
        running++;
        overlapped ||= running > 1;
        const { rows } = await db.execute('SELECT COUNT(*) AS n FROM local_veiculos');
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
        return rows[0].n;
      }),
    );
    await recorder.until(1);
    await Promise.all(
      [1, 2, 3, 4].map((n) => db.execute('INSERT INTO local_veiculos (id) VALUES (?)', [`v${n}`])),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(overlapped).toBe(false);
    const values = recorder.values as number[];
    expect(values.at(-1)).toBe(4);
    expect([...values].sort()).toEqual(values);
    recorder.stop();
  });
});

describe('writtenTable', () => {
  it.each([
    ['insert into "local_checklists" ("id") values (?)', 'local_checklists'],
    ['INSERT OR REPLACE INTO local_veiculos (id) VALUES (?)', 'local_veiculos'],
    ['update "local_operadores" set "nome" = ?', 'local_operadores'],
    ['DELETE FROM "local_checklist_fotos" WHERE id = ?', 'local_checklist_fotos'],
    ['select * from "local_checklists"', undefined],
    ['ALTER TABLE "local_oficinas" ADD COLUMN "google_id" TEXT NULL;', undefined],
  ])('%s → %s', (statement, table) => {
    expect(writtenTable(statement)).toBe(table);
  });
});
