// Watched queries: a query re-run after every write that changes one of its tables.
import { keepUnchanged } from './keep-unchanged';

export interface LiveQueryObserver<T> {
  next?: (value: T) => void;
  error?: (error: unknown) => void;
  complete?: () => void;
}

export interface LiveQuerySubscription {
  unsubscribe(): void;
}

/** Emits at once and again after every change to its tables; an error is an event, not the end. */
export interface LiveQuery<T> {
  subscribe(observer: LiveQueryObserver<T>): LiveQuerySubscription;
}

/** Who listens to which table; the database calls `notify` after each statement that changed one. */
export class TableUpdates {
  private readonly listeners = new Map<string, Set<() => void>>();

  listen(tables: readonly string[], listener: () => void): () => void {
    for (const table of tables) {
      let set = this.listeners.get(table);
      if (!set) this.listeners.set(table, (set = new Set()));
      set.add(listener);
    }
    return () => {
      for (const table of tables) this.listeners.get(table)?.delete(listener);
    };
  }

  notify(table: string): void {
    for (const listener of [...(this.listeners.get(table) ?? [])]) listener();
  }
}

/**
 * Runs never overlap: a change during a run schedules one more run after it, so results are
 * processed one after the other and the last one always reflects the latest write.
 *
 * A result keeps the objects of the previous one wherever they hold the same data, and a result
 * equal to the value emitted last is not emitted again: a write elsewhere in the table then
 * redraws nothing, and a list where one row changed hands on the other rows as they were.
 */
export function liveQuery<T>(
  updates: TableUpdates,
  tables: readonly string[],
  run: () => Promise<T>,
): LiveQuery<T> {
  return {
    subscribe(observer) {
      let active = true;
      let running = false;
      let again = false;
      // Cleared by an error, so that the next value always ends the error state.
      let last: { readonly value: T } | undefined;

      async function refresh(): Promise<void> {
        if (running) {
          again = true;
          return;
        }
        running = true;
        do {
          again = false;
          try {
            const result = await run();
            const value = last ? keepUnchanged(last.value, result) : result;
            if (active && !(last && value === last.value)) {
              last = { value };
              observer.next?.(value);
            }
          } catch (error) {
            last = undefined;
            if (active) observer.error?.(error);
          }
        } while (again && active);
        running = false;
      }

      const stopListening = updates.listen(tables, () => void refresh());
      void refresh();
      return {
        unsubscribe() {
          active = false;
          stopListening();
        },
      };
    },
  };
}
