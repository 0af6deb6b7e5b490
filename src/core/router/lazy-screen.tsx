// Screens kept out of the main chunk, and the idle-time loading of their chunks.
import { useAtomValue, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { whenIdle } from '@/core/utils/start-up-settled';

type Loader = () => Promise<unknown>;
const loaders: Loader[] = [];

export type LazyScreen<Props extends object> = ((props: Props) => ReactNode) & {
  /** Loads the screen's chunk; the same promise every time. */
  readonly load: Loader;
};

/** Listens to a provider, so that its first read starts now rather than when its screen draws. */
function ReadAhead({ provider }: { provider: Atom<unknown> }) {
  useAtomValue(loadable(provider));
  return null;
}

/**
 * A screen from its own chunk; its page shows nothing for the moment the chunk takes to load.
 * `readAhead`: providers the screen watches from its first draw, listened to from the page's first
 * draw instead, so that their reads run while the chunk loads.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  { readAhead = [] }: { readAhead?: readonly Atom<unknown>[] } = {},
): LazyScreen<Props> {
  let loaded: Promise<{ default: ComponentType<Props> }> | undefined;
  let arrived: ComponentType<Props> | undefined;
  const loader = () =>
    (loaded ??= load().then((component) => {
      arrived = component;
      return { default: component };
    }));
  loaders.push(loader);
  const Screen = lazy(loader);
  function LazyScreen(props: Props) {
    // Lazy suspends once even on a loaded chunk, and the page then waits for a later, timed commit.
    // The choice is made once per page, so that a page drawn before its chunk is never remounted.
    const [Ready] = useState(() => arrived);
    return (
      <>
        {readAhead.map((provider, index) => (
          <ReadAhead key={index} provider={provider} />
        ))}
        {Ready ? (
          <Ready {...props} />
        ) : (
          <Suspense fallback={null}>
            <Screen {...props} />
          </Suspense>
        )}
      </>
    );
  }
  return Object.assign(LazyScreen, { load: loader });
}

/**
 * Loads every screen's chunk, one after another and each at an idle moment, so that the first
 * visit of each is immediate.
 */
export async function preloadScreens(): Promise<void> {
  for (const load of loaders) {
    await whenIdle();
    await load();
  }
}
