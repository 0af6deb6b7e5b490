/*
 * Exercises the checklist providers against a real test database and a fresh Jotai store, checking
 * both the values they give and how long their live queries stay open. Setup wraps the database's
 * `watch` so that a shared counter follows each subscription. The tests listen to an atom, write
 * through the service or a DAO, wait until the atom catches up and then compare rows or the
 * counter. Closing happens some time after the last listener leaves, so counter checks that follow
 * a leave wait for `settle()` first.
 */
import { createStore, type Atom, type WritableAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideAppDatabase } from '@/core/database/database-providers';
import { LocalChecklistFotosDao } from '@/core/database/daos/local-checklist-fotos-dao';
import { LocalChecklistsDao } from '@/core/database/daos/local-checklists-dao';
import { LocalVeiculosDao } from '@/core/database/daos/local-veiculos-dao';
import { LocalChecklist, LocalChecklistFoto } from '@/core/database/tables';
import {
  openTestDatabase,
  settle,
  type TestDatabase,
} from '@/core/database/test-support/test-database';
import { providePlatform } from '@/core/platform-provider';
import {
  aguardandoSaidaProvider,
  allChecklistsProvider,
  checklistByIdProvider,
  checklistFotosProvider,
  checklistServiceProvider,
  countFinalizedTodayProvider,
  historicoCompletoProvider,
  historicoFinalizadosProvider,
  veiculoByPlacaProvider,
} from './checklist-providers';
import { readProviderOnce } from './provider-lifetimes';

type Store = ReturnType<typeof createStore>;

/**
 * Both are replaced before each test, so neither rows nor atom values held by a store carry over.
 */
let test: TestDatabase;
let store: Store;
/** Live queries of the database that are open right now. */
let openQueries: number;

beforeEach(async () => {
  test = await openTestDatabase();
  openQueries = 0;
  // Taken before the spy is installed; looked up inside the mock, `watch` would be the mock itself
  // and recurse without end. The binding keeps `this` on the database.
  const watch = test.db.watch.bind(test.db);
  vi.spyOn(test.db, 'watch').mockImplementation((tables, run) => {
    const query = watch(tables, run);
    return {
      subscribe(observer) {
        // Counted on subscribing, not on `watch`, so a query that is built but never subscribed to
        // leaves the counter alone.
        openQueries += 1;
        const subscription = query.subscribe(observer);
        return {
          unsubscribe() {
            // Lowers the counter on every call, so the counts hold only while each subscription is
            // ended once.
            openQueries -= 1;
            subscription.unsubscribe();
          },
        };
      },
    };
  });
  store = createStore();
  // The platform and the database must be in the store before a test reads a provider, since the
  // service provider takes its platform and DAOs from there.
  providePlatform(store, test.platform);
  provideAppDatabase(store, test.db);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await test.remove();
});

/** Polls the provider's value until it passes `test`; errors count as not yet. */
async function until<T>(provider: Atom<T>, test: (value: Awaited<T>) => boolean) {
  // Kept only for the error message; stays undefined if the provider never had data.
  let last: unknown;
  // 200 attempts with a pause of 5 ms each give a change at least about a second to arrive.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    // `loadable` turns a pending or failed provider into a plain state, so neither makes this read
    // throw.
    const state = store.get(loadable(provider));
    if (state.state === 'hasData') {
      last = state.data;
      if (test(state.data)) return state.data;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`condition not reached; last value ${JSON.stringify(last)}`);
}

/**
 * The callback is empty because subscribing only keeps the atom mounted; values are read through
 * the store. Calling the returned function is what makes the listener leave.
 */
const listen = (provider: Atom<unknown>) => store.sub(provider, () => undefined);
const ids = (rows: readonly { readonly id: string }[]) => rows.map((row) => row.id);

function foto(id: string, checklistId: string, capturadaEm: Date) {
  return LocalChecklistFoto.create({
    id,
    checklistId,
    tipoFoto: 'frente',
    caminhoFoto: `/documents/${id}.jpg`,
    capturadaEm,
    syncStatus: 'pending',
    createdAt: capturadaEm,
    updatedAt: capturadaEm,
  });
}

