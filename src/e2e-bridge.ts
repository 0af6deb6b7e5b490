// End-to-end test set-up only: built into the app solely by `vite build --mode e2e`.
import type { createStore } from 'jotai';
import { localOficinasDaoProvider } from '@/core/database/database-providers';
import { providePlatform } from '@/core/platform-provider';
import { oficinaLocalRepositoryProvider } from '@/features/auth/data/oficina-local-repository';
import { operatorLocalRepositoryProvider } from '@/features/auth/data/operator-local-repository';
import { PapelOperadorMapper } from '@/features/auth/domain/operador';
import type { GoogleAccount, GoogleSignIn } from '@/platform/google-sign-in';
import type { Platform } from '@/platform/platform';

export function installE2eBridge(store: ReturnType<typeof createStore>, platform: Platform): void {
  const operators = () => store.get(operatorLocalRepositoryProvider);
  // Google cannot be reached from the tests: sign-ins answer with the accounts a test scripts.
  const googleAccounts: Array<GoogleAccount | null> = [];
  const googleSignIn: GoogleSignIn = {
    initialize: async () => undefined,
    signOut: async () => undefined,
    signIn: async () => {
      const next = googleAccounts.shift();
      if (next === undefined) throw new Error('No scripted Google account');
      return next ?? undefined;
    },
  };
  providePlatform(store, { ...platform, googleSignIn });
  Object.assign(window, {
    garvonyE2e: {
      readStored: (key: string) => platform.secureStore.read(key),
      writeStored: (key: string, value: string) => platform.secureStore.write(key, value),
      async createOperator(nome: string, papel: string, pin: string) {
        const oficina = await store.get(localOficinasDaoProvider).findFirst();
        const created = await operators().createOperator(
          nome,
          oficina?.id ?? null,
          PapelOperadorMapper.fromValue(papel),
          pin,
        );
        return created.id;
      },
      resetPin: (operatorId: string, pin: string) => operators().resetPin(pin, operatorId),
      linkGoogle: (email: string, googleId: string) =>
        store.get(oficinaLocalRepositoryProvider).vincularGoogle(email, googleId),
      /** The next sign-ins answer these accounts in turn; null is a closed chooser. */
      scriptGoogleSignIns: (accounts: Array<GoogleAccount | null>) => {
        googleAccounts.push(...accounts);
      },
    },
  });
}
