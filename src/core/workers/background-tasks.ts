// The functions that run in background workers, by name: pure, on plain data.
import type { BackgroundTaskTable, BackgroundWorker } from '@/platform/background-worker';

export const backgroundTasks = {} satisfies BackgroundTaskTable;

export type BackgroundTasks = typeof backgroundTasks;
type TaskName = keyof BackgroundTasks & string;

/** Typed entry to `BackgroundWorker::run` for the tasks of this table. */
export async function runInBackground<K extends TaskName>(
  worker: BackgroundWorker,
  task: K,
  input: Parameters<BackgroundTasks[K]>[0],
  transfer?: Transferable[],
): Promise<Awaited<ReturnType<BackgroundTasks[K]>>> {
  return (await worker.run(task, input, transfer)) as Awaited<ReturnType<BackgroundTasks[K]>>;
}
