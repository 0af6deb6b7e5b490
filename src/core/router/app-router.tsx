// Every screen is a top-level route; the redirect keeps the user on the splash, the setup or the
// operator selection until the session allows more.
import { atom, type createStore } from 'jotai';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { matchPath } from 'react-router';
import { authSessionProvider } from '@/features/auth/data/auth-session-providers';
import type { AuthSessionState } from '@/features/auth/domain/auth-session-state';
import type { NavigationHistory } from '@/platform/navigation-history';
import { AppNavigator, type NavigationEntry } from './app-navigator';

type Store = ReturnType<typeof createStore>;

export const initialLocation = '/splash';

export class AppRoutes {
  private constructor() {}

  static checklistFor = (id: string) => `/checklist/${id}`;
  static fotosFor = (id: string) => `/fotos/${id}`;
  static fechamentoFor = (id: string) => `/fechamento/${id}`;
  static relatorioFinalFor = (id: string) => `/relatorio-final/${id}`;
  static inspecaoFor = (id: string) => `/inspecao/${id}`;
  static pinLoginFor = (id: string) => `/pin-login/${id}`;
}

/** The redirect's rules, in order; null means stay. */
export function appRedirect(session: AuthSessionState, location: string): string | null {
  // "/splash/" is the same location as "/splash".
  const path = (location.split('?')[0] ?? location).replace(/(.)\/+$/, '$1');
  if (session.isLoading) return path === '/splash' ? null : '/splash';
  if (!session.setupCompleto) return path === '/setup-oficina' ? null : '/setup-oficina';
  const onPinLogin = path.startsWith('/pin-login');
  if (session.operadorAtivoId !== null) {
    const entryPage = ['/splash', '/setup-oficina', '/selecionar-operador'].includes(path);
    return entryPage || onPinLogin ? '/home' : null;
  }
  return path === '/selecionar-operador' || onPinLogin ? null : '/selecionar-operador';
}

export interface RouteArguments {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly extra: unknown;
}

export interface AppRoute {
  readonly path: string;
  readonly build: (args: RouteArguments) => ReactNode;
}

export function matchRoute(
  routes: readonly AppRoute[],
  location: string,
): { route: AppRoute; params: RouteArguments['params'] } | undefined {
  const pathname = location.split('?')[0] ?? location;
  for (const route of routes) {
    const match = matchPath({ path: route.path, end: true }, pathname);
    if (match) return { route, params: match.params };
  }
  return undefined;
}

/** Adds 1 on every change of the session; the router re-runs its redirect when it moves. */
export const routerRefreshProvider = atom(0);

const providedRouterAtom = atom<AppNavigator | undefined>(undefined);

export const appRouterProvider = atom<AppNavigator>((get) => {
  const router = get(providedRouterAtom);
  if (!router) throw new Error('O roteador ainda não foi criado.');
  return router;
});

/** Builds the router once for the app's store; it lives as long as the store. */
export function createAppRouter(store: Store, history: NavigationHistory): AppNavigator {
  const router = new AppNavigator(history, (location) =>
    appRedirect(store.get(authSessionProvider), location),
  );
  store.sub(authSessionProvider, () => store.set(routerRefreshProvider, (count) => count + 1));
  store.sub(routerRefreshProvider, () => router.refresh());
  store.set(providedRouterAtom, router);
  router.start(initialLocation);
  return router;
}

const NavigatorContext = createContext<AppNavigator | undefined>(undefined);
const EntryContext = createContext<NavigationEntry | undefined>(undefined);

export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useAppNavigator outside the router');
  return navigator;
}

/** The page the calling screen is shown in. */
export function useNavigationEntry(): NavigationEntry | undefined {
  return useContext(EntryContext);
}

/** The browser's back (and the system back gesture) runs `onBack` instead of popping this page. */
export function useBackGuard(onBack: () => void): void {
  const navigator = useAppNavigator();
  const entry = useNavigationEntry();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!entry) return;
    navigator.setBackGuard(entry.key, () => latest.current());
    return () => navigator.setBackGuard(entry.key, undefined);
  }, [navigator, entry]);
}

/** Open MUI modals (dialogs, bottom sheets, menus, pickers) are portals directly under the body. */
const openModalSelector = 'body > .MuiModal-root:not(.MuiModal-hidden)';

function topModal(): HTMLElement | undefined {
  const open = document.querySelectorAll<HTMLElement>(openModalSelector);
  return open[open.length - 1];
}

/**
 * The system back closes the topmost modal first, the way the key closes it: as Escape, which a
 * modal that may not be dismissed ignores.
 */
function useBackClosesModals(router: AppNavigator): void {
  useEffect(() => {
    const dismissTop = () =>
      topModal()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    const update = () => router.setOverlay(topModal() ? dismissTop : undefined);
    const observer = new MutationObserver(update);
    observer.observe(document.body, { childList: true });
    update();
    return () => {
      observer.disconnect();
      router.setOverlay(undefined);
    };
  }, [router]);
}

function NotFoundPage({ location }: { location: string }) {
  return (
    <main style={{ padding: 24, fontFamily: 'Roboto, sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>Página não encontrada</h1>
      <p>{location}</p>
    </main>
  );
}

/**
 * A page of the stack, built once for its entry: a navigation shows and hides pages but does not
 * draw again the ones that stay (a long home list under the history, for example).
 */
const StackPage = memo(function StackPage({
  entry,
  routes,
}: {
  entry: NavigationEntry;
  routes: readonly AppRoute[];
}) {
  const matched = matchRoute(routes, entry.location);
  return (
    <EntryContext.Provider value={entry}>
      {matched ? (
        matched.route.build({ params: matched.params, extra: entry.extra })
      ) : (
        <NotFoundPage location={entry.location} />
      )}
    </EntryContext.Provider>
  );
});

/** Every page of the stack stays mounted; only the top one is shown and reachable. */
export function AppRouterView({
  router,
  routes,
}: {
  router: AppNavigator;
  routes: readonly AppRoute[];
}) {
  const entries = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.entries,
  );
  useBackClosesModals(router);
  return (
    <NavigatorContext.Provider value={router}>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        return (
          <div
            key={entry.key}
            hidden={!top}
            inert={!top}
            data-location={entry.location}
            style={{ minHeight: '100dvh' }}
          >
            <StackPage entry={entry} routes={routes} />
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
