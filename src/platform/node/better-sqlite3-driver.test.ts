import { existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseClosedError, type SqlConnection } from '../sql-driver';
import { createBetterSqlite3Driver } from './better-sqlite3-driver';

let root: string;
let connection: SqlConnection;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'garvony-driver-'));
  const driver = createBetterSqlite3Driver({ temporaryDirectory: join(root, 'tmp') });
  connection = await driver.open(join(root, 'documents', 'test.sqlite'));
  await connection.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, b BLOB)');
});
afterEach(async () => {
  await connection.close();
  await rm(root, { recursive: true, force: true });
});

describe('better-sqlite3 driver', () => {
  it('creates the file and its folder, in rollback-journal mode', async () => {
    expect(existsSync(join(root, 'documents', 'test.sqlite'))).toBe(true);
    expect((await connection.execute('PRAGMA journal_mode')).rows).toEqual([
      { journal_mode: 'delete' },
    ]);
  });

  it('reports the changes of each statement itself, never a previous one', async () => {
    const insert = await connection.execute(
      'INSERT INTO t (id, n, b) VALUES (?, ?, ?), (?, ?, ?)',
      ['a', 1, new Uint8Array([1, 2]), 'b', 2, null],
    );
    expect(insert.changes).toBe(2);
    expect((await connection.execute('ALTER TABLE t ADD COLUMN c TEXT NULL')).changes).toBe(0);
    expect((await connection.execute('SELECT id FROM t ORDER BY id')).changes).toBe(0);
    expect((await connection.execute("UPDATE t SET n = 5 WHERE id = 'x'")).changes).toBe(0);
    const { rows } = await connection.execute("SELECT n, b FROM t WHERE id = 'a'");
    expect(rows[0].n).toBe(1);
    expect([...(rows[0].b as Uint8Array)]).toEqual([1, 2]);
  });

  it('runs a transaction whole or not at all', async () => {
    await expect(
      connection.executeInTransaction([
        { sql: "INSERT INTO t (id) VALUES ('a')" },
        { sql: 'ALTER TABLE t ADD COLUMN c TEXT NULL' },
        { sql: "INSERT INTO t (id) VALUES ('a')" },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect((await connection.execute('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
    expect((await connection.execute('PRAGMA table_info(t)')).rows).toHaveLength(3);

    const results = await connection.executeInTransaction([
      { sql: 'INSERT INTO t (id) VALUES (?)', parameters: ['a'] },
      { sql: 'SELECT COUNT(*) AS n FROM t' },
    ]);
    expect(results).toEqual([
      { rows: [], changes: 1 },
      { rows: [{ n: 1 }], changes: 0 },
    ]);
  });

  it('fails every statement after close', async () => {
    await connection.close();
    await expect(connection.execute('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
  });
});

describe('whole database files', () => {
  const paths = () => ({
    driver: createBetterSqlite3Driver({ temporaryDirectory: join(root, 'tmp') }),
    path: join(root, 'documents', 'files.sqlite'),
  });

  it('copies an open database with every finished write, and brings the copy back in place', async () => {
    const { driver, path } = paths();
    const open = await driver.open(path);
    await open.execute('CREATE TABLE t (n INTEGER)');
    await open.execute('INSERT INTO t VALUES (1)');
    const copy = await driver.exportDatabase(path);
    await open.execute('INSERT INTO t VALUES (2)');
    await expect(driver.importDatabase(path, copy!)).rejects.toThrow(/aberto/);
    await open.close();

    writeFileSync(`${path}-journal`, 'a stale journal');
    await driver.importDatabase(path, copy!);
    expect(existsSync(`${path}-journal`)).toBe(false);
    const reopened = await driver.open(path);
    expect((await reopened.execute('SELECT n FROM t')).rows).toEqual([{ n: 1 }]);
    await reopened.close();
  });

  it('opens a copy in memory, and writes to it reach no file', async () => {
    const { driver, path } = paths();
    const open = await driver.open(path);
    await open.execute('CREATE TABLE t (n INTEGER)');
    await open.execute('INSERT INTO t VALUES (1)');
    const copy = await driver.openCopy((await driver.exportDatabase(path))!);
    await copy.execute('INSERT INTO t VALUES (2)');
    expect((await copy.execute('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 2 }]);
    await copy.close();
    expect((await open.execute('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 1 }]);
    await open.close();
    await expect(driver.openCopy(new Uint8Array(100))).rejects.toThrow();
  });

  it('gives nothing for a missing database and refuses bytes that are not one', async () => {
    const { driver, path } = paths();
    await expect(driver.exportDatabase(path)).resolves.toBeUndefined();
    await expect(driver.importDatabase(path, new Uint8Array(4096))).rejects.toThrow(
      'O arquivo não é um banco de dados SQLite.',
    );
    expect(existsSync(path)).toBe(false);
  });
});
