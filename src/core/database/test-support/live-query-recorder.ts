// Reading live queries in tests and benchmarks, in Node and in the browser alike.
import type { LiveQuery } from '../live-query';

/** Collects the values a live query emits until it is stopped. */
export function record<T>(query: LiveQuery<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters: { ready: () => boolean; resolve: () => void }[] = [];
  const subscription = query.subscribe({
    next(value) {
      values.push(value);
      for (const waiter of [...waiters]) {
        if (waiter.ready()) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    },
    error: (error) => errors.push(error),
  });
  return {
    values,
    errors,
    /** Resolves once `count` values have arrived in all. */
    async until(count: number): Promise<T[]> {
      const ready = () => values.length >= count;
      if (!ready()) await new Promise<void>((resolve) => waiters.push({ ready, resolve }));
      return values;
    },
    /** Resolves with the first value, already received or still to come, that passes `test`. */
    async waitFor(test: (value: T) => boolean): Promise<T> {
      const ready = () => values.some(test);
      if (!ready()) await new Promise<void>((resolve) => waiters.push({ ready, resolve }));
      return values.find(test)!;
    },
    stop: () => subscription.unsubscribe(),
  };
}

/** The first value of a live query. */
export async function firstValue<T>(query: LiveQuery<T>): Promise<T> {
  const recorder = record(query);
  const [value] = await recorder.until(1);
  recorder.stop();
  return value;
}

/** Lets pending live-query refreshes run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
