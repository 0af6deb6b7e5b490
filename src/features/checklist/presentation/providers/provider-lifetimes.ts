// How long the inspection views live: while some screen listens, or for the whole process once
// started; and how a screen runs one of them again or reads one once.
import { atom, type Atom, type Getter, type WritableAtom, type createStore } from 'jotai';
import { atomFamily, type AtomFamily } from 'jotai-family';
import { atomWithObservable } from 'jotai/utils';
import type {
  LiveQuery,
  LiveQueryObserver,
  LiveQuerySubscription,
} from '@/core/database/live-query';

type Store = ReturnType<typeof createStore>;

export type Lifetime = 'listened' | 'process';

/** Ran again by writing to it with no argument (`store.set(provider)`). */
export type Rerunnable<Value> = WritableAtom<Value, [], void>;

type Result<T> = { readonly value: T } | { readonly error: unknown };

/**
 * One subscription to a live query for all of its listeners. A kept query stays open once opened,
 * so a listener that comes back finds the latest result at once; otherwise the query closes with
 * its last listener.
 */
export class SharedQuery<T> implements LiveQuery<T> {
  private readonly observers = new Set<LiveQueryObserver<T>>();
  private subscription: LiveQuerySubscription | undefined;
  private latest: Result<T> | undefined;

  constructor(
    private readonly query: LiveQuery<T>,
    private readonly keepOpen: boolean,
  ) {}

  subscribe(observer: LiveQueryObserver<T>): LiveQuerySubscription {
    this.observers.add(observer);
    if (this.latest) this.deliver(observer, this.latest);
    if (!this.subscription) this.open();
    return {
      unsubscribe: () => {
        this.observers.delete(observer);
        if (this.observers.size === 0 && !this.keepOpen) this.close();
      },
    };
  }

  /** Closes the query and opens it again, which runs it at once; listeners stay. */
  rerun(): void {
    if (!this.subscription) return;
    this.subscription.unsubscribe();
    this.subscription = undefined;
    this.open();
  }

  private open(): void {
    this.subscription = this.query.subscribe({
      next: (value) => this.publish({ value }),
      error: (error) => this.publish({ error }),
    });
  }

  private close(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.latest = undefined;
  }

  private publish(result: Result<T>): void {
    this.latest = result;
    for (const observer of [...this.observers]) this.deliver(observer, result);
  }

  private deliver(observer: LiveQueryObserver<T>, result: Result<T>): void {
    if ('value' in result) observer.next?.(result.value);
    else observer.error?.(result.error);
  }
}

/** A live query as an atom: loading until its first result, then each new result or error. */
export function rerunnableLiveQueryAtom<T>(
  source: (get: Getter) => LiveQuery<T>,
  lifetime: Lifetime,
): Rerunnable<T | Promise<T>> {
  const shared = atom((get) => new SharedQuery(source(get), lifetime === 'process'));
  const values = atomWithObservable((get) => get(shared));
  return atom(
    (get) => get(values),
    (get) => get(shared).rerun(),
  );
}

export function liveQueryAtom<T>(
  source: (get: Getter) => LiveQuery<T>,
  lifetime: Lifetime,
): Atom<T | Promise<T>> {
  return rerunnableLiveQueryAtom(source, lifetime);
}

/** A value read once per start; the start ends when the last listener leaves. */
export function readOnceWhileListened<T>(read: (get: Getter) => Promise<T>): Atom<Promise<T>> {
  const starts = atom(0);
  const listeners = atom(0);
  const provider = atom(
    (get) => {
      get(starts);
      return read(get);
    },
    (get, set, change: 'joined' | 'left') => {
      const count = get(listeners) + (change === 'joined' ? 1 : -1);
      set(listeners, count);
      if (count === 0) set(starts, (value) => value + 1);
    },
  );
  provider.onMount = (set) => {
    set('joined');
    // React's strict mode leaves and listens again in one go; only a real leave ends the start.
    return () => queueMicrotask(() => set('left'));
  };
  return atom((get) => get(provider));
}

/**
 * A family whose entries are dropped, with their queries, once no store listens to them; the next
 * listener gets a new entry, loading first.
 */
export function familyWhileListened<Key, Value>(
  create: (key: Key) => Rerunnable<Value>,
): AtomFamily<Key, Rerunnable<Value>> {
  const family: AtomFamily<Key, Rerunnable<Value>> = atomFamily((key: Key) => {
    const inner = create(key);
    let listeningStores = 0;
    let dropped = false;
    const entry: Rerunnable<Value> = atom(
      (get) => get(inner),
      (_get, set) => set(inner),
    );
    entry.onMount = () => {
      listeningStores += 1;
      return () => {
        listeningStores -= 1;
        // React's strict mode leaves and listens again in one go; only a real leave drops the entry.
        queueMicrotask(() => {
          if (listeningStores > 0 || dropped) return;
          dropped = true;
          family.remove(key);
        });
      };
    };
    return entry;
  });
  return family;
}

/**
 * Reads a provider's current value once, waiting for the first one while it loads. It listens
 * for the time of the read, so a provider nobody else listens to is closed again afterwards.
 */
export async function readProviderOnce<Value>(
  store: Store,
  provider: Atom<Value>,
): Promise<Awaited<Value>> {
  const stop = store.sub(provider, () => undefined);
  try {
    return await store.get(provider);
  } finally {
    stop();
  }
}
