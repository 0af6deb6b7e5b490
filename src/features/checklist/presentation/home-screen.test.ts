/*
 * Checks the home dashboard's logic without drawing it. Derivation tests pass literal sources to a
 * pure function and compare the values that come out, so they need no database or store. Action
 * tests run the real actions against a database and a store made anew for each test, with a
 * navigator and a feedback object that only record what they are told. Dialogs are never mounted:
 * their answers are scripted in advance and their elements kept for inspection. Failures are
 * provoked in the database itself, so the error travels the same path through the service, the log
 * and the snack bar.
 */
import { createStore } from 'jotai';
import { isValidElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppDatabase } from '@/core/database/database-providers';
import { LocalChecklistAvariasDao } from '@/core/database/daos/local-checklist-avarias-dao';
import { LocalChecklistFotosDao } from '@/core/database/daos/local-checklist-fotos-dao';
import { LocalChecklistsDao } from '@/core/database/daos/local-checklists-dao';
import { LocalOficinasDao } from '@/core/database/daos/local-oficinas-dao';
import {
  LocalChecklist,
  LocalChecklistAvaria,
  LocalChecklistFoto,
  LocalOficinasCompanion,
} from '@/core/database/tables';
import { openTestDatabase, type TestDatabase } from '@/core/database/test-support/test-database';
import { providePlatform } from '@/core/platform-provider';
import { CrashReporter } from '@/core/services/crash-reporter';
import { AppLogger } from '@/core/utils/app-logger';
import {
  authSessionProvider,
  currentOficinaProvider,
} from '@/features/auth/data/auth-session-providers';
import { operatorLocalRepositoryProvider } from '@/features/auth/data/operator-local-repository';
import type { Oficina } from '@/features/auth/domain/oficina';
import { PapelOperador, type Operador } from '@/features/auth/domain/operador';
import {
  aguardandoSaidaProvider,
  checklistServiceProvider,
} from '@/features/checklist/presentation/providers/checklist-providers';
import type { Feedback } from '@/shared/feedback/feedback';
import {
  criarEIrParaFotos,
  deriveHomeValues,
  iniciarSaida,
  novaEntrada,
  trocarOperador,
  type BusyFlag,
  type HomeActionContext,
  type HomeSources,
} from './home-screen';
import { rascunhosDialogText } from './widgets/rascunhos-dialog';

/**
 * Months count from 0, so 2 is March: `at(14, 15)` is 14 March 2026 at 15:00. The date is built in
 * local time, the same terms in which the code compares days, so the results do not depend on the
 * machine's time zone.
 */
const at = (day: number, hour = 10) => new Date(2026, 2, day, hour, 0);

/**
 * The defaults describe an entry draft created on the 14th, the day on which `sources` sets its
 * clock. `fields` is spread last, so a test's own value wins, an explicit null included.
 */
function checklist(id: string, fields: Partial<LocalChecklist> = {}): LocalChecklist {
  return LocalChecklist.create({
    id,
    modo: 'entrada',
    status: 'rascunho',
    semAvariasConfirmado: false,
    tipoVeiculo: 'car',
    syncStatus: 'pending',
    createdAt: at(14),
    updatedAt: at(14),
    ...fields,
  });
}

/**
 * Sets the finishing and updating times to the given day but leaves `createdAt` on the 14th. That
 * does no harm, because the derivation looks at the creation day of open rows alone.
 */
const finalizada = (id: string, day: number, fields: Partial<LocalChecklist> = {}) =>
  checklist(id, { status: 'finalizado', finalizadoEm: at(day), updatedAt: at(day), ...fields });

const gerente: Operador = {
  id: 'op-1',
  nome: 'Ana',
  papel: PapelOperador.gerente,
  assinaturaPath: null,
  ativo: true,
};

/**
 * Fills the three fields that the missing-data check reads: CNPJ, address and logo. The null
 * telephone shows that other gaps do not count as missing.
 */
