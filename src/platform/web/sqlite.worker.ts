// The database's own worker: sqlite-wasm on the OPFS SAH-pool VFS, one request at a time in arrival order.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from '../sql-driver';
import {
  databaseInUseName,
  type SqliteFailure,
  type SqliteReply,
  type SqliteRequest,
} from './sqlite-worker-protocol';

// Only the SAH-pool VFS is used: the library's two other OPFS VFSes would each start a worker of
// their own, and wait for it, at every open.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
};

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
let openPath: string | undefined;
let queue: Promise<void> = Promise.resolve();
/** SQLite's page cache, in KiB; its default of 2 MiB holds less than one scan of a large table. */
const cacheKib = 32 * 1024;
const spareSlots = 6;

// The pool answers a write that the storage quota refuses (a short write, Chromium's no-space
// code, or QuotaExceededError) with a bare SQLITE_IOERR; the access handles note the refusal, so
// that the failure says why.
let spaceRefused = false;
/** What Chromium's `write` answers on a full quota: its "no space" file error (-8), unsigned. */
const chromiumNoSpace = 2 ** 32 - 8;
interface SyncAccessHandle {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
}
const handleClass = (
  globalThis as { FileSystemSyncAccessHandle?: { readonly prototype: SyncAccessHandle } }
).FileSystemSyncAccessHandle;
if (handleClass) {
  const methods = handleClass.prototype;
  const { write, truncate } = methods;
  methods.write = function (this: SyncAccessHandle, buffer, options) {
    try {
      const written = write.call(this, buffer, options);
      if (written < buffer.byteLength || written === chromiumNoSpace) spaceRefused = true;
      return written;
    } catch (error) {
      if (isQuotaError(error)) spaceRefused = true;
      throw error;
    }
  };
  methods.truncate = function (this: SyncAccessHandle, size) {
    try {
      truncate.call(this, size);
    } catch (error) {
      if (isQuotaError(error)) spaceRefused = true;
      throw error;
    }
  };
}

self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: SqliteReply;
    spaceRefused = false;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      const failure = failureOf(error);
      reply = {
        id: request.id,
        ok: false,
        error: spaceRefused ? { ...failure, name: 'QuotaExceededError' } : failure,
      };
    }
    // An exported file is handed over, not copied.
    const transfer = reply.ok && reply.result instanceof Uint8Array ? [reply.result.buffer] : [];
    self.postMessage(reply, { transfer });
  });
};

async function handle(
  request: SqliteRequest,
): Promise<SqlResult | SqlResult[] | Uint8Array | null> {
  switch (request.type) {
    case 'open':
      await open(request.path);
      return null;
    case 'openCopy':
      await openCopy(request.bytes);
      return null;
    case 'execute':
      return run(openDatabase(), request.sql, request.parameters);
    case 'transaction':
      return runInTransaction(openDatabase(), request.statements);
    case 'close':
      db?.close();
      db = undefined;
      openPath = undefined;
      return null;
    case 'export': {
      // The worker runs one request at a time, so an open database is between two statements here.
      const files = await openPool();
      return files.getFileNames().includes(request.path) ? files.exportFile(request.path) : null;
    }
    case 'import': {
      if (db && openPath === request.path) throw new Error('The database is open.');
      await (await openPool()).importDb(request.path, request.bytes);
      return null;
    }
  }
}

async function openPool(): Promise<SAHPoolUtil> {
  if (pool) return pool;
  sqlite3 ??= await sqlite3InitModule();
  // Without preserveOnInitFailure a failed start (another tab holding the files) deletes the pool.
  pool = await sqlite3
    .installOpfsSAHPoolVfs({ preserveOnInitFailure: true })
    .catch((error: unknown) => {
      throw isHeldElsewhere(error) ? inUse() : error;
    });
  // Every file the pool holds (databases, copies, journals, temporary files) takes one of its
  // slots, and an open that finds none fails with SQLITE_CANTOPEN: keep a few spare.
  await pool.reserveMinimumCapacity(pool.getFileCount() + spareSlots);
  return pool;
}

async function open(path: string): Promise<void> {
  if (db) throw new Error('The database is already open in this worker.');
  const files = await openPool();
  const opened = new files.OpfsSAHPoolDb(path);
  try {
    opened.exec('PRAGMA journal_mode = DELETE');
    // A page read from the pool's files may wait on the browser (in a private window each read is
    // a call to it, held up while it lists a large folder): the lists' pages stay in memory.
    opened.exec(`PRAGMA cache_size = -${cacheKib}`);
  } catch (error) {
    opened.close();
    throw error;
  }
  db = opened;
  openPath = path;
}

