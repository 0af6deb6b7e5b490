import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideAppDatabase } from '@/core/database/database-providers';
import { openTestDatabase, type TestDatabase } from '@/core/database/test-support/test-database';
import { providePlatform } from '@/core/platform-provider';
import { PapelOperador } from '@/features/auth/domain/operador';
import type { AuthSessionState } from '@/features/auth/domain/auth-session-state';
import {
  authSessionProvider,
  currentOficinaProvider,
  currentOperadorProvider,
  operadorByIdProvider,
} from './auth-session-providers';
import { sessionKeys } from './auth-session-controller';
import { oficinaLocalRepositoryProvider } from './oficina-local-repository';
import {
  activeOperatorsProvider,
  operatorLocalRepositoryProvider,
} from './operator-local-repository';

let test: TestDatabase;
let store: ReturnType<typeof createStore>;

beforeEach(async () => {
  test = await openTestDatabase();
  store = createStore();
  providePlatform(store, test.platform);
  provideAppDatabase(store, test.db);
});

afterEach(() => test.remove());

async function until<T>(read: () => T | Promise<T>, test: (value: T) => boolean): Promise<T> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const value = await read();
    if (test(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('condition not reached');
}

describe('session providers', () => {
  it('hydrates from the platform store and follows the controller', async () => {
    await test.platform.secureStore.write(sessionKeys.setupCompleto, 'true');
    const seen: AuthSessionState[] = [];
    const stop = store.sub(authSessionProvider, () => seen.push(store.get(authSessionProvider)));
    expect(store.get(authSessionProvider).isLoading).toBe(true);

    await until(
      () => store.get(authSessionProvider),
      (state) => !state.isLoading,
    );
    expect(store.get(authSessionProvider).setupCompleto).toBe(true);

    const repository = store.get(operatorLocalRepositoryProvider);
    const ana = await repository.createOperator('Ana', null, PapelOperador.gerente, '4829');
    expect(await store.get(currentOperadorProvider)).toBeNull();
    await store.get(authSessionProvider.notifier).definirOperadorAtivo(ana.id);
    expect(store.get(authSessionProvider).operadorAtivoId).toBe(ana.id);
    expect(await store.get(currentOperadorProvider)).toMatchObject({ nome: 'Ana' });
    expect(seen.map((state) => state.operadorAtivoId)).toEqual([null, ana.id]);
    stop();
  });

  it('follows the workshop table at once and looks operators up once per id until refreshed', async () => {
    const stopOficina = store.sub(currentOficinaProvider, () => undefined);
    expect(await store.get(currentOficinaProvider)).toBeNull();
    await store.get(oficinaLocalRepositoryProvider).saveOficina('Oficina do Zé');
    await until(
      async () => (await store.get(currentOficinaProvider))?.nome,
      (nome) => nome === 'Oficina do Zé',
    );
    stopOficina();

    const repository = store.get(operatorLocalRepositoryProvider);
    const bia = await repository.createOperator('Bia', null, PapelOperador.operador, '4829');
    const entry = operadorByIdProvider(bia.id);
    expect(await store.get(entry)).toMatchObject({ ativo: true });
    await repository.setOperatorActive(false, bia.id);
    expect(await store.get(entry)).toMatchObject({ ativo: true });
    store.set(entry);
    expect(await store.get(entry)).toMatchObject({ ativo: false });

    const stopActives = store.sub(activeOperatorsProvider, () => undefined);
    expect(await store.get(activeOperatorsProvider)).toEqual([]);
    stopActives();
  });
});