const oficinaCompleta: Oficina = {
  id: 'of-1',
  nome: 'Oficina',
  cnpj: '12.345.678/0001-90',
  telefone: null,
  endereco: 'Rua A, 1',
  logoPath: '/documents/logo.png',
  googleId: null,
  googleEmail: null,
};

/**
 * With no arguments this is a manager whose lists have loaded and are empty, at 15:00 on the 14th.
 * Each test then changes just the sources it is about.
 */
function sources(fields: Partial<HomeSources> = {}): HomeSources {
  return {
    all: { state: 'hasData', data: [] },
    awaiting: { state: 'hasData', data: [] },
    finalizedToday: { state: 'hasData', data: 0 },
    operador: gerente,
    oficina: oficinaCompleta,
    now: at(14, 15),
    ...fields,
  };
}

const ids = (rows: readonly LocalChecklist[]) => rows.map((row) => row.id);
/**
 * `as const` keeps `state` as the literal 'hasData'. Widened to string, the object would no longer
 * fit the `Watched` union.
 */
const loaded = <T>(data: T) => ({ state: 'hasData', data }) as const;

describe('deriveHomeValues', () => {
  it('shows the first use with both lists loaded and empty', () => {
    const values = deriveHomeValues(sources());
    expect(values).toMatchObject({
      loading: false,
      firstUse: true,
      stats: { entradasHoje: 0, aguardando: 0, finalizadasHoje: 0 },
      todos: { empty: true, verMais: null },
    });
  });

  it.each([
    ['the all list', { all: { state: 'loading' } }],
    ['the awaiting list', { awaiting: { state: 'loading' } }],
  ] as const)('while %s first loads: loading, no first use, no empty state in "Todos"', (_c, s) => {
    // The other list stays loaded and empty, so one pending list alone must be enough to hold back
    // the first-use card and the empty state.
    const values = deriveHomeValues(sources(s));
    expect(values).toMatchObject({ loading: true, firstUse: false, todos: { empty: false } });
  });

  it('counts a failed list as empty, not as loading', () => {
    // The finished count is still loading here and must not matter: loading depends on the two
    // lists alone, and the count falls back to 0.
    const values = deriveHomeValues(
      sources({
        all: { state: 'hasError', error: new Error('x') },
        finalizedToday: { state: 'loading' },
      }),
    );
    expect(values).toMatchObject({ loading: false, firstUse: true, stats: { entradasHoje: 0 } });
  });

  it('counts the day: open entries follow "now", finished ones the provider', () => {
    const all = [
      checklist('aberta-hoje', { createdAt: at(14, 8) }),
      checklist('aberta-ontem', { createdAt: at(13, 23) }),
      checklist('saida-hoje', { modo: 'saida', createdAt: at(14, 9) }),
      checklist('em-andamento-hoje', { status: 'em_andamento', createdAt: at(14, 9) }),
      // Created yesterday and finished today: counted by the provider's 1 below.
      finalizada('finalizada-hoje', 14, { createdAt: at(13) }),
    ];
    const today = deriveHomeValues(sources({ all: loaded(all), finalizedToday: loaded(1) }));
    // The 3 is the provider's 1 plus 'aberta-hoje' and 'em-andamento-hoje'. 'aberta-ontem' was
    // created the day before and 'saida-hoje' is an exit, so neither adds to it.
    expect(today.stats).toEqual({ entradasHoje: 3, aguardando: 0, finalizadasHoje: 1 });

    // Past midnight with the app open: the provider keeps its day, the open entries move on.
    const tomorrow = deriveHomeValues(
      sources({ all: loaded(all), finalizedToday: loaded(1), now: at(15, 0) }),
    );
    // At 00:00 on the 15th no open entry was created that day, so the sum is 1 + 0.
    expect(tomorrow.stats).toEqual({ entradasHoje: 1, aguardando: 0, finalizadasHoje: 1 });
  });

  it.each([
    { open: 7, awaiting: 2, cards: [2, 5], verMais: 1 },
    { open: 3, awaiting: 4, cards: [3, 3], verMais: 2 },
    { open: 6, awaiting: 4, cards: [3, 5], verMais: 1 },
    { open: 5, awaiting: 3, cards: [3, 5], verMais: null },
  ])(
    '"Todos" with $open open and $awaiting awaiting shows $cards and "Ver mais" → $verMais',
    ({ open, awaiting, cards, verMais }) => {
      const openRows = Array.from({ length: open }, (_, i) => checklist(`o${i}`));
      // Entries awaiting their exit are finished rows and so stand in the full list as well. The
      // empty `recentFinalized` below proves that they are not shown a second time.
      const awaitingRows = Array.from({ length: awaiting }, (_, i) => finalizada(`a${i}`, 10));
      const values = deriveHomeValues(
        sources({ all: loaded([...openRows, ...awaitingRows]), awaiting: loaded(awaitingRows) }),
      );
      expect([values.todos.awaiting.length, values.todos.open.length]).toEqual(cards);
      expect(values.todos.verMais).toBe(verMais);
      expect(values.recentFinalized).toEqual([]);
      // The tab counts come from the whole lists, not from the shortened ones: seven open rows
      // count as 7 although five cards are drawn.
      expect(values.tabs.map((tab) => [tab.count, tab.highlighted])).toEqual([
        [0, false],
        [open, true],
        [awaiting, true],
        [0, false],
      ]);
    },
  );

  // 'sem-data' has no finishing time and is ranked by its update on the 9th, ahead of 'f7'.
  // 'aguarda', from the 12th, would come first but is left out by its id, as the awaiting list
  // holds a different object. Of the seven rows left, 'f2' and 'f1' fall off the end.
  it('lists as recently finished the five latest not awaiting their exit, by finishing time', () => {
    const rows = [
      finalizada('f1', 1),
      finalizada('sem-data', 1, { finalizadoEm: null, updatedAt: at(9) }),
      finalizada('aguarda', 12),
      finalizada('f5', 5),
      finalizada('f3', 3),
      finalizada('f7', 7),
      finalizada('f6', 6),
      finalizada('f2', 2),
    ];
    const values = deriveHomeValues(
      sources({ all: loaded(rows), awaiting: loaded([finalizada('aguarda', 12)]) }),
    );
    expect(ids(values.recentFinalized)).toEqual(['sem-data', 'f7', 'f6', 'f5', 'f3']);
    expect(values.tabs[3]).toEqual({ label: 'Finalizadas', count: 5, highlighted: false });
  });

  it('offers only entry drafts for resuming, latest updated first as given', () => {
    const rows = [
      checklist('e2'),
      checklist('s1', { modo: 'saida' }),
      checklist('andamento', { status: 'em_andamento' }),
      checklist('e1'),
    ];
    // The derivation filters without sorting, so 'e2' stays ahead of 'e1' because the list was
    // given in that order. The exit draft and the entry already under way are dropped.
    expect(ids(deriveHomeValues(sources({ all: loaded(rows) })).entryDrafts)).toEqual(['e2', 'e1']);
  });

  // An address made of spaces counts as missing. With no workshop loaded nothing can be said about
  // its data, so the answer is false, and an operator who is not a manager gets false whatever is
  // missing.
  it.each<[string, Partial<HomeSources>, boolean]>([
    ['a manager whose workshop has everything', {}, false],
    ['a manager without a logo', { oficina: { ...oficinaCompleta, logoPath: null } }, true],
    ['a manager with a blank address', { oficina: { ...oficinaCompleta, endereco: '  ' } }, true],
    ['a manager with no workshop loaded', { oficina: null }, false],
    [
      'an ordinary operator without a logo',
      {
        operador: { ...gerente, papel: PapelOperador.operador },
        oficina: { ...oficinaCompleta, logoPath: null },
      },
      false,
    ],
  ])('workshop data missing for %s: %s', (_case, fields, missing) => {
    expect(deriveHomeValues(sources(fields)).workshopDataMissing).toBe(missing);
  });
});