async function openCopy(bytes: Uint8Array): Promise<void> {
  if (db) throw new Error('The database is already open in this worker.');
  sqlite3 ??= await sqlite3InitModule();
  const { capi, wasm, oo1 } = sqlite3;
  const copy = new oo1.DB(':memory:');
  const data = wasm.allocFromTypedArray(bytes);
  // SQLite owns the buffer from here on, also when it refuses it.
  const result = capi.sqlite3_deserialize(
    copy.pointer!,
    'main',
    data,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  try {
    if (result !== 0) throw new Error(`The bytes are not a database SQLite can load (${result}).`);
    // SQLite reads the bytes at the first statement: bytes it cannot load fail here.
    copy.exec('SELECT COUNT(*) FROM sqlite_master');
  } catch (error) {
    copy.close();
    throw error;
  }
  db = copy;
  openPath = undefined;
}

function openDatabase(): Database {
  if (!db) throw new Error('The database is not open.');
  return db;
}

function run(database: Database, sql: string, parameters: readonly SqlValue[] = []): SqlResult {
  const capi = sqlite3!.capi;
  const statement = database.prepare(sql);
  try {
    if (parameters.length > 0) statement.bind(parameters as SqlValue[]);
    const before = capi.sqlite3_total_changes(database);
    const rows = readRows(statement);
    const changed = capi.sqlite3_total_changes(database) !== before;
    return { rows, changes: changed ? capi.sqlite3_changes(database) : 0 };
  } finally {
    statement.finalize();
  }
}

/** The raw wasm functions, without the argument conversion of their wrapped `capi` forms. */
interface RawColumnReaders {
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
}

/**
 * The statement's rows as objects keyed by column name, each value as the library's own
 * `get(index)` gives it. Reading whole objects with `get({})` copies every column name out of wasm
 * again for each row and reads every integer as a BigInt first; on a list of a thousand rows that
 * costs several times the query itself. Here the names are read once, NULLs and numbers come
 * through the raw functions (a double that is a safe integer is the exact stored integer), and
 * text, blobs and larger integers through the library.
 */
function readRows(statement: PreparedStatement): SqlRow[] {
  const rows: SqlRow[] = [];
  if (statement.columnCount === 0) {
    while (statement.step());
    return rows;
  }
  const { capi, wasm } = sqlite3!;
  const raw = wasm.exports as RawColumnReaders;
  const names = statement.getColumnNames();
  const pointer = statement.pointer!;
  while (statement.step()) {
    const row: Record<string, SqlValue> = {};
    for (let index = 0; index < names.length; index++) {
      const type = raw.sqlite3_column_type(pointer, index);
      let value: SqlValue;
      if (type === capi.SQLITE_NULL) {
        value = null;
      } else if (type === capi.SQLITE_INTEGER) {
        const number = raw.sqlite3_column_double(pointer, index);
        value = Number.isSafeInteger(number) ? number : (statement.get(index) as SqlValue);
      } else if (type === capi.SQLITE_FLOAT) {
        value = raw.sqlite3_column_double(pointer, index);
      } else if (type === capi.SQLITE_TEXT) {
        value = capi.sqlite3_column_text(pointer, index);
      } else {
        value = statement.get(index) as SqlValue;
      }
      row[names[index]] = value;
    }
    rows.push(row);
  }
  return rows;
}

function runInTransaction(database: Database, statements: readonly SqlStatement[]): SqlResult[] {
  run(database, 'BEGIN IMMEDIATE');
  try {
    const results = statements.map((statement) =>
      run(database, statement.sql, statement.parameters),
    );
    run(database, 'COMMIT');
    return results;
  } catch (error) {
    if (!sqlite3!.capi.sqlite3_get_autocommit(database)) run(database, 'ROLLBACK');
    throw error;
  }
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

// The pool's access handles are exclusive: a second tab gets this when it tries to take them.
function isHeldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

function inUse(): Error {
  const error = new Error('The database files are held by another tab.');
  error.name = databaseInUseName;
  return error;
}

function failureOf(error: unknown): SqliteFailure {
  if (error instanceof Error)
    return { name: error.name, message: error.message, stack: error.stack };
  return { name: 'Error', message: String(error) };
}
