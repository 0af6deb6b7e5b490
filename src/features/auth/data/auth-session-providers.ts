// The session and the current workshop and operator, as the app's atoms; all live as long as the app.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithObservable } from 'jotai/utils';
import type { LiveQuery } from '@/core/database/live-query';
import { AuthSessionState } from '@/features/auth/domain/auth-session-state';
import { liveQueryAtom } from '@/features/checklist/presentation/providers/provider-lifetimes';
import type { Operador } from '@/features/auth/domain/operador';
import { authLocalStoreProvider } from './auth-local-store';
import { AuthSessionController } from './auth-session-controller';
import { oficinaLocalRepositoryProvider } from './oficina-local-repository';
import { operatorLocalRepositoryProvider } from './operator-local-repository';

const authSessionControllerAtom = atom((get) => {
  const operators = get(operatorLocalRepositoryProvider);
  const controller = new AuthSessionController(() => operators);
  controller.build(get(authLocalStoreProvider));
  return controller;
});

function stateOf(controller: AuthSessionController): LiveQuery<AuthSessionState> {
  return {
    subscribe(observer) {
      observer.next?.(controller.state);
      const stop = controller.subscribe((state) => observer.next?.(state));
      return { unsubscribe: stop };
    },
  };
}

const authSessionStateAtom = atomWithObservable((get) => stateOf(get(authSessionControllerAtom)), {
  initialValue: AuthSessionState.initial,
});

/** The session state; `authSessionProvider.notifier` is its controller, the only writer. */
export const authSessionProvider = Object.assign(authSessionStateAtom, {
  notifier: authSessionControllerAtom,
});

/** Follows the workshop table for the whole run, so it always holds the current row. */
export const currentOficinaProvider = liveQueryAtom(
  (get) => get(oficinaLocalRepositoryProvider).watchOficina(),
  'process',
);

/** Worked out again on every change of the session; a later edit of the row waits for the next. */
export const currentOperadorProvider = atom(async (get): Promise<Operador | null> => {
  const { operadorAtivoId } = get(authSessionProvider);
  const repository = get(operatorLocalRepositoryProvider);
  return operadorAtivoId === null ? null : repository.findById(operadorAtivoId);
});

/** Looked up once per id; writing to an entry makes it load again. */
export const operadorByIdProvider = atomFamily((operatorId: string) => {
  const version = atom(0);
  return atom(
    async (get): Promise<Operador | null> => {
      get(version);
      return get(operatorLocalRepositoryProvider).findById(operatorId);
    },
    (_get, set) => set(version, (value) => value + 1),
  );
});