describe('rascunhosDialogText', () => {
  // A single draft has its own sentence without a number; the plural sentence carries the count.
  it.each([
    [1, 'Há uma vistoria de entrada em andamento. Deseja continuá-la ou iniciar uma nova?'],
    [3, 'Há 3 vistorias em andamento. Selecione uma para continuar ou inicie uma nova.'],
  ])('%i draft(s)', (count, text) => expect(rascunhosDialogText(count)).toBe(text));
});

// ---------------------------------------------------------------------------------------------

let test: TestDatabase;
/**
 * Replaced before each test, so the helpers below read it when they are called. Calling them
 * directly in a `describe` body would find it unset.
 */
let store: ReturnType<typeof createStore>;

// The database comes first because the platform and the connection are taken from it. Both must be
// in the store before an action or helper reads a provider that depends on them.
beforeEach(async () => {
  test = await openTestDatabase();
  store = createStore();
  providePlatform(store, test.platform);
  provideAppDatabase(store, test.db);
});

// The spies sit on `CrashReporter` and `AppLogger`, which all the tests share, so they are undone
// here before the next test counts its own calls.
afterEach(async () => {
  vi.restoreAllMocks();
  await test.remove();
});

interface Recorded {
  readonly context: HomeActionContext;
  readonly pushes: string[];
  readonly gos: string[];
  /**
   * Message and duration of each snack bar, in the order shown.
   */
  readonly snacks: [string, number | undefined][];
  /** The element of each dialog that was shown. */
  readonly dialogs: ReactNode[];
  /**
   * The answer that `mounted()` gives. A test sets it to false, even in the middle of an action,
   * to act as a screen that has closed.
   */
  shown: boolean;
}

