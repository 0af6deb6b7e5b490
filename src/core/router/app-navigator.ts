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
  /** Where this page's entry stands in the browser's history, counted from the app's first entry. */
  historyIndex: number;
}

/**
 * The app's entries in the browser's history: a page; an open overlay (dialog, sheet, menu), so
 * that the browser's back closes it instead of the page; or the page that back leads to from a
 * page alone on the stack, the one the redirect would show for "/home".
 */
type HistorySlot =
  | { readonly kind: 'page'; readonly key: string }
  | { readonly kind: 'overlay' }
  | { readonly kind: 'base'; readonly location: string };

interface HistoryState {
  readonly garvony: true;
  readonly index: number;
}

/** The location to show instead, or null to stay. */
export type Redirect = (location: string) => string | null;

const maxRedirects = 10;
const homeLocation = '/home';

function isOwnState(state: unknown): state is HistoryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as HistoryState).garvony === true &&
    typeof (state as HistoryState).index === 'number'
  );
}

function pathOf(location: string): string {
  return location.split('?')[0] ?? location;
}

export class AppNavigator {
  private stack: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly backGuards = new Map<string, () => void>();
  private historyWork: Promise<void> = Promise.resolve();
  private pendingHistoryWork = 0;
  private expectedPopState: (() => void) | undefined;
  private stopListening: (() => void) | undefined;
  private nextKey = 0;
  /** The app's history entries as the navigator has asked for them, and the current one. */
  private slots: HistorySlot[] = [];
  private historyIndex = 0;
  private overlaySlot: HistorySlot | undefined;
  private dismissOverlay: (() => void) | undefined;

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
    this.writeRootHistory(entry);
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

