// A stack of pages over the platform's history. Lower pages stay alive under the top one, so a
// screen awaiting `push` gets the value its page was popped with. The browser's back is a pop.
import type { NavigationHistory } from '@/platform/navigation-history';

export interface NavigationEntry {
  readonly key: string;
  /** Path and query, after the redirect. */
  readonly location: string;
  readonly extra: unknown;
}

interface StackEntry extends NavigationEntry {
  settle?: (value: unknown) => void;
}

interface HistoryState {
  readonly garvony: true;
  readonly key: string;
  readonly depth: number;
}

/** The location to show instead, or null to stay. */
export type Redirect = (location: string) => string | null;

const maxRedirects = 10;

function isOwnState(state: unknown): state is HistoryState {
  return typeof state === 'object' && state !== null && (state as HistoryState).garvony === true;
}

export class AppNavigator {
  private stack: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly backGuards = new Map<string, () => void>();
  private historyWork: Promise<void> = Promise.resolve();
  private expectedPopState: (() => void) | undefined;
  private stopListening: (() => void) | undefined;
  private nextKey = 0;

  constructor(
    private readonly history: NavigationHistory,
    private readonly redirect: Redirect,
  ) {}

  get entries(): readonly NavigationEntry[] {
    return this.stack;
  }

  get currentLocation(): string {
    return this.stack.at(-1)?.location ?? '';
  }

  /** Shows `initialLocation` (after the redirect) as the only page and follows the history. */
  start(initialLocation: string): void {
    this.stopListening?.();
    this.stopListening = this.history.listen((location, state) =>
      this.onHistoryMove(location, state),
    );
    const entry = this.newEntry(this.resolve(initialLocation), undefined);
    this.stack = [entry];
    this.history.replace(entry.location, this.stateOf(entry, 0));
    this.changed();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /**
   * Lets the page of `entryKey` decide what the browser's back does while it is on top: the move
   * is undone and `guard` runs instead (it pops the page itself when it lets the user leave).
   */
  setBackGuard(entryKey: string, guard: (() => void) | undefined): void {
    if (guard) this.backGuards.set(entryKey, guard);
    else this.backGuards.delete(entryKey);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces the whole stack by the page of `location`. */
  go(location: string, extra?: unknown): void {
    const entry = this.newEntry(this.resolve(location), extra);
    const dropped = this.stack;
    const depth = dropped.length - 1;
    this.stack = [entry];
    this.changed();
    dropped.forEach((old) => old.settle?.(undefined));
    this.syncHistory(async () => {
      if (depth > 0) await this.moveHistory(-depth);
      this.history.replace(entry.location, this.stateOf(entry, 0));
    });
  }

  /** Puts the page on top; resolves with the value it is popped with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const entry: StackEntry = this.newEntry(this.resolve(location), extra);
    const result = new Promise<T | undefined>((resolve) => {
      entry.settle = resolve as (value: unknown) => void;
    });
    this.stack = [...this.stack, entry];
    const depth = this.stack.length - 1;
    this.changed();
    this.syncHistory(async () => this.history.push(entry.location, this.stateOf(entry, depth)));
    return result;
  }

  /** Replaces the top page; the push that showed the replaced page resolves without a value. */
  pushReplacement(location: string, extra?: unknown): void {
    const replaced = this.stack.at(-1);
    const entry = this.newEntry(this.resolve(location), extra);
    this.stack = [...this.stack.slice(0, -1), entry];
    const depth = this.stack.length - 1;
    this.changed();
    replaced?.settle?.(undefined);
    this.syncHistory(async () => this.history.replace(entry.location, this.stateOf(entry, depth)));
  }

  /** Removes the top page; the push that showed it resolves with `value`. The last page stays. */
  pop(value?: unknown): void {
    if (this.stack.length <= 1) return;
    this.popTo(this.stack.length - 2, value);
    this.syncHistory(() => this.moveHistory(-1));
    this.redirectCurrent();
  }

  /** Runs the redirect on the current page again, as after a change of the session. */
  refresh(): void {
    this.redirectCurrent();
  }

  private redirectCurrent(): void {
    const current = this.currentLocation;
    const target = this.resolve(current);
    if (target !== current) this.go(target);
  }

  private onHistoryMove(location: string, state: unknown): void {
    if (this.expectedPopState) {
      const done = this.expectedPopState;
      this.expectedPopState = undefined;
      done();
      return;
    }
    if (!isOwnState(state)) {
      // A location entered from outside the app's own navigation.
      this.go(location);
      return;
    }
    const top = this.stack.length - 1;
    const guard = this.backGuards.get(this.stack[top]!.key);
    if (guard && state.depth === top - 1) {
      const entry = this.stack[top]!;
      this.syncHistory(async () => this.history.push(entry.location, this.stateOf(entry, top)));
      guard();
      return;
    }
    if (state.depth < top) {
      this.popTo(state.depth, undefined);
      this.redirectCurrent();
    } else if (state.depth > top) {
      // Forward into pages that were closed: undo it.
      this.syncHistory(() => this.moveHistory(top - state.depth));
    }
  }

  private popTo(depth: number, value: unknown): void {
    const removed = this.stack.slice(depth + 1).reverse();
    this.stack = this.stack.slice(0, depth + 1);
    this.changed();
    removed.forEach((entry, index) => entry.settle?.(index === 0 ? value : undefined));
  }

  private resolve(location: string): string {
    let current = location;
    for (let i = 0; i < maxRedirects; i += 1) {
      const target = this.redirect(current);
      if (target === null || target === current) return current;
      current = target;
    }
    return current;
  }

  private newEntry(location: string, extra: unknown): StackEntry {
    this.nextKey += 1;
    return { key: `page-${this.nextKey}`, location, extra };
  }

  private stateOf(entry: NavigationEntry, depth: number): HistoryState {
    return { garvony: true, key: entry.key, depth };
  }

  /** History changes run one after another, each after the browser has finished the one before. */
  private syncHistory(work: () => Promise<void>): void {
    this.historyWork = this.historyWork.then(work, work);
  }

  private moveHistory(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.expectedPopState = undefined;
        resolve();
      }, 1000);
      this.expectedPopState = () => {
        clearTimeout(timer);
        resolve();
      };
      this.history.go(delta);
    });
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