/** Dialogs answer with the scripted values in turn (undefined: dismissed). */
function recorded(...answers: unknown[]): Recorded {
  // Built first with a placeholder for `context`, because the functions inside the context need
  // this object to write to.
  const record: Recorded = {
    pushes: [],
    gos: [],
    snacks: [],
    dialogs: [],
    shown: true,
    context: undefined as unknown as HomeActionContext,
  };
  const feedback: Feedback = {
    showSnackBar: (message, options) => void record.snacks.push([message, options?.durationMs]),
    // Calls `render` with a `close` that does nothing, keeps the element, and answers with the
    // next scripted value. An exhausted script yields undefined, the same as a dismissed dialog.
    showDialog: async <T>(render: (close: (value?: T) => void) => ReactNode) => {
      record.dialogs.push(render(() => undefined));
      return answers.shift() as T | undefined;
    },
  };
  // Fills in the context on the same object. A spread copy would carry its own `shown`, and a test
  // that changed it would not reach the `mounted` function, which reads `record`.
  Object.assign(record, {
    context: {
      store,
      feedback,
      mounted: () => record.shown,
      navigator: {
        push: async (location: string) => {
          record.pushes.push(location);
          return undefined;
        },
        go: (location: string) => void record.gos.push(location),
      },
    },
  });
  return record;
}

/**
 * Keeps each value set, so a test can tell a flag raised and lowered, [true, false], from one that
 * was never touched. `current` is a getter because a plain property would stay at its initial
 * false.
 */
function busyFlag(): BusyFlag & { history: boolean[] } {
  let value = false;
  const history: boolean[] = [];
  return {
    history,
    get current() {
      return value;
    },
    set(next) {
      value = next;
      history.push(next);
    },
  };
}

/**
 * Stores workshop 'of-1', creates a manager in it and makes that manager the active operator.
 */
