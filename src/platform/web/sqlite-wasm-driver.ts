// The browser's SQLite: each opened database gets a worker of its own running sqlite-wasm on OPFS.
import {
  DatabaseClosedError,
  DatabaseImportError,
  DatabaseInUseError,
  isSqliteDatabase,
  type SqlConnection,
  type SqlDatabaseFiles,
  type SqlDriver,
  type SqlResult,
} from '../sql-driver';
import {
  databaseInUseName,
  type SqliteFailure,
  type SqliteReply,
  type SqliteRequestBody,
} from './sqlite-worker-protocol';

export class SqliteWorkerError extends Error {
  constructor(name: string, message: string, stack?: string) {
    super(message);
    this.name = name;
    if (stack) this.stack = stack;
  }
}

/**
 * `createWorker` starts the database worker (sqlite.worker.ts); one is started per open database.
 * A page that has just reloaded may find the files still held by the page it replaced for up to a
 * second or so: opening tries again for `inUseRetryMs` before it says that another tab has them.
 */
export function createSqliteWasmDriver(
  createWorker: () => Worker,
  { inUseRetryMs = 3_000 }: { inUseRetryMs?: number } = {},
): SqlDriver & SqlDatabaseFiles {
  const openChannels = new Map<string, WorkerChannel>();

  async function openChannel(path: string): Promise<WorkerChannel> {
    const giveUpAt = Date.now() + inUseRetryMs;
    for (;;) {
      // A worker whose pool install failed keeps that failure: each try gets a new one.
      const channel = new WorkerChannel(createWorker());
      try {
        await channel.request({ type: 'open', path });
        return channel;
      } catch (error) {
        channel.terminate();
        if (!(error instanceof DatabaseInUseError) || Date.now() >= giveUpAt) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  // The pool's handles are exclusive, so a closed file is reached through a worker of its own.
  async function withPool<T>(work: (channel: WorkerChannel) => Promise<T>): Promise<T> {
    const channel = new WorkerChannel(createWorker());
    try {
      return await work(channel);
    } finally {
      channel.terminate();
    }
  }

  return {
    async open(path) {
      const channel = await openChannel(path);
      openChannels.set(path, channel);
      return connectionOver(channel, () => {
        if (openChannels.get(path) === channel) openChannels.delete(path);
      });
    },

    async exportDatabase(path) {
      const exportFrom = async (channel: WorkerChannel) =>
        ((await channel.request({ type: 'export', path })) as Uint8Array | null) ?? undefined;
      const open = openChannels.get(path);
      return open && !open.closed ? exportFrom(open) : withPool(exportFrom);
    },

    async importDatabase(path, bytes) {
      if (openChannels.get(path)?.closed === false) {
        throw new DatabaseImportError('O banco de dados está aberto e não pode ser substituído.');
      }
      if (!isSqliteDatabase(bytes)) {
        throw new DatabaseImportError('O arquivo não é um banco de dados SQLite.');
      }
      await withPool((channel) => channel.request({ type: 'import', path, bytes }));
    },

    async openCopy(bytes) {
      // Not in the pool, so the copy opens while the app's database holds the pool's handles.
      const channel = new WorkerChannel(createWorker());
      try {
        await channel.request({ type: 'openCopy', bytes });
      } catch (error) {
        channel.terminate();
        throw error;
      }
      return connectionOver(channel, () => undefined);
    },
  };
}

function connectionOver(channel: WorkerChannel, onClose: () => void): SqlConnection {
  return {
    execute: async (sql, parameters = []) =>
      (await channel.request({ type: 'execute', sql, parameters })) as SqlResult,
    executeInTransaction: async (statements) =>
      (await channel.request({ type: 'transaction', statements })) as SqlResult[],
    async close() {
      if (channel.closed) return;
      try {
        await channel.request({ type: 'close' });
      } finally {
        // Ending the worker releases the pool's access handles for the next opener.
        channel.terminate();
        onClose();
      }
    },
  };
}

class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  closed = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqliteReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(errorOf(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new SqliteWorkerError('Error', event.message || 'The database worker failed.'));
    };
    worker.onmessageerror = () => {
      this.failAll(new SqliteWorkerError('DataCloneError', 'A database reply could not be read.'));
    };
  }

  request(body: SqliteRequestBody): Promise<unknown> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  terminate(): void {
    this.closed = true;
    this.worker.terminate();
    this.failAll(new DatabaseClosedError());
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

function errorOf(failure: SqliteFailure): Error {
  if (failure.name === databaseInUseName) return new DatabaseInUseError();
  return new SqliteWorkerError(failure.name, failure.message, failure.stack);
}
