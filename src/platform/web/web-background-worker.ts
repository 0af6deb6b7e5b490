import {
  BackgroundTaskError,
  type BackgroundReply,
  type BackgroundRequest,
  type BackgroundWorker,
} from '../background-worker';

/** One worker per call, ended as soon as it answers, so nothing lingers in memory between calls. */
export function createWebBackgroundWorker(createWorker: () => Worker): BackgroundWorker {
  return {
    run(task, input, transfer = []) {
      return new Promise((resolve, reject) => {
        const worker = createWorker();
        worker.onmessage = (event: MessageEvent<BackgroundReply>) => {
          worker.terminate();
          const reply = event.data;
          if (reply.ok) resolve(reply.result);
          else reject(new BackgroundTaskError(reply.name, reply.message, reply.stack));
        };
        worker.onerror = (event) => {
          worker.terminate();
          event.preventDefault();
          reject(new BackgroundTaskError('Error', event.message || 'Background worker failed'));
        };
        worker.onmessageerror = () => {
          worker.terminate();
          reject(new BackgroundTaskError('DataCloneError', 'Background result could not be read'));
        };
        const request: BackgroundRequest = { task, input };
        worker.postMessage(request, transfer);
      });
    },
  };
}
