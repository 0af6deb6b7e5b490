import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideAppDatabase } from '@/core/database/database-providers';
import { openTestDatabase, type TestDatabase } from '@/core/database/test-support/test-database';
import { providePlatform } from '@/core/platform-provider';
import { authSessionProvider } from '@/features/auth/data/auth-session-providers';
import { operatorLocalRepositoryProvider } from '@/features/auth/data/operator-local-repository';
import { PapelOperador } from '@/features/auth/domain/operador';
import type { Feedback } from '@/shared/feedback/feedback';
import { requireCurrentOperatorPin } from './reauth-pin-dialog';

let test: TestDatabase;
let store: ReturnType<typeof createStore>;

beforeEach(async () => {
  test = await openTestDatabase();
  store = createStore();
  providePlatform(store, test.platform);
  provideAppDatabase(store, test.db);
});

afterEach(() => test.remove());

/** The dialog answers with the scripted PIN (undefined: dismissed); snack bars are recorded. */
function scriptedFeedback(answer: string | undefined) {
  const snacks: string[] = [];
  let dialogs = 0;
  const feedback: Feedback = {
    showSnackBar: (message) => void snacks.push(message),
    showDialog: async <T>() => {
      dialogs += 1;
      return answer as T | undefined;
    },
  };
  return { feedback, snacks, dialogs: () => dialogs };
}

async function logIn(ativo = true) {
  const repository = store.get(operatorLocalRepositoryProvider);
  const ana = await repository.createOperator('Ana', null, PapelOperador.gerente, '4829');
  if (!ativo) await repository.setOperatorActive(false, ana.id);
  await store.get(authSessionProvider.notifier).definirOperadorAtivo(ana.id);
  return ana;
}

describe('requireCurrentOperatorPin', () => {
  it.each([
    ['the right PIN', '4829', true, []],
    ['a wrong PIN', '4830', false, ['PIN invalido. Acao cancelada.']],
    ['a dismissed dialog', undefined, false, []],
  ])('answers for %s', async (_case, answer, expected, messages) => {
    await logIn();
    const { feedback, snacks } = scriptedFeedback(answer);
    const ok = await requireCurrentOperatorPin(
      { store, feedback, mounted: () => true },
      'Adicionar operador',
    );
    expect(ok).toBe(expected);
    expect(snacks).toEqual(messages);
  });

  it('says the session expired, without a dialog, when nobody is logged in', async () => {
    const { feedback, snacks, dialogs } = scriptedFeedback('4829');
    expect(await requireCurrentOperatorPin({ store, feedback, mounted: () => true }, 'T')).toBe(
      false,
    );
    expect(snacks).toEqual(['Sessao expirada. Entre novamente.']);
    expect(dialogs()).toBe(0);
  });

  it("never passes a deactivated operator's PIN and never touches the login limiter", async () => {
    const ana = await logIn(false);
    const { feedback } = scriptedFeedback('4829');
    for (let i = 0; i < 10; i += 1) {
      expect(await requireCurrentOperatorPin({ store, feedback, mounted: () => true }, 'T')).toBe(
        false,
      );
    }
    expect(await test.platform.secureStore.read(`pin_failures_${ana.id}`)).toBeUndefined();
  });

  it('answers false when the calling screen is gone', async () => {
    await logIn();
    const { feedback } = scriptedFeedback('4829');
    expect(await requireCurrentOperatorPin({ store, feedback, mounted: () => false }, 'T')).toBe(
      false,
    );
  });
});
