import {
  BackgroundTaskError,
  type BackgroundReply,
  type BackgroundRequest,
  type BackgroundWorker,
} from '../background-worker';

export interface WebBackgroundWorkerOptions {
  /** Workers kept at most; calls beyond them wait for one to be free, first come first served. */
  readonly size?: number;
  /** A worker idle for this long is ended, so that the memory of a burst of work is given back. */
  readonly idleMs?: number;
}

interface Job {
  readonly request: BackgroundRequest;
  readonly transfer: Transferable[];
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Kept {
  readonly worker: Worker;
  job?: Job;
  idleTimer?: ReturnType<typeof setTimeout>;
}

/** Workers the device can run side by side, leaving one core to the screen. */
function defaultSize(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(4, cores - 1));
}

/**
 * A few workers kept between calls, each running one call at a time: starting a worker costs the
 * screen thread more than a small task itself (a screen of thumbnails would start dozens). A worker
 * that fails is ended and replaced, so one broken call never affects the next.
 */
export function createWebBackgroundWorker(
  createWorker: () => Worker,
  { size = defaultSize(), idleMs = 30_000 }: WebBackgroundWorkerOptions = {},
): BackgroundWorker {
  const kept: Kept[] = [];
  const waiting: Job[] = [];

  const end = (entry: Kept) => {
    clearTimeout(entry.idleTimer);
    entry.worker.terminate();
    kept.splice(kept.indexOf(entry), 1);
  };

  const finish = (entry: Kept, settle: (job: Job) => void, healthy: boolean) => {
    const job = entry.job;
    entry.job = undefined;
    if (!healthy) end(entry);
    if (job) settle(job);
    if (healthy) {
      const next = waiting.shift();
      if (next) start(entry, next);
      else entry.idleTimer = setTimeout(() => end(entry), idleMs);
    } else {
      const next = waiting.shift();
      if (next) dispatch(next);
    }
  };

  const start = (entry: Kept, job: Job) => {
    clearTimeout(entry.idleTimer);
    entry.job = job;
    try {
      entry.worker.postMessage(job.request, job.transfer);
    } catch (error) {
      // The input could not be copied (a function, a detached buffer): the worker never saw it.
      finish(entry, (failed) => failed.reject(asTaskError(error)), true);
    }
  };

  const open = (): Kept => {
    const entry: Kept = { worker: createWorker() };
    entry.worker.onmessage = (event: MessageEvent<BackgroundReply>) => {
      const reply = event.data;
      finish(
        entry,
        (job) =>
          reply.ok
            ? job.resolve(reply.result)
            : job.reject(new BackgroundTaskError(reply.name, reply.message, reply.stack)),
        true,
      );
    };
    entry.worker.onerror = (event) => {
      event.preventDefault();
      const message = event.message || 'Background worker failed';
      finish(entry, (job) => job.reject(new BackgroundTaskError('Error', message)), false);
    };
    entry.worker.onmessageerror = () => {
      finish(
        entry,
        (job) =>
          job.reject(
            new BackgroundTaskError('DataCloneError', 'Background result could not be read'),
          ),
        false,
      );
    };
    kept.push(entry);
    return entry;
  };

  const dispatch = (job: Job) => {
    const free = kept.find((entry) => !entry.job);
    if (free) start(free, job);
    else if (kept.length < size) start(open(), job);
    else waiting.push(job);
  };

  return {
    run(task, input, transfer = []) {
      return new Promise((resolve, reject) => {
        dispatch({ request: { task, input }, transfer, resolve, reject });
      });
    },
    endIdle() {
      for (const entry of kept.filter((candidate) => !candidate.job)) end(entry);
    },
  };
}

function asTaskError(error: unknown): BackgroundTaskError {
  const failure = error instanceof Error ? error : new Error(String(error));
  return new BackgroundTaskError(failure.name, failure.message, failure.stack);
}
