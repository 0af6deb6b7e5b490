import type { AppLifecycle, AppLifecycleState } from '../app-lifecycle';

export interface ManualAppLifecycle extends AppLifecycle {
  readonly listeners: number;
  /** Tells every listener, as the device would; a repeated state tells nobody. */
  moveTo(state: AppLifecycleState): void;
}

/** Tests only: the app goes to the background and back when the test says so. */
export function createManualAppLifecycle(): ManualAppLifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  let current: AppLifecycleState = 'foreground';
  return {
    get listeners() {
      return listeners.size;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    moveTo(state) {
      if (state === current) return;
      current = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
}