async function logIn() {
  await new LocalOficinasDao(test.db).upsert(
    LocalOficinasCompanion.insert({ id: 'of-1', nome: 'Oficina Central' }),
  );
  const operador = await store
    .get(operatorLocalRepositoryProvider)
    .createOperator('Ana', 'of-1', PapelOperador.gerente, '4829');
  await store.get(authSessionProvider.notifier).definirOperadorAtivo(operador.id);
  // The create action reads the workshop at once, without waiting for it, and takes null while it
  // is loading. Subscribing and then awaiting the first value lets the tests expect 'of-1' on the
  // new draft.
  store.sub(currentOficinaProvider, () => undefined);
  await store.get(currentOficinaProvider);
  return operador;
}

async function addFotos(checklistId: string, general: number, avariaIds: string[] = []) {
  const dao = new LocalChecklistFotosDao(test.db);
  // A null stands for a general photo and an id for a photo of that damage. The index runs on
  // across both kinds, so 3 general and 2 damage photos get the ids f0 to f4 without a clash.
  const tipos = [...Array.from({ length: general }, () => null), ...avariaIds];
  for (const [index, avariaId] of tipos.entries()) {
    await dao.upsert(
      LocalChecklistFoto.create({
        id: `${checklistId}-f${index}`,
        checklistId,
        tipoFoto: avariaId ? 'avaria' : 'frente',
        caminhoFoto: `/documents/${checklistId}-${index}.jpg`,
        avariaId,
        capturadaEm: at(14, 10),
        syncStatus: 'pending',
        createdAt: at(14, 10),
        updatedAt: at(14, 10),
      }),
    );
  }
}

/**
 * The id is derived from the checklist alone, so this suits one damage per checklist.
 */
async function addAvaria(checklistId: string) {
  await new LocalChecklistAvariasDao(test.db).upsert(
    LocalChecklistAvaria.create({
      id: `${checklistId}-a1`,
      checklistId,
      posicao: 'Capô',
      descricao: 'Risco',
      severidade: 'Leve',
      syncStatus: 'pending',
      createdAt: at(14),
      updatedAt: at(14),
    }),
  );
}

/**
 * A function and not a constant, since `test.db` is a different database in each test.
 */
const dao = () => new LocalChecklistsDao(test.db);

describe('criarEIrParaFotos', () => {
  it('creates an entry draft with the workshop and the operator, leaves a breadcrumb and opens its photos', async () => {
    const operador = await logIn();
    const breadcrumb = vi.spyOn(CrashReporter, 'addBreadcrumb');
    const record = recorded();
    const flag = busyFlag();

    await criarEIrParaFotos(record.context, flag);

    // The id is generated, so it is recovered from the pushed path. The next check then proves
    // both that there was exactly one push and that it went to the photos: a path without the
    // prefix would not survive the round trip.
    const [id] = record.pushes.map((path) => path.replace('/fotos/', ''));
    expect(record.pushes).toEqual([`/fotos/${id}`]);
    expect(await dao().findById(id!)).toMatchObject({
      oficinaId: 'of-1',
      operadorId: operador.id,
      placa: '',
      modo: 'entrada',
      status: 'rascunho',
      numeroOs: 1,
    });
    expect(breadcrumb).toHaveBeenCalledWith('entrada_criada', {
      checklist_id: id,
      oficina_id: 'of-1',
      operador_id: operador.id,
    });
    expect(flag.history).toEqual([true, false]);
  });

  it('does nothing while a creation is under way', async () => {
    await logIn();
    const record = recorded();
    const flag = busyFlag();
    // Not awaited on purpose. The call runs synchronously up to its first await, by which time the
    // flag is already raised, so the second call returns at once.
    const first = criarEIrParaFotos(record.context, flag);
    await criarEIrParaFotos(record.context, flag);
    await first;
    expect(record.pushes).toHaveLength(1);
    expect((await test.db.execute('SELECT id FROM local_checklists')).rows).toHaveLength(1);
  });

  it('logs a failure, shows the snack bar for 4 s and clears the flag', async () => {
    await logIn();
    // Without its table the insert fails with a genuine database error, so no mock of the service
    // is needed.
    await test.db.execute('ALTER TABLE local_checklists RENAME TO away');
    const logged = vi.spyOn(AppLogger, 'error');
    const record = recorded();
    const flag = busyFlag();

    await criarEIrParaFotos(record.context, flag);

    // The third argument is the error's stack, which is a string only when a real Error was
    // thrown.
    expect(logged).toHaveBeenCalledWith(
      'Falha ao iniciar nova entrada.',
      expect.any(Error),
      expect.any(String),
    );
    expect(record.snacks).toEqual([
      ['Não foi possível iniciar a vistoria. Tente novamente.', 4000],
    ]);
    expect(record.pushes).toEqual([]);
    expect(flag.current).toBe(false);
  });

  it('neither navigates nor shows anything once the screen is gone', async () => {
    await logIn();
    const record = recorded();
    const creation = criarEIrParaFotos(record.context, busyFlag());
    // The action is waiting on the database at this point, so it finds the screen gone when it
    // resumes.
    record.shown = false;
    await creation;
    expect(record.pushes).toEqual([]);
    expect(record.snacks).toEqual([]);
  });
});

