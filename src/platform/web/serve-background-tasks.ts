import {
  transferablesOf,
  type BackgroundReply,
  type BackgroundRequest,
  type BackgroundTaskTable,
} from '../background-worker';

/** The inside of a background worker: answers one request with the task's result or its error. */
export function serveBackgroundTasks(tasks: BackgroundTaskTable): void {
  const scope = globalThis as unknown as DedicatedWorkerGlobalScopeLike;
  scope.onmessage = async (event) => {
    const { task, input } = event.data;
    let reply: BackgroundReply;
    try {
      const run = tasks[task];
      if (!run) throw new Error(`Unknown background task: ${task}`);
      const result = await run(input as never);
      reply = { ok: true, result };
      scope.postMessage(reply, transferablesOf(result));
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      reply = { ok: false, name: failure.name, message: failure.message, stack: failure.stack };
      scope.postMessage(reply);
    }
  };
}

interface DedicatedWorkerGlobalScopeLike {
  onmessage: ((event: MessageEvent<BackgroundRequest>) => void) | null;
  postMessage(message: BackgroundReply, transfer?: Transferable[]): void;
}
