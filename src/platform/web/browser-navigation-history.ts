import type { NavigationHistory } from '../navigation-history';

export function createBrowserNavigationHistory(): NavigationHistory {
  const current = () => `${location.pathname}${location.search}`;
  return {
    get location() {
      return current();
    },
    get state() {
      return history.state as unknown;
    },
    push: (to, state) => history.pushState(state, '', to),
    replace: (to, state) => history.replaceState(state, '', to),
    go: (delta) => history.go(delta),
    listen(listener) {
      const onPopState = (event: PopStateEvent) => listener(current(), event.state as unknown);
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}
