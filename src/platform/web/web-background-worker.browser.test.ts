import { describe, expect, it } from 'vitest';
import { BackgroundTaskError } from '../background-worker';
import {
  createWebBackgroundWorker,
  type WebBackgroundWorkerOptions,
} from './web-background-worker';

function pool(options: WebBackgroundWorkerOptions = {}) {
  const counts = { started: 0, ended: 0 };
  const worker = createWebBackgroundWorker(() => {
    counts.started += 1;
    const created = new Worker(new URL('./test-fixtures/sample-tasks.worker.ts', import.meta.url), {
      type: 'module',
    });
    const terminate = created.terminate.bind(created);
    created.terminate = () => {
      counts.ended += 1;
      terminate();
    };
    return created;
  }, options);
  return { worker, counts };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('web BackgroundWorker', () => {
  it('runs a task in a worker and gives its result', async () => {
    const { worker } = pool();
    const values = new Uint8Array([1, 2, 3, 250]);
    expect(await worker.run('sum', { values })).toBe(256);
    expect(values.byteLength).toBe(4);
  });

  it('moves transferred buffers instead of copying them', async () => {
    const { worker } = pool();
    const values = new Uint8Array([0, 10, 255]);
    const result = (await worker.run('invert', { values }, [values.buffer])) as {
      values: Uint8Array;
    };
    expect(values.byteLength).toBe(0);
    expect([...result.values]).toEqual([255, 245, 0]);
  });

  it.each([
    ['a failing task', 'fail', 'RangeError', 'imagem grande demais'],
    ['an unknown task', 'nope', 'Error', 'Unknown background task: nope'],
  ])(
    'rejects %s with its error, and the worker serves the next call',
    async (_case, task, name, message) => {
      const { worker, counts } = pool({ size: 1 });
      const error = await worker.run(task, {}).catch((reason: unknown) => reason);
      expect(error).toBeInstanceOf(BackgroundTaskError);
      expect(error).toMatchObject({ name, message });
      expect(await worker.run('sum', { values: new Uint8Array([2, 3]) })).toBe(5);
      expect(counts.started).toBe(1);
    },
  );

  it('keeps its workers between calls instead of starting one per call', async () => {
    const { worker, counts } = pool({ size: 2 });
    const served: unknown[] = [];
    for (let call = 0; call < 5; call += 1) served.push(await worker.run('served', {}));
    expect(served).toEqual([1, 2, 3, 4, 5]);
    expect(counts).toEqual({ started: 1, ended: 0 });
  });

  it('runs calls side by side on at most its size of workers, first come first served', async () => {
    const { worker, counts } = pool({ size: 3 });
    const finished: number[] = [];
    const results = await Promise.all(
      [40, 10, 30, 10, 20, 10, 30].map((ms, value) =>
        worker.run('wait', { ms, value }).then((result) => {
          finished.push(value);
          return result;
        }),
      ),
    );
    expect(results).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(counts.started).toBe(3);
    // Three run at once; each later call starts only when an earlier one has answered.
    expect(finished.indexOf(3)).toBeGreaterThan(finished.indexOf(1));
    expect(finished.indexOf(6)).toBeGreaterThan(finished.indexOf(3));
  });

  it('ends a worker that breaks down, fails its call, and starts another for the calls waiting', async () => {
    const { worker, counts } = pool({ size: 1 });
    const broken = worker.run('crash', {}).catch((reason: unknown) => reason);
    const waiting = worker.run('served', {});
    expect(await broken).toMatchObject({ name: 'Error' });
    expect(await broken).toBeInstanceOf(BackgroundTaskError);
    // A fresh worker: it has served no call before.
    expect(await waiting).toBe(1);
    expect(counts).toEqual({ started: 2, ended: 1 });
  });

  it('fails a call whose input cannot be copied without losing the worker', async () => {
    const { worker, counts } = pool({ size: 1 });
    const error = await worker.run('sum', { values: () => 0 }).catch((reason: unknown) => reason);
    expect(error).toMatchObject({ name: 'DataCloneError' });
    expect(await worker.run('served', {})).toBe(1);
    expect(counts.started).toBe(1);
  });

  it('ends a worker left idle, and starts one again for a later call', async () => {
    const { worker, counts } = pool({ size: 1, idleMs: 50 });
    expect(await worker.run('served', {})).toBe(1);
    await sleep(20);
    expect(await worker.run('served', {})).toBe(2);
    await sleep(200);
    expect(counts).toEqual({ started: 1, ended: 1 });
    expect(await worker.run('served', {})).toBe(1);
    expect(counts.started).toBe(2);
  });

  it('ends its idle workers when asked, keeps the busy ones to their call, and starts afresh', async () => {
    const { worker, counts } = pool({ size: 2 });
    await Promise.all([worker.run('served', {}), worker.run('wait', { ms: 10, value: 0 })]);
    const busy = worker.run('wait', { ms: 100, value: 7 });
    worker.endIdle();
    expect(counts).toEqual({ started: 2, ended: 1 });
    expect(await busy).toBe(7);
    // The worker that was busy serves on; a second call at once needs a new one.
    const [kept, fresh] = await Promise.all([
      worker.run('served', {}),
      worker.run('wait', { ms: 30, value: 8 }),
    ]);
    expect(kept).toBe(2);
    expect(fresh).toBe(8);
    expect(counts.started).toBe(3);
  });
});
