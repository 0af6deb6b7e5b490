// Foreground and background from the page's visibility: a hidden tab, a locked screen or another
// app in front all count as background.
import type { AppLifecycle, AppLifecycleState } from '../app-lifecycle';

export function createDocumentAppLifecycle(target: Document = document): AppLifecycle {
  const stateOf = (): AppLifecycleState =>
    target.visibilityState === 'hidden' ? 'background' : 'foreground';
  return {
    subscribe(listener) {
      let last = stateOf();
      const onChange = () => {
        const state = stateOf();
        if (state === last) return;
        last = state;
        listener(state);
      };
      target.addEventListener('visibilitychange', onChange);
      return () => target.removeEventListener('visibilitychange', onChange);
    },
  };
}