describe('novaEntrada', () => {
  it('creates at once without entry drafts', async () => {
    await logIn();
    const record = recorded();
    await novaEntrada(record.context, [], busyFlag());
    expect(record.dialogs).toHaveLength(0);
    expect(record.pushes).toEqual([expect.stringMatching(/^\/fotos\//)]);
  });

  // A dismissed dialog must leave the table as it was, while '__nova__' must lead to the same
  // creation as having no drafts.
  it.each([
    ['dismissed', undefined, 0],
    ['"Nova entrada"', '__nova__', 1],
  ])('with a draft offered and %s creates %i entries', async (_case, answer, created) => {
    await logIn();
    const service = store.get(checklistServiceProvider);
    // The draft is made through the service and not the action, so the table starts with one row
    // and nothing has been pushed yet. The checks below build on that with 1 + created.
    const draft = await dao().findById(await service.criarEntrada('of-1', null, 'ABC1D23'));
    const record = recorded(answer);

    await novaEntrada(record.context, [draft!], busyFlag());

    // The dialog was never drawn, so the drafts it was offered are read from the element's props.
    const dialog = record.dialogs[0];
    expect(isValidElement(dialog) && (dialog.props as { rascunhos: unknown }).rascunhos).toEqual([
      draft,
    ]);
    const rows = (await test.db.execute('SELECT id FROM local_checklists')).rows;
    expect(rows).toHaveLength(1 + created);
    expect(record.pushes).toHaveLength(created);
  });

  // Four general photos are the threshold. The first case has five photos, but two belong to
  // damages, so it returns to the photos. With enough photos, a recorded damage or the
  // confirmation that there is none leads to the closing step, and neither of them leads to the
  // inspection.
  it.each([
    { general: 3, damagePhotos: 2, avaria: false, confirmed: false, step: 'fotos' },
    { general: 4, damagePhotos: 0, avaria: false, confirmed: false, step: 'inspecao' },
    { general: 4, damagePhotos: 1, avaria: true, confirmed: false, step: 'fechamento' },
    { general: 5, damagePhotos: 0, avaria: false, confirmed: true, step: 'fechamento' },
  ])(
    'resumes a draft with $general general photos, damage $avaria, confirmed $confirmed at /$step/',
    async ({ general, damagePhotos, avaria, confirmed, step }) => {
      const service = store.get(checklistServiceProvider);
      const id = await service.criarEntrada(null, null, '');
      await addFotos(
        id,
        general,
        Array.from({ length: damagePhotos }, (_, i) => `av-${i}`),
      );
      if (avaria) await addAvaria(id);
      if (confirmed) await dao().confirmarSemAvarias(id);
      // Read after the confirmation, because the action takes `semAvariasConfirmado` from the row
      // it is handed. A draft read earlier would still say false and open the inspection.
      const draft = (await dao().findById(id))!;
      const record = recorded(id);

      await novaEntrada(record.context, [draft], busyFlag());

      expect(record.pushes).toEqual([`/${step}/${id}`]);
    },
  );

  it('stays put when the draft cannot be read or the screen closed meanwhile', async () => {
    const record = recorded('some-id');
    // The dialog still answers 'some-id', but the action checks the screen right after it and
    // stops before reading photos.
    record.shown = false;
    await novaEntrada(record.context, [checklist('some-id')], busyFlag());
    expect(record.pushes).toEqual([]);
  });
});

describe('iniciarSaida', () => {
  it('creates the exit draft, opens its photos, and the entry stops awaiting its exit', async () => {
    const operador = await logIn();
    const service = store.get(checklistServiceProvider);
    const entradaId = await service.criarEntrada('of-1', operador.id, 'ABC1D23');
    // An entry has to be finished before it shows up among those awaiting their exit.
    await service.finalizarChecklist(entradaId, operador.id);
    // The subscription keeps the view live, so that it can follow the write made by the action.
    store.sub(aguardandoSaidaProvider, () => undefined);
    const [entrada] = await store.get(aguardandoSaidaProvider);
    const record = recorded();
    const flag = busyFlag();

    // Two overlapping runs, as with the entry: the second finds the flag raised, which is why a
    // single push is expected.
    const first = iniciarSaida(record.context, flag, entrada!);
    await iniciarSaida(record.context, flag, entrada!);
    await first;

    expect(record.pushes).toHaveLength(1);
    const saidaId = record.pushes[0]!.replace('/fotos/', '');
    expect(await dao().findById(saidaId)).toMatchObject({
      modo: 'saida',
      entradaId,
      placa: 'ABC1D23',
      operadorId: operador.id,
    });
    // The live view catches up some time after the write, so the check is repeated until the entry
    // has gone or the poll times out.
    await expect.poll(async () => (await store.get(aguardandoSaidaProvider)).length).toBe(0);
    expect(flag.history).toEqual([true, false]);
  });

  it('logs a failure and shows its snack bar', async () => {
    await test.db.execute('ALTER TABLE local_checklists RENAME TO away');
    const logged = vi.spyOn(AppLogger, 'error');
    const record = recorded();
    const flag = busyFlag();
    // The entry exists in memory alone, which is enough because the renamed table makes the
    // creation fail first.
    await iniciarSaida(record.context, flag, finalizada('e1', 10));
    expect(logged).toHaveBeenCalledWith(
      'Falha ao iniciar saída.',
      expect.any(Error),
      expect.any(String),
    );
    expect(record.snacks).toEqual([['Não foi possível iniciar a saída. Tente novamente.', 4000]]);
    expect(flag.current).toBe(false);
  });
});

describe('trocarOperador', () => {
  // `answers` also gives the number of dialogs expected: without drafts none is asked. Only an
  // explicit true switches; false and a dismissal both keep the operator.
  it.each([
    ['no entry drafts', 0, [], true],
    ['drafts and "Trocar operador"', 2, [true], true],
    ['drafts and "Cancelar"', 2, [false], false],
    ['drafts and a dismissed dialog', 1, [undefined], false],
  ] as const)('with %s', async (_case, drafts, answers, switched) => {
    await logIn();
    const record = recorded(...answers);
    await trocarOperador(record.context, drafts);
    expect(record.dialogs).toHaveLength(answers.length);
    // A null active operator shows that the session was really cleared, and the route check that
    // navigation happened in just those cases.
    expect(store.get(authSessionProvider).operadorAtivoId === null).toBe(switched);
    expect(record.gos).toEqual(switched ? ['/selecionar-operador'] : []);
  });
});