describe('home views', () => {
  it('move an entry from open to finished, count it and let it wait for its exit until the draft exists', async () => {
    // Listening before the first write means that the later changes have to arrive through queries
    // that are already open.
    for (const provider of [
      allChecklistsProvider,
      countFinalizedTodayProvider,
      aguardandoSaidaProvider,
    ])
      listen(provider);
    const service = store.get(checklistServiceProvider);
    const outra = await service.criarEntrada(null, 'op', '');
    const entrada = await service.criarEntrada(null, 'op', '');
    await until(allChecklistsProvider, (rows) => rows.length === 2);
    expect(await store.get(countFinalizedTodayProvider)).toBe(0);

    await service.finalizarChecklist(entrada, 'op-2');

    const all = await until(allChecklistsProvider, (rows) =>
      rows.some((row) => row.id === entrada && row.status === 'finalizado'),
    );
    // The open draft comes first and the finished entry last, although both were created as drafts
    // moments apart.
    expect(all.map((row) => [row.id, row.status])).toEqual([
      [outra, 'rascunho'],
      [entrada, 'finalizado'],
    ]);
    await until(countFinalizedTodayProvider, (count) => count === 1);
    // Comparing the joined ids also proves that the entry is the only row: the draft `outra` must
    // not wait for an exit.
    await until(aguardandoSaidaProvider, (rows) => ids(rows).join() === entrada);

    // Read again because `criarSaida` takes the whole record, while `criarEntrada` returned just
    // the id.
    const finished = (await new LocalChecklistsDao(test.db).findById(entrada))!;
    const saida = await service.criarSaida(finished, 'op');

    // The exit is still a draft here; its existence alone takes the entry off the waiting list.
    await until(aguardandoSaidaProvider, (rows) => rows.length === 0);
    const withExit = await until(allChecklistsProvider, (rows) => rows.length === 3);
    // Both drafts were changed within the same second, so their order is open.
    expect(ids(withExit.slice(0, 2)).sort()).toEqual([outra, saida].sort());
    expect(withExit[2].id).toBe(entrada);
    expect(withExit.find((row) => row.id === saida)).toMatchObject({
      modo: 'saida',
      entradaId: entrada,
    });
  });

  it('stay open for the process and show the latest list at once when listened again', async () => {
    const stop = listen(allChecklistsProvider);
    await until(allChecklistsProvider, (rows) => rows.length === 0);
    stop();
    await settle();
    // The only listener has left, yet the query is still open, as its lifetime is that of the
    // process.
    expect(openQueries).toBe(1);

    const id = await store.get(checklistServiceProvider).criarEntrada(null, null, '');
    await settle();
    listen(allChecklistsProvider);
    // Read without waiting after listening again: a query that had to be reopened would still be
    // loading here.
    const state = store.get(loadable(allChecklistsProvider));
    expect(state).toMatchObject({ state: 'hasData' });
    expect(ids((state as { data: LocalChecklist[] }).data)).toEqual([id]);
    expect(openQueries).toBe(1);
  });
});

describe('views of one inspection', () => {
  it('turn to none when the inspection is deleted', async () => {
    const service = store.get(checklistServiceProvider);
    const id = await service.criarEntrada(null, null, '');
    listen(checklistByIdProvider(id));
    // The row has to be seen once, so that the undefined awaited below can only stem from the
    // deletion.
    await until(checklistByIdProvider(id), (row) => row?.id === id);

    await service.descartarRascunho(id);

    await until(checklistByIdProvider(id), (row) => row === undefined);
  });

  it('share one query between listeners and close it, dropping the entry, when both leave', async () => {
    const dao = new LocalChecklistFotosDao(test.db);
    // The later capture, 09:02, is stored before the one of 09:01, so the expected order `f1`,
    // `f2` cannot come from insertion order.
    await dao.upsert(foto('f2', 'c1', new Date(2026, 2, 14, 9, 2)));
    const entry = checklistFotosProvider('c1');
    const first = listen(entry);
    const second = listen(checklistFotosProvider('c1'));
    await until(entry, (rows) => rows.length === 1);
    expect(openQueries).toBe(1);

    // The second listener keeps the query open, so the photo added next must still reach the same
    // entry.
    first();
    await settle();
    await dao.upsert(foto('f1', 'c1', new Date(2026, 2, 14, 9, 1)));
    const rows = await until(entry, (rows) => rows.length === 2);
    expect(rows.map((row) => row.id)).toEqual(['f1', 'f2']);
    expect(openQueries).toBe(1);

    second();
    await settle();
    expect(openQueries).toBe(0);
    const again = checklistFotosProvider('c1');
    // The same key now yields a new atom, which begins by loading instead of showing the two old
    // rows.
    expect(again).not.toBe(entry);
    listen(again);
    expect(store.get(loadable(again))).toEqual({ state: 'loading' });
    await until(again, (rows) => rows.length === 2);
  });

  it('close a query read once by an action that nobody listens to', async () => {
    const id = await store.get(checklistServiceProvider).criarEntrada(null, null, 'ABC1D23');
    const row = await readProviderOnce(store, checklistByIdProvider(id));
    expect(row).toMatchObject({ id, placa: 'ABC1D23' });
    await settle();
    expect(openQueries).toBe(0);
  });

  it('keep a leave and listen again in one go (strict mode) as one start', async () => {
    const entry = checklistFotosProvider('c1');
    const first = listen(entry);
    // No await stands between leaving and listening again, so the deferred close must find a
    // listener and keep the entry.
    first();
    listen(entry);
    await settle();
    expect(checklistFotosProvider('c1')).toBe(entry);
    await until(entry, (rows) => rows.length === 0);
    expect(openQueries).toBe(1);
  });
});

