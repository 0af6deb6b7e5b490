// The typed entry to the background tasks. Apart from their table, so that a task's own module can
// run other tasks without importing the table that imports it.
import type { BackgroundWorker } from '@/platform/background-worker';
import type { BackgroundTasks } from './background-task-types';

type TaskName = keyof BackgroundTasks & string;

/** Typed entry to `BackgroundWorker::run` for the tasks of `backgroundTasks`. */
export async function runInBackground<K extends TaskName>(
  worker: BackgroundWorker,
  task: K,
  input: Parameters<BackgroundTasks[K]>[0],
  transfer?: Transferable[],
): Promise<Awaited<ReturnType<BackgroundTasks[K]>>> {
  return (await worker.run(task, input, transfer)) as Awaited<ReturnType<BackgroundTasks[K]>>;
}
