import {
  BackgroundTaskError,
  type BackgroundTaskTable,
  type BackgroundWorker,
} from '../background-worker';

/** Calls the task in-process, on a structured clone of its input as a worker would see it. */
export function createNodeBackgroundWorker(tasks: BackgroundTaskTable): BackgroundWorker {
  return {
    async run(task, input) {
      const run = tasks[task];
      if (!run) throw new BackgroundTaskError('Error', `Unknown background task: ${task}`);
      const result = await run(structuredClone(input) as never);
      return structuredClone(result);
    },
    endIdle() {
      // Nothing is kept between calls in-process.
    },
  };
}
