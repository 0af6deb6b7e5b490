import type { NavigationHistory } from '../navigation-history';

/** Browser history semantics in memory: push drops forward entries; moves are reported later. */
export function createMemoryNavigationHistory(): NavigationHistory & {
  urls(): string[];
  back(): Promise<void>;
  forward(): Promise<void>;
} {
  const entries: Array<{ location: string; state: unknown }> = [{ location: '/', state: null }];
  let index = 0;
  const listeners = new Set<(location: string, state: unknown) => void>();
  const move = (delta: number) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
        if (next !== index) {
          index = next;
          const { location, state } = entries[index]!;
          listeners.forEach((listener) => listener(location, state));
        }
        resolve();
      }, 0),
    );
  return {
    get location() {
      return entries[index]!.location;
    },
    get state() {
      return entries[index]!.state;
    },
    push(location, state) {
      entries.splice(index + 1, entries.length, { location, state });
      index += 1;
    },
    replace(location, state) {
      entries[index] = { location, state };
    },
    go: (delta) => void move(delta),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    urls: () => entries.slice(0, index + 1).map((entry) => entry.location),
    back: () => move(-1),
    forward: () => move(1),
  };
}
