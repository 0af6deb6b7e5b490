import { describe, expect, it } from 'vitest';
import { BackgroundTaskError } from '../background-worker';
import { createWebBackgroundWorker } from './web-background-worker';

let started = 0;
const worker = createWebBackgroundWorker(() => {
  started += 1;
  return new Worker(new URL('./test-fixtures/sample-tasks.worker.ts', import.meta.url), {
    type: 'module',
  });
});

describe('web BackgroundWorker', () => {
  it('runs a task in a worker of its own and gives its result', async () => {
    const before = started;
    const values = new Uint8Array([1, 2, 3, 250]);
    expect(await worker.run('sum', { values })).toBe(256);
    expect(values.byteLength).toBe(4);
    expect(started).toBe(before + 1);
  });

  it('moves transferred buffers instead of copying them', async () => {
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
  ])('rejects %s with its error', async (_case, task, name, message) => {
    const error = await worker.run(task, {}).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(BackgroundTaskError);
    expect(error).toMatchObject({ name, message });
  });

  it('runs calls side by side', async () => {
    const results = await Promise.all(
      [1, 2, 3, 4].map((n) => worker.run('sum', { values: new Uint8Array([n, n]) })),
    );
    expect(results).toEqual([2, 4, 6, 8]);
  });
});
