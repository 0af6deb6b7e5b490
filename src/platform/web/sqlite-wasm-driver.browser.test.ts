import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseInUseError, type SqlConnection } from '../sql-driver';
import { createSqliteWasmDriver } from './sqlite-wasm-driver';

const newWorker = () =>
  new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
const driver = createSqliteWasmDriver(newWorker, { inUseRetryMs: 0 });
const path = '/documents/driver-test.sqlite';

const opened: SqlConnection[] = [];
async function open(): Promise<SqlConnection> {
  const connection = await driver.open(path);
  opened.push(connection);
  return connection;
}
afterEach(async () => {
  while (opened.length > 0) await opened.pop()!.close();
});

describe('sqlite-wasm driver on the OPFS pool', () => {
  it('keeps the data after the worker that wrote it has ended', async () => {
    const first = await open();
    await first.execute('DROP TABLE IF EXISTS t');
    await first.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
    await first.execute('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 41]);
    expect((await first.execute('PRAGMA journal_mode')).rows).toEqual([{ journal_mode: 'delete' }]);
    await first.close();
    opened.pop();

    const second = await open();
    expect((await second.execute('SELECT id, n FROM t')).rows).toEqual([{ id: 'a', n: 41 }]);
  });

  it('waits for a holder that lets the files go soon, as the page before a reload does', async () => {
    const first = await open();
    setTimeout(() => void first.close(), 600);
    opened.pop();
    const patient = createSqliteWasmDriver(newWorker, { inUseRetryMs: 3_000 });
    const second = await patient.open(path);
    opened.push(second);
    expect((await second.execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
  });

  it('tells a second opener that the database is held elsewhere, and lets it in once released', async () => {
    const first = await open();
    await expect(driver.open(path)).rejects.toBeInstanceOf(DatabaseInUseError);
    await expect(driver.open(path)).rejects.toThrow('O Garvony já está aberto em outra aba.');
    await first.close();
    opened.pop();
    const second = await open();
    expect((await second.execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
  });

  it('runs statements in issue order and transactions whole or not at all', async () => {
    const connection = await open();
    await connection.execute('DROP TABLE IF EXISTS t');
    await connection.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
    const writes = [1, 2, 3].map((n) =>
      connection.execute('INSERT INTO t (id, n) VALUES (?, ?)', [`r${n}`, n]),
    );
    const read = connection.execute('SELECT n FROM t ORDER BY rowid');
    expect((await Promise.all(writes)).map((result) => result.changes)).toEqual([1, 1, 1]);
    expect((await read).rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);

    await expect(
      connection.executeInTransaction([
        { sql: "INSERT INTO t (id, n) VALUES ('r4', 4)" },
        { sql: 'ALTER TABLE t ADD COLUMN c TEXT NULL' },
        { sql: "INSERT INTO t (id, n) VALUES ('r1', 1)" },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect((await connection.execute('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 3 }]);
    expect((await connection.execute('PRAGMA table_info(t)')).rows).toHaveLength(2);
    expect((await connection.execute('ALTER TABLE t ADD COLUMN c TEXT NULL')).changes).toBe(0);
  });

  it('gives every column of every row with the value type it was stored as', async () => {
    const connection = await open();
    await connection.execute('DROP TABLE IF EXISTS v');
    await connection.execute('CREATE TABLE v (id TEXT, n INTEGER, x REAL, t TEXT, b BLOB)');
    const stored = [
      ['nulls', null, null, null, null],
      ['small', 0, 0.5, '', new Uint8Array([])],
      ['negative', -2147483649, -1.25, 'São Paulo — ção 🚗', new Uint8Array([0, 255, 7])],
      ['largest exact', 2 ** 53 - 1, 1e300, 'x'.repeat(5000), new Uint8Array([1])],
      ['beyond exact', 2n ** 53n + 1n, 3, "it's", new Uint8Array([2])],
      ['int64 limits', -(2n ** 63n), 2, 'a', new Uint8Array([3])],
    ] as const;
    for (const values of stored) {
      await connection.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [...values]);
    }
    const { rows } = await connection.execute('SELECT * FROM v ORDER BY rowid');
    expect(rows).toEqual(
      stored.map(([id, n, x, t, b]) => ({ id, n, x, t, b: b === null ? null : new Uint8Array(b) })),
    );
    expect(typeof rows[3].n).toBe('number');
    expect(typeof rows[4].n).toBe('bigint');
    expect(Object.keys(rows[0])).toEqual(['id', 'n', 'x', 't', 'b']);

    // A later column of the same name wins, as with objects built from the row; a write that
    // yields no columns gives no rows, one with RETURNING gives its own.
    expect((await connection.execute("SELECT 1 AS a, 'dois' AS a")).rows).toEqual([{ a: 'dois' }]);
    expect(await connection.execute("UPDATE v SET t = 'y' WHERE id = 'small'")).toEqual({
      rows: [],
      changes: 1,
    });
    expect(
      (await connection.execute("DELETE FROM v WHERE id = 'nulls' RETURNING id, n")).rows,
    ).toEqual([{ id: 'nulls', n: null }]);
  });

  it('converts seconds to local time as the page does', async () => {
    const connection = await open();
    const newYearsEve = new Date(2024, 11, 31, 23, 30);
    const { rows } = await connection.execute(
      "SELECT strftime('%Y', ?, 'unixepoch', 'localtime') AS year",
      [Math.trunc(newYearsEve.getTime() / 1000)],
    );
    expect(rows).toEqual([{ year: '2024' }]);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Sao_Paulo');
  });
});

describe('whole database files in the pool', () => {
  const filesPath = '/documents/driver-files-test.sqlite';

  it('copies an open database through its own worker, and replaces it once closed', async () => {
    const first = await driver.open(filesPath);
    opened.push(first);
    await first.execute('DROP TABLE IF EXISTS t');
    await first.execute('CREATE TABLE t (n INTEGER)');
    await first.execute('INSERT INTO t VALUES (1)');
    const copy = await driver.exportDatabase(filesPath);
    expect(new TextDecoder().decode(copy!.subarray(0, 15))).toBe('SQLite format 3');
    await first.execute('INSERT INTO t VALUES (2)');
    await expect(driver.importDatabase(filesPath, copy!)).rejects.toThrow(/aberto/);
    await first.close();
    opened.pop();

    await driver.importDatabase(filesPath, copy!);
    const second = await driver.open(filesPath);
    opened.push(second);
    expect((await second.execute('SELECT n FROM t')).rows).toEqual([{ n: 1 }]);
  });

  it('opens a copy in memory while the database holds the pool, and writes to it reach no file', async () => {
    const first = await driver.open(filesPath);
    opened.push(first);
    await first.execute('DROP TABLE IF EXISTS t');
    await first.execute('CREATE TABLE t (n INTEGER)');
    await first.execute('INSERT INTO t VALUES (1)');
    const copy = await driver.openCopy((await driver.exportDatabase(filesPath))!);
    await copy.execute('INSERT INTO t VALUES (2)');
    expect((await copy.execute('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 2 }]);
    expect((await copy.execute('PRAGMA quick_check')).rows).toEqual([{ quick_check: 'ok' }]);
    await copy.close();
    expect((await first.execute('SELECT COUNT(*) AS n FROM t')).rows).toEqual([{ n: 1 }]);
    await expect(driver.openCopy(new Uint8Array(100))).rejects.toThrow();
  });

  it('gives nothing for a name the pool does not hold, and refuses bytes that are no database', async () => {
    await expect(driver.exportDatabase('/documents/never-created.sqlite')).resolves.toBeUndefined();
    await expect(
      driver.importDatabase('/documents/never-created.sqlite', new Uint8Array(4096)),
    ).rejects.toThrow('O arquivo não é um banco de dados SQLite.');
  });
});
