import { useAtomValue, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo } from 'react';

/** A provider's value once it has one; undefined while it loads or after it failed. */
export function useLiveValue<T>(provider: Atom<T | Promise<T>>): T | undefined {
  const state = useAtomValue(useMemo(() => loadable(provider), [provider]));
  return state.state === 'hasData' ? state.data : undefined;
}
