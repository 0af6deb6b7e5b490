// End-to-end test set-up only: built into the app solely by `vite build --mode e2e`.
import type { createStore } from 'jotai';
import { localOficinasDaoProvider } from '@/core/database/database-providers';
import { operatorLocalRepositoryProvider } from '@/features/auth/data/operator-local-repository';
import { PapelOperadorMapper } from '@/features/auth/domain/operador';
import type { Platform } from '@/platform/platform';

export function installE2eBridge(store: ReturnType<typeof createStore>, platform: Platform): void {
  const operators = () => store.get(operatorLocalRepositoryProvider);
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
    },
  });
}