  /**
   * Tells whether an overlay (dialog, bottom sheet, menu) is open above the pages. While one is,
   * the browser's back runs `dismissTop` instead of popping a page; an overlay that may not be
   * dismissed simply ignores it.
   */
  setOverlay(dismissTop: (() => void) | undefined): void {
    const wasOpen = this.dismissOverlay !== undefined;
    this.dismissOverlay = dismissTop;
    if (dismissTop && !wasOpen) {
      this.pushOverlaySlot();
    } else if (!dismissTop && wasOpen) {
      const slot = this.overlaySlot;
      this.overlaySlot = undefined;
      // An overlay entry under a page pushed since stays behind; back skips it.
      if (slot && this.slots[this.historyIndex] === slot) {
        this.truncateSlots(this.historyIndex - 1);
        this.syncHistory(() => this.moveHistory(-1));
      }
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces the whole stack by the page of `location`. */
  go(location: string, extra?: unknown): void {
    const entry = this.newEntry(this.resolve(location), extra);
    const dropped = this.stack;
    const back = this.historyIndex;
    this.stack = [entry];
    this.changed();
    dropped.forEach((old) => old.settle?.(undefined));
    if (back > 0) this.syncHistory(() => this.moveHistory(-back));
    this.writeRootHistory(entry);
  }

  /** Puts the page on top; resolves with the value it is popped with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const entry: StackEntry = this.newEntry(this.resolve(location), extra);
    const result = new Promise<T | undefined>((resolve) => {
      entry.settle = resolve as (value: unknown) => void;
    });
    this.stack = [...this.stack, entry];
    this.changed();
    this.pushPageSlot(entry);
    return result;
  }

  /** Replaces the top page; the push that showed the replaced page resolves without a value. */
  pushReplacement(location: string, extra?: unknown): void {
    const replaced = this.stack.at(-1);
    const entry = this.newEntry(this.resolve(location), extra);
    entry.historyIndex = this.historyIndex;
    this.stack = [...this.stack.slice(0, -1), entry];
    this.changed();
    replaced?.settle?.(undefined);
    this.slots[this.historyIndex] = { kind: 'page', key: entry.key };
    const state = this.stateAt(this.historyIndex);
    this.syncHistory(async () => this.history.replace(entry.location, state));
  }

  /**
   * Removes the top page; the push that showed it resolves with `value`. A page alone on the
   * stack gives way to the page the redirect shows for "/home", unless it is that page.
   */
  pop(value?: unknown): void {
    if (this.stack.length <= 1) {
      const home = this.homeFor(this.currentLocation);
      if (home !== null) this.go(home);
      return;
    }
    const from = this.historyIndex;
    this.popTo(this.stack.length - 2, value);
    const to = this.stack.at(-1)!.historyIndex;
    this.truncateSlots(to);
    if (to !== from) this.syncHistory(() => this.moveHistory(to - from));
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

  /** Where back leads from `location` alone on the stack; null when that is `location` itself. */
  private homeFor(location: string): string | null {
    const home = this.resolve(homeLocation);
    return pathOf(home) === pathOf(location) ? null : home;
  }

  /** The history of a stack of one page: the page, above the page back leads to. */
  private writeRootHistory(entry: StackEntry): void {
    const home = this.homeFor(entry.location);
    if (home === null) {
      entry.historyIndex = 0;
      this.slots = [{ kind: 'page', key: entry.key }];
      this.historyIndex = 0;
      const state = this.stateAt(0);
      this.syncHistory(async () => this.history.replace(entry.location, state));
    } else {
      entry.historyIndex = 1;
      this.slots = [{ kind: 'base', location: home }];
      this.historyIndex = 0;
      const state = this.stateAt(0);
      this.syncHistory(async () => this.history.replace(home, state));
      this.pushPageSlot(entry);
    }
    // An overlay open over every page (the update dialog) stays closable by back.
    this.overlaySlot = undefined;
    if (this.dismissOverlay) this.pushOverlaySlot();
  }

  private pushPageSlot(entry: StackEntry): void {
    entry.historyIndex = this.pushSlot({ kind: 'page', key: entry.key }, entry.location);
  }

  private pushOverlaySlot(): void {
    const slot: HistorySlot = { kind: 'overlay' };
    this.overlaySlot = slot;
    this.pushSlot(slot, this.currentLocation);
  }

  private pushSlot(slot: HistorySlot, location: string): number {
    this.truncateSlots(this.historyIndex);
    this.slots.push(slot);
    this.historyIndex = this.slots.length - 1;
    const state = this.stateAt(this.historyIndex);
    this.syncHistory(async () => this.history.push(location, state));
    return this.historyIndex;
  }

  private truncateSlots(index: number): void {
    this.slots = this.slots.slice(0, index + 1);
    this.historyIndex = index;
  }

  /** Whether the slot still stands for something shown: a page of the stack or the open overlay. */
  private isLive(slot: HistorySlot | undefined): boolean {
    if (!slot) return false;
    if (slot.kind === 'overlay') return slot === this.overlaySlot;
    if (slot.kind === 'base') return true;
    return this.stack.some((entry) => entry.key === slot.key);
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
    const target = state.index;
    const current = this.historyIndex;
    if (target > current) {
      // Forward into pages or overlays that were closed: undo it.
      this.syncHistory(() => this.moveHistory(current - target));
      return;
    }
    if (target === current) return;
    const passed = this.slots.slice(target + 1, current + 1);
    this.truncateSlots(target);

    if (this.overlaySlot && passed.includes(this.overlaySlot)) {
      // The overlay decides: its entry comes back and it is asked to close.
      this.pushOverlaySlot();
      this.dismissOverlay?.();
      return;
    }
    const top = this.stack.at(-1)!;
    if (target >= top.historyIndex) {
      this.skipStaleSlots();
      return;
    }
    const guard = this.backGuards.get(top.key);
    if (guard && this.stack.filter((entry) => entry.historyIndex > target).length === 1) {
      this.pushPageSlot(top);
      guard();
      return;
    }
    const slot = this.slots[target];
    if (slot?.kind === 'base') {
      this.showBase(slot.location);
      return;
    }
    const keep = this.stack.filter((entry) => entry.historyIndex <= target).length;
    this.popTo(Math.max(keep - 1, 0), undefined);
    this.skipStaleSlots();
    this.redirectCurrent();
  }

  /** Back went over the page alone on the stack: the page below it is shown in its place. */
  private showBase(location: string): void {
    const dropped = this.stack;
    const entry = this.newEntry(this.resolve(location), undefined);
    this.stack = [entry];
    this.changed();
    dropped.forEach((old) => old.settle?.(undefined));
    this.writeRootHistory(entry);
  }

  /** Moves back over entries of overlays closed or pages replaced while they were not on top. */
  private skipStaleSlots(): void {
    let index = this.historyIndex;
    while (index > 0 && !this.isLive(this.slots[index])) index -= 1;
    if (index === this.historyIndex) return;
    const delta = index - this.historyIndex;
    this.truncateSlots(index);
    this.syncHistory(() => this.moveHistory(delta));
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
    return { key: `page-${this.nextKey}`, location, extra, historyIndex: 0 };
  }

  private stateAt(index: number): HistoryState {
    return { garvony: true, index };
  }

  /** History changes run one after another, each after the browser has finished the one before. */
  private syncHistory(work: () => Promise<void>): void {
    const run = () => work().finally(() => (this.pendingHistoryWork -= 1));
    // Idle, the change is made at once, before anything else can move the history.
    this.historyWork = this.pendingHistoryWork === 0 ? run() : this.historyWork.then(run, run);
    this.pendingHistoryWork += 1;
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
