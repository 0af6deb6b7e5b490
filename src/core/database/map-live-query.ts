import type { LiveQuery } from './live-query';

/** The same live query, each value passed through `transform`. */
export function mapLiveQuery<T, R>(query: LiveQuery<T>, transform: (value: T) => R): LiveQuery<R> {
  return {
    subscribe: (observer) =>
      query.subscribe({
        next: (value) => observer.next?.(transform(value)),
        error: (error) => observer.error?.(error),
        complete: () => observer.complete?.(),
      }),
  };
}
