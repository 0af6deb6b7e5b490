import type { NavigationHistory } from '../navigation-history';

/** Long enough for a page that goes away; a navigation that turned out a download ends sooner. */
const leavingMs = 3000;

export function createBrowserNavigationHistory(): NavigationHistory {
  const current = () => `${location.pathname}${location.search}`;
  // A history move while the page is being replaced (the app started afresh) would cancel that
  // navigation: once it has begun, the app's own history changes wait it out.
  let leavingUntil = 0;
  window.addEventListener('beforeunload', () => {
    leavingUntil = Date.now() + leavingMs;
  });
  const leaving = () => Date.now() < leavingUntil;
  return {
    get location() {
      return current();
    },
    get state() {
      return history.state as unknown;
    },
    push: (to, state) => {
      if (!leaving()) history.pushState(state, '', to);
    },
    replace: (to, state) => {
      if (!leaving()) history.replaceState(state, '', to);
    },
    go: (delta) => {
      if (!leaving()) history.go(delta);
    },
    listen(listener) {
      const onPopState = (event: PopStateEvent) => listener(current(), event.state as unknown);
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}