// The atoms come from functions so that the family entry for `c1` is created inside the running
// test, not while the tests are being collected.
describe.each<[string, () => WritableAtom<unknown, [], void>]>([
  ['checklistByIdProvider', () => checklistByIdProvider('c1')],
  ['historicoFinalizadosProvider', () => historicoFinalizadosProvider],
])('re-running %s', (_name, provider) => {
  it('reads again after a failure', async () => {
    // Finished and with the id `c1`, the row shows up both in the lookup by id and in the history.
    await new LocalChecklistsDao(test.db).upsert(
      LocalChecklist.create({
        id: 'c1',
        modo: 'entrada',
        status: 'finalizado',
        finalizadoEm: new Date(2026, 2, 14, 11, 0),
        semAvariasConfirmado: false,
        tipoVeiculo: 'car',
        syncStatus: 'pending',
        createdAt: new Date(2026, 2, 14, 10, 0),
        updatedAt: new Date(2026, 2, 14, 11, 0),
      }),
    );
    // With its table renamed away the query fails; renaming it back below removes the cause.
    await test.db.execute('ALTER TABLE local_checklists RENAME TO checklists_away');
    const atom = provider();
    listen(atom);
    await expect.poll(() => store.get(loadable(atom)).state).toBe('hasError');
    await test.db.execute('ALTER TABLE checklists_away RENAME TO local_checklists');
    await settle();
    // A repaired table does not revive the provider by itself; the error stays until the atom is
    // set.
    expect(store.get(loadable(atom)).state).toBe('hasError');

    store.set(atom);

    // One provider gives a single row and the other a list, so the id is searched for in the
    // serialized value.
    await until(atom, (value) => JSON.stringify(value).includes('"c1"'));
    // A failed subscription left open beside the new one would make this 2.
    expect(openQueries).toBe(1);
  });
});

describe('vehicles', () => {
  it('look a plate up once per start and fail on a plate that two vehicles hold', async () => {
    const dao = new LocalVeiculosDao(test.db);
    await dao.upsert({ id: 'v1', placa: 'ABC1D23', modelo: 'Onix' });
    const stop = listen(veiculoByPlacaProvider('ABC1D23'));
    expect(await store.get(veiculoByPlacaProvider('ABC1D23'))).toMatchObject({ modelo: 'Onix' });
    // Leaves the plate out, and the later lookup by plate still finds `v1`, so the upsert keeps
    // columns it is not given.
    await dao.upsert({ id: 'v1', modelo: 'Onix Plus' });
    // Still the old model: this provider reads once and does not follow writes while it is
    // listened to.
    expect(await store.get(veiculoByPlacaProvider('ABC1D23'))).toMatchObject({ modelo: 'Onix' });
    stop();
    await settle();
    expect(await readProviderOnce(store, veiculoByPlacaProvider('ABC1D23'))).toMatchObject({
      modelo: 'Onix Plus',
    });

    await dao.upsert({ id: 'v2', placa: 'ABC1D23' });
    listen(veiculoByPlacaProvider('ABC1D23'));
    await expect
      .poll(() => store.get(loadable(veiculoByPlacaProvider('ABC1D23'))))
      .toMatchObject({
        state: 'hasError',
      });
  });
});

describe('historicoCompletoProvider', () => {
  it('reads once per start and afresh after its last listener left', async () => {
    const service = store.get(checklistServiceProvider);
    const first = await service.criarEntrada(null, null, '');
    await service.finalizarChecklist(first, null);
    const stop = listen(historicoCompletoProvider);
    expect(ids(await store.get(historicoCompletoProvider))).toEqual([first]);
    const second = await service.criarEntrada(null, null, '');
    await service.finalizarChecklist(second, null);
    await settle();
    // The second inspection is already finished, but the list read at the start stands as long as
    // the listener stays.
    expect(ids(await store.get(historicoCompletoProvider))).toEqual([first]);

    stop();
    await settle();
    listen(historicoCompletoProvider);
    expect(store.get(loadable(historicoCompletoProvider))).toEqual({ state: 'loading' });
    // Sorted on both sides because the two were finished in quick succession, which leaves their
    // order open.
    expect(ids(await store.get(historicoCompletoProvider)).sort()).toEqual([first, second].sort());
  });
});
