// Runs one pure function on copied data away from the screen thread.

export interface BackgroundWorker {
  /**
   * Runs the task registered under `task` with `input` copied in; the result is copied out.
   * Buffers in `transfer` are moved, not copied, and are unusable by the caller afterwards.
   */
  run(task: string, input: unknown, transfer?: Transferable[]): Promise<unknown>;
  /**
   * Gives back at once what idle workers hold, ahead of work that needs the memory (a print);
   * calls that come later start afresh.
   */
  endIdle(): void;
}

export type BackgroundTask = (input: never) => unknown;
export type BackgroundTaskTable = Readonly<Record<string, BackgroundTask>>;

export interface BackgroundRequest {
  readonly task: string;
  readonly input: unknown;
}

export type BackgroundReply =
  | { readonly ok: true; readonly result: unknown }
  | {
      readonly ok: false;
      readonly name: string;
      readonly message: string;
      readonly stack?: string;
    };

export class BackgroundTaskError extends Error {
  constructor(name: string, message: string, stack?: string) {
    super(message);
    this.name = name;
    if (stack) this.stack = stack;
  }
}

/** Array buffers inside a result, so that a worker can hand them back without a copy. */
export function transferablesOf(value: unknown): Transferable[] {
  const found = new Set<ArrayBuffer>();
  const visit = (item: unknown, depth: number): void => {
    if (depth > 4 || item === null || typeof item !== 'object') return;
    if (item instanceof ArrayBuffer) found.add(item);
    else if (ArrayBuffer.isView(item)) {
      if (item.buffer instanceof ArrayBuffer) found.add(item.buffer);
    } else if (Array.isArray(item)) item.forEach((entry) => visit(entry, depth + 1));
    else Object.values(item).forEach((entry) => visit(entry, depth + 1));
  };
  visit(value, 0);
  return [...found];
}
