// A logged-in workshop on a real database, with inspections, photos and damages for the report
// screens' actions, and feedback and navigation that record what they were asked.
import { createStore, type Atom } from 'jotai';
import { loadable } from 'jotai/utils';
import type { ReactNode } from 'react';
import { provideAppDatabase } from '@/core/database/database-providers';
import { LocalChecklistAvariasDao } from '@/core/database/daos/local-checklist-avarias-dao';
import { LocalChecklistFotosDao } from '@/core/database/daos/local-checklist-fotos-dao';
import { LocalOficinasDao } from '@/core/database/daos/local-oficinas-dao';
import {
  LocalChecklistAvaria,
  LocalChecklistFoto,
  LocalOficinasCompanion,
} from '@/core/database/tables';
import { openTestDatabase, type TestDatabase } from '@/core/database/test-support/test-database';
import { providePlatform } from '@/core/platform-provider';
import {
  authSessionProvider,
  currentOficinaProvider,
  currentOperadorProvider,
} from '@/features/auth/data/auth-session-providers';
import { operatorLocalRepositoryProvider } from '@/features/auth/data/operator-local-repository';
import { PapelOperador, type Operador } from '@/features/auth/domain/operador';
import { checklistServiceProvider } from '@/features/checklist/presentation/providers/checklist-providers';
import type { Feedback } from '@/shared/feedback/feedback';

export type Store = ReturnType<typeof createStore>;

export interface ReportScreensFixture {
  readonly test: TestDatabase;
  readonly store: Store;
  readonly operador: Operador;
  remove(): Promise<void>;
}

export async function openReportScreensFixture(
  oficina: Partial<LocalOficinasCompanion> = {},
): Promise<ReportScreensFixture> {
  const test = await openTestDatabase();
  const store = createStore();
  providePlatform(store, test.platform);
  provideAppDatabase(store, test.db);
  await new LocalOficinasDao(test.db).upsert(
    LocalOficinasCompanion.insert({ id: 'of-1', nome: 'Oficina Central', ...oficina }),
  );
  const operador = await store
    .get(operatorLocalRepositoryProvider)
    .createOperator('Ana Souza', 'of-1', PapelOperador.gerente, '4829');
  await store.get(authSessionProvider.notifier).definirOperadorAtivo(operador.id);
  const stops = [
    await watchAsAScreen(store, currentOficinaProvider),
    await watchAsAScreen(store, currentOperadorProvider),
  ];
  return {
    test,
    store,
    operador,
    async remove() {
      for (const stop of stops) stop();
      await test.remove();
    },
  };
}

/** Listens to the provider the way a screen does and waits until its value is there. */
export async function watchAsAScreen(store: Store, provider: Atom<unknown>): Promise<() => void> {
  const watched = loadable(provider);
  const stop = store.sub(watched, () => undefined);
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (store.get(watched).state !== 'loading') return stop;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('provider still loading');
}

export function criarEntrada(fixture: ReportScreensFixture, placa = 'BRA2E19'): Promise<string> {
  return fixture.store
    .get(checklistServiceProvider)
    .criarEntrada('of-1', fixture.operador.id, placa);
}

const at = new Date(2026, 2, 14, 10, 0);

/** General photos of the four types in turn, then one photo per damage id; no files behind them. */
export async function addFotos(
  fixture: ReportScreensFixture,
  checklistId: string,
  general: number,
  avariaIds: readonly string[] = [],
): Promise<void> {
  const dao = new LocalChecklistFotosDao(fixture.test.db);
  const tipos = ['frente', 'lateral_direita', 'traseira', 'lateral_esquerda'];
  const rows = [
    ...Array.from({ length: general }, (_, index) => ({
      tipoFoto: tipos[index % 4],
      avariaId: null,
    })),
    ...avariaIds.map((avariaId) => ({ tipoFoto: 'avaria', avariaId })),
  ];
  for (const [index, row] of rows.entries()) {
    await dao.upsert(
      LocalChecklistFoto.create({
        id: `${checklistId}-f${index}`,
        checklistId,
        caminhoFoto: `/nowhere/${checklistId}-${index}.jpg`,
        hashSha256: 'a'.repeat(64),
        capturadaEm: at,
        syncStatus: 'pending',
        createdAt: at,
        updatedAt: at,
        ...row,
      }),
    );
  }
}

export async function addAvaria(
  fixture: ReportScreensFixture,
  checklistId: string,
  fields: Partial<LocalChecklistAvaria> = {},
): Promise<string> {
  const id = fields.id ?? crypto.randomUUID();
  await new LocalChecklistAvariasDao(fixture.test.db).upsert(
    LocalChecklistAvaria.create({
      id,
      checklistId,
      posicao: 'Capô',
      descricao: 'Risco',
      severidade: 'Leve',
      syncStatus: 'pending',
      createdAt: at,
      updatedAt: at,
      ...fields,
    }),
  );
  return id;
}

export interface RecordedUi {
  readonly feedback: Feedback;
  readonly snacks: Array<[string, number | undefined]>;
  readonly dialogs: ReactNode[];
  readonly pushes: string[];
  readonly replacements: string[];
  readonly navigator: {
    push<T>(location: string): Promise<T | undefined>;
    pushReplacement(location: string): void;
  };
  shown: boolean;
  readonly mounted: () => boolean;
}

/** Dialogs answer with the scripted values in turn (undefined: dismissed). */
export function recordedUi(...answers: unknown[]): RecordedUi {
  const ui: RecordedUi = {
    snacks: [],
    dialogs: [],
    pushes: [],
    replacements: [],
    shown: true,
    mounted: () => ui.shown,
    feedback: {
      showSnackBar: (message, options) => void ui.snacks.push([message, options?.durationMs]),
      showDialog: async <T>(render: (close: (value?: T) => void) => ReactNode) => {
        ui.dialogs.push(render(() => undefined));
        return answers.shift() as T | undefined;
      },
    },
    navigator: {
      push: async <T>(location: string): Promise<T | undefined> => {
        ui.pushes.push(location);
        return undefined;
      },
      pushReplacement: (location: string) => void ui.replacements.push(location),
    },
  };
  return ui;
}

export function busyFlag() {
  let value = false;
  const history: boolean[] = [];
  return {
    history,
    get current() {
      return value;
    },
    set(next: boolean) {
      value = next;
      history.push(next);
    },
  };
}
