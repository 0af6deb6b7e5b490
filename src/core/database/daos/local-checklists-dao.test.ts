/*
 * Exercises LocalChecklistsDao against a database opened anew for each test, through its public
 * reads, writes and live queries. The helpers build inspections with distinct ids and write them
 * through the DAO, while some tests insert raw SQL to control the stored seconds or to add many
 * rows at once. The DAO takes its time from the shared `now`, so a test moves the clock by
 * assigning that variable before the call that should see it. Live queries are read once with
 * `firstValue`, or followed with a recorder that waits for a given number of values. The later
 * suites compare the awaiting-exit query with a plain reimplementation of its rule, pin SQLite's
 * query plans, and check that dropping the lookup indexes changes no result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '@/platform/sql-driver';
import { lookupIndexStatements, type AppDatabase } from '../app-database';
import { LocalChecklist, LocalChecklistAvaria, LocalChecklistFoto } from '../tables';
import { fillScaleData } from '../test-support/scale-data';
import { firstValue, openTestDatabase, record, settle } from '../test-support/test-database';
import { LocalChecklistAvariasDao } from './local-checklist-avarias-dao';
import { LocalChecklistFotosDao } from './local-checklist-fotos-dao';
import { LocalChecklistsDao } from './local-checklists-dao';

let db: AppDatabase;
let remove: () => Promise<void>;
let now: Date;
let dao: LocalChecklistsDao;

beforeEach(async () => {
  ({ db, remove } = await openTestDatabase());
  // Months count from 0, so this is 15 June 2025, 10:00 local time. It is later than the default
  // creation times, which fall on 1 June.
  now = new Date(2025, 5, 15, 10, 0, 0);
  // The clock is a closure over the variable, not over the date of this moment: a later assignment
  // to `now` reaches the DAO without building a new one.
  dao = new LocalChecklistsDao(db, () => now);
});
afterEach(() => remove());

/**
 * This is not reset between tests. The photo and damage builders further down draw on it too, so
 * ids differ across the whole run.
 */
let sequence = 0;

/**
 * The given fields are spread last and win over the defaults. The result is a plain object with
 * the row's fields, and nothing is stored until `store` is called.
 */
function inspection(fields: Partial<LocalChecklist> = {}): LocalChecklist {
  sequence++;
  // The sequence serves as the seconds, so rows made without a date get distinct, rising times. A
  // value over 59 rolls into the minutes: 75 gives 08:01:15. `updatedAt` takes the same time
  // unless a test sets it.
  const at = fields.createdAt ?? new Date(2025, 5, 1, 8, 0, sequence);
  return {
    ...LocalChecklist.create({
      id: `c${sequence}`,
      modo: 'entrada',
      status: 'rascunho',
      semAvariasConfirmado: false,
      tipoVeiculo: 'car',
      syncStatus: 'pending',
      createdAt: at,
      updatedAt: at,
    }),
    ...fields,
  };
}

/**
 * Rows are written one after another, so table order follows argument order. What comes back are
 * the objects passed in, not rows read from the database, so values the columns round or default
 * do not show in them.
 */
async function store(...rows: LocalChecklist[]): Promise<LocalChecklist[]> {
  for (const row of rows) await dao.upsert(row);
  return rows;
}

/**
 * `fields` comes after the status and the finishing time, so a caller can override either.
 * `createdAt` still defaults to 1 June, even when `at` is earlier.
 */
const finished = (at: Date, fields: Partial<LocalChecklist> = {}) =>
  inspection({ status: 'finalizado', finalizadoEm: at, ...fields });

describe('nextNumeroOs', () => {
  it('is 1 on an empty table and counts every row of the current local year, exits included', async () => {
    // MAX over no rows is NULL, which COALESCE turns into 0, and 0 + 1 gives 1.
    expect(await dao.nextNumeroOs()).toBe(1);
    await store(
      inspection({ numeroOs: 3 }),
      inspection({ numeroOs: 9, modo: 'saida' }),
      inspection({ numeroOs: null }),
    );
    // The greatest number is 9, on the exit, so the next is 10. The row without a number does not
    // count, because MAX skips NULL.
    expect(await dao.nextNumeroOs()).toBe(10);
  });

  it('starts again at 1 in a new year, by local time', async () => {
    // 23:30 on 31 December in São Paulo is already the new year in UTC.
    await store(inspection({ numeroOs: 57, createdAt: new Date(2024, 11, 31, 23, 30) }));
    // Five minutes into 2025 the row numbered 57 belongs to the year before, so no row matches and
    // numbering restarts. A year taken in UTC would, in a zone behind it, still count that row.
    now = new Date(2025, 0, 1, 0, 5);
    expect(await dao.nextNumeroOs()).toBe(1);
    await store(inspection({ numeroOs: 1, createdAt: new Date(2025, 0, 1, 0, 10) }));
    expect(await dao.nextNumeroOs()).toBe(2);
    // Turning the clock back shows that the year comes from the clock and not from the newest row:
    // 2024 holds only 57, so the answer is 58 although 2025 has a row too.
    now = new Date(2024, 11, 31, 23, 59);
    expect(await dao.nextNumeroOs()).toBe(58);
  });

  it('follows an exit that carries its December entry number into January', async () => {
    await store(
      finished(new Date(2024, 11, 20), { numeroOs: 57, createdAt: new Date(2024, 11, 20) }),
      inspection({ numeroOs: 57, modo: 'saida', createdAt: new Date(2025, 0, 3, 9) }),
    );
    // Only the exit was created in 2025, but it carries 57, so the next number is 58 and not 1.
    // The year filter looks at each row's own creation date, not at that of the entry it belongs
    // to.
    now = new Date(2025, 0, 3, 10);
    expect(await dao.nextNumeroOs()).toBe(58);
  });
});

describe('partial updates', () => {
  const before = new Date(2025, 5, 1, 8, 0, 0);

  // The row starts as 'synced', with an old `updatedAt` and an operator. A change that sets
  // 'pending', stamps the time or keeps the operator can therefore be told from one that does
  // nothing.
  async function stored() {
    const [row] = await store(
      inspection({
        placa: 'ABC1D23',
        operadorId: 'o1',
        clienteNome: 'Ana',
        syncStatus: 'synced',
        updatedAt: before,
      }),
    );
    return row;
  }

  it.each([
    [
      'updatePlaca with none clears the plate',
      (id: string) => dao.updatePlaca(id, null),
      { placa: null },
    ],
    [
      'updateCliente writes both, none included',
      (id: string) => dao.updateCliente(id, null, '11 9999'),
      { clienteNome: null, clienteTelefone: '11 9999' },
    ],
    [
      'confirmarSemAvarias records the absence of damages',
      (id: string) => dao.confirmarSemAvarias(id),
      { semAvariasConfirmado: true },
    ],
  ])('%s, stamps now and sets pending', async (_label, change, expected) => {
    // The row is read back by id after the change, so the expectations hold for what the database
    // stores and not for what the method was handed.
    const row = await stored();
    await change(row.id);
    expect(await dao.findById(row.id)).toMatchObject({
      ...expected,
      updatedAt: now,
      syncStatus: 'pending',
    });
  });

  // This is the one update here that does not go through the DAO's `stamp()`: it sets only the
  // time. If it were switched to `stamp()`, the row would turn 'pending' and this test would fail.
  it('updateTipoVeiculo stamps now and leaves sync_status as it was', async () => {
    const row = await stored();
    await dao.updateTipoVeiculo(row.id, 'pickup');
    expect(await dao.findById(row.id)).toMatchObject({
      tipoVeiculo: 'pickup',
      updatedAt: now,
      syncStatus: 'synced',
    });
  });

  // Undefined and null both mean that no operator was given. `markFinalized` then leaves the
  // column out of the update altogether, since writing null would erase 'o1'.
  it.each([
    ['without an operator keeps the stored one', undefined, 'o1'],
    ['with none keeps the stored one', null, 'o1'],
    ['with an operator records it', 'o2', 'o2'],
  ])('markFinalized %s', async (_label, operadorId, expected) => {
    const row = await stored();
    // The 750 milliseconds are there to be lost: dates are stored as whole seconds, so both times
    // read back as 10:00:00 exactly.
    now = new Date(2025, 5, 15, 10, 0, 0, 750);
    await dao.markFinalized(row.id, operadorId);
    const read = await dao.findById(row.id);
    expect(read).toMatchObject({
      status: 'finalizado',
      operadorId: expected,
      syncStatus: 'pending',
    });
    expect(read?.finalizadoEm).toEqual(new Date(2025, 5, 15, 10, 0, 0));
    // Both columns come from a single `stamp()`, so they agree. Two separate clock readings could
    // fall on either side of a second.
    expect(read?.updatedAt).toEqual(read?.finalizadoEm);
  });

  it('an id that matches no row changes nothing and is no error', async () => {
    await stored();
    // The result is the number of rows changed, so a caller can tell a missing id from a
    // successful update only by looking for 0.
    expect(await dao.updatePlaca('nenhum', 'XYZ')).toBe(0);
    expect(await dao.deleteById('nenhum')).toBe(0);
  });

  // `upsert` leaves null fields out of the write, so it cannot clear a column. Clearing a plate
  // takes `updatePlaca` with null, as tested above.
  it('upsert of a row without plate keeps the stored plate', async () => {
    const row = await stored();
    await dao.upsert({ ...row, placa: null, observacoes: 'Sem chave reserva' });
    expect(await dao.findById(row.id)).toMatchObject({
      placa: 'ABC1D23',
      observacoes: 'Sem chave reserva',
    });
  });
});

describe('lists', () => {
  it('watchActiveAndRecent gives the drafts, latest change first, then the ten latest finished', async () => {
    const drafts = await store(
      inspection({ updatedAt: new Date(2025, 5, 2) }),
      inspection({ updatedAt: new Date(2025, 5, 3) }),
    );
    // Twelve rows finish on 1 to 12 May, two more than the limit of ten. Dropping the first two
    // and reversing gives 12 May down to 3 May, which is the expected tail.
    const done = await store(
      ...Array.from({ length: 12 }, (_, day) => finished(new Date(2025, 4, day + 1))),
    );
    const rows = await firstValue(dao.watchActiveAndRecent());
    expect(rows.map((row) => row.id)).toEqual([
      drafts[1].id,
      drafts[0].id,
      ...done
        .slice(2)
        .reverse()
        .map((row) => row.id),
    ]);
  });

  // A list that shows these rows can skip the ones whose object is the same as before. That is why
  // the checks use `toBe`, which compares identity, where `toEqual` would also accept fresh
  // copies.
  it('watchActiveAndRecent hands on unchanged rows as they were and stays quiet when neither part changes', async () => {
    const [draft] = await store(inspection({ updatedAt: new Date(2025, 5, 2) }));
    const done = await store(
      ...Array.from({ length: 11 }, (_, day) => finished(new Date(2025, 4, day + 1))),
    );
    const recorder = record(dao.watchActiveAndRecent());
    const [first] = await recorder.until(1);

    // With eleven finished rows and a limit of ten, the first value holds the draft and ten
    // finished rows. The new draft has the later change, so it goes in front and the other eleven
    // shift down by one.
    const [novo] = await store(inspection({ placa: 'NOV0001', updatedAt: new Date(2025, 5, 3) }));
    const [, second] = await recorder.until(2);
    expect(second.map((row) => row.id)).toEqual([novo.id, ...first.map((row) => row.id)]);
    second.slice(1).forEach((row, index) => expect(row).toBe(first[index]));

    // The oldest finished inspection is not among the ten latest: changing it changes no list.
    await dao.updateTipoVeiculo(done[0].id, 'moto');
    await dao.updatePlaca(draft.id, 'ABC1D23');
    const [, , third] = await recorder.until(3);
    recorder.stop();
    // Two writes followed the second value, but only one value arrived. The vehicle type change
    // touched the watched table, yet its re-read gave the same lists and was not passed on.
    expect(recorder.values).toHaveLength(3);
    // The new plate stamps the draft as the latest change: it moves up, the others stay as they were.
    expect(third[0]).toMatchObject({ id: draft.id, placa: 'ABC1D23' });
    // The two drafts swap places: the earlier first row is now second and still the same object,
    // though its position changed. Row reuse must therefore go by the row and not by its index.
    expect(third[1]).toBe(second[0]);
    expect(third.slice(2)).toEqual(second.slice(2));
    third.slice(2).forEach((row, index) => expect(row).toBe(second[index + 2]));
  });

  it('watchFinalizados stops at 500; listAllFinalizados returns all', async () => {
    // The index serves as id, finishing, creation and update time, so 'f500' is the newest. It
    // must come first, and 'f0' is the one row that the limit of 500 cuts off.
    const values = Array.from({ length: 501 }, (_, index) => [`f${index}`, index, index, index]);
    await db.executeInTransaction(
      values.map((parameters) => ({
        sql: `INSERT INTO local_checklists (id, status, finalizado_em, created_at, updated_at)
              VALUES (?, 'finalizado', ?, ?, ?)`,
        parameters,
      })),
    );
    const watched = await firstValue(dao.watchFinalizados());
    expect(watched).toHaveLength(500);
    expect(watched[0].id).toBe('f500');
    expect(await dao.listAllFinalizados()).toHaveLength(501);
  });

  it('listAllFinalizados reads what the history groups, shows and searches', async () => {
    // Raw SQL shows the unit of the columns: they hold Unix seconds, so 2000 must come back as a
    // Date of 2,000,000 milliseconds.
    await db.execute(
      `INSERT INTO local_checklists (id, modo, status, numero_os, placa, entrada_id, cliente_nome,
         finalizado_em, created_at, updated_at)
       VALUES ('s1', 'saida', 'finalizado', 12, 'ABC1D23', 'e1', 'Maria Silva', 2000, 1000, 3000)`,
    );
    // The comparison covers the whole object, so a further column with a value, such as
    // `updatedAt`, would fail it. The vehicle is null because no vehicle is stored under the
    // plate.
    expect(await dao.listAllFinalizados()).toEqual([
      {
        id: 's1',
        modo: 'saida',
        numeroOs: 12,
        placa: 'ABC1D23',
        entradaId: 'e1',
        createdAt: new Date(1_000_000),
        finalizadoEm: new Date(2_000_000),
        clienteNome: 'Maria Silva',
        veiculo: null,
      },
    ]);
  });

  // Only the inspection's plate is put in upper case, not the vehicle's. So 'abc1d23' finds a
  // vehicle stored as 'ABC1D23', while a vehicle stored in lower case is not found. Leaving the
  // vehicle's column bare lets the lookup use its plate index.
  it.each<[string, string | null, [string, string][], string | null]>([
    ['no plate', null, [['v1', '']], null],
    ['an empty plate, never an empty-plate vehicle', '', [['v1', '']], null],
    ['its plate in upper case', 'abc1d23', [['v1', 'ABC1D23']], 'v1'],
    [
      'the later of two vehicles with its plate',
      'ABC1D23',
      [
        ['v1', 'ABC1D23'],
        ['v2', 'XYZ9A87'],
        ['v3', 'ABC1D23'],
      ],
      'v3',
    ],
    ['no vehicle stored in lower case', 'ABC1D23', [['v1', 'abc1d23']], null],
  ])('the history finds the vehicle under %s', async (_case, placa, stored, modelo) => {
    // Insertion order matters: among vehicles with the same plate the lookup takes the highest
    // rowid, here 'v3' over 'v1'. The id is also stored as the model, so the expected model tells
    // which vehicle was picked.
    for (const [id, vehiclePlate] of stored) {
      await db.execute(
        `INSERT INTO local_veiculos (id, placa, marca, modelo, cor) VALUES (?, ?, 'Fiat', ?, 'Prata')`,
        [id, vehiclePlate, id],
      );
    }
    await db.execute(
      `INSERT INTO local_checklists (id, status, placa, finalizado_em, created_at, updated_at)
       VALUES ('f1', 'finalizado', ?, 2, 1, 1)`,
      [placa],
    );
    // A null `modelo` passes through `&&` as null, which stands for no vehicle at all and not for
    // one with empty fields.
    const expected = modelo && { marca: 'Fiat', modelo, cor: 'Prata' };
    expect((await dao.listAllFinalizados())[0]!.veiculo).toEqual(expected);
    // Both reads must agree, as the one-off list and the live one look the vehicle up through the
    // same column expressions.
    expect((await firstValue(dao.watchFinalizados()))[0]!.veiculo).toEqual(expected);
  });

  it("watchFinalizados follows the vehicles' changes", async () => {
    await db.execute(
      `INSERT INTO local_checklists (id, status, placa, finalizado_em, created_at, updated_at)
       VALUES ('f1', 'finalizado', 'ABC1D23', 2, 1, 1)`,
    );
    const recorder = record(dao.watchFinalizados());
    await recorder.until(1);
    // This write touches only the vehicles' table. The second value arrives because the stream
    // names that table beside the inspections; watching the inspections alone would leave it
    // waiting.
    await db.execute(
      `INSERT INTO local_veiculos (id, placa, modelo) VALUES ('v1', 'ABC1D23', 'Onix')`,
    );
    const values = await recorder.until(2);
    recorder.stop();
    expect(values.map((rows) => rows[0]!.veiculo?.modelo ?? null)).toEqual([null, 'Onix']);
  });

  it('listAllFinalizados gives every finished row once, latest first, across its pages', async () => {
    // 2,500 rows over several pages, many finished in the same second.
    const values = Array.from({ length: 2500 }, (_, index) => [`p${index}`, Math.trunc(index / 7)]);
    await db.executeInTransaction(
      values.map((parameters) => ({
        sql: `INSERT INTO local_checklists (id, status, finalizado_em, created_at, updated_at)
              VALUES (?, 'finalizado', ?, 1, 1)`,
        parameters,
      })),
    );
    // A draft is added so that a missing status filter would show as 2,501 rows.
    await store(inspection());
    const all = await dao.listAllFinalizados();
    expect(all).toHaveLength(2500);
    // The length alone would not notice one row given twice while another is lost, so the distinct
    // ids are counted too.
    expect(new Set(all.map((row) => row.id)).size).toBe(2500);
    const times = all.map((row) => row.finalizadoEm!.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('watchById follows the row through insert, change and delete', async () => {
    const recorder = record(dao.watchById('c-watch'));
    // Waiting for a value before the next write gives each state its own emission. Writes in quick
    // succession could otherwise be answered by a single read.
    await recorder.until(1);
    await dao.upsert({ ...inspection(), id: 'c-watch' });
    await recorder.until(2);
    await dao.updatePlaca('c-watch', 'BRA2E19');
    await recorder.until(3);
    await dao.deleteById('c-watch');
    const values = await recorder.until(4);
    recorder.stop();
    // Undefined means there is no row, before the insert and after the delete, while null means a
    // stored row without a plate.
    expect(values.map((row) => row?.placa)).toEqual([undefined, null, 'BRA2E19', undefined]);
  });
});

describe('watchContagensAbertas', () => {
  // The `id` is evaluated first and raises the sequence, so the path below it carries the same
  // number. A damage id also switches the photo type, though the counts look only at whether that
  // id is null.
  const foto = (checklistId: string, avariaId: string | null = null) =>
    LocalChecklistFoto.create({
      id: `f${++sequence}`,
      checklistId,
      tipoFoto: avariaId ? 'avaria' : 'frente',
      caminhoFoto: `/documents/f${sequence}.jpg`,
      avariaId,
      capturadaEm: now,
      syncStatus: 'pending',
      createdAt: now,
      updatedAt: now,
    });
  const avaria = (checklistId: string) =>
    LocalChecklistAvaria.create({
      id: `a${++sequence}`,
      checklistId,
      syncStatus: 'pending',
      createdAt: now,
      updatedAt: now,
    });

  it('gives the same counts as reading each open inspection on its own, and follows photo writes', async () => {
    const fotos = new LocalChecklistFotosDao(db);
    const avarias = new LocalChecklistAvariasDao(db);
    // The five cases are, in order, nothing attached, too few or enough photos, another open
    // status, and a finished inspection. The last gets photos and a damage as well, so its absence
    // from the result can come only from its status.
    const [semNada, tresFotos, pronto, emAndamento, fechado] = await store(
      inspection(),
      inspection(),
      inspection(),
      inspection({ status: 'em_andamento' }),
      finished(now),
    );
    const photos: [LocalChecklist, number, number][] = [
      [tresFotos, 3, 2],
      [pronto, 4, 0],
      [emAndamento, 1, 0],
      [fechado, 4, 1],
    ];
    for (const [row, general, ofDamage] of photos) {
      for (let index = 0; index < general; index++) await fotos.upsert(foto(row.id));
      // No damage with this id is stored. That does not matter to the count, which takes a photo
      // out of the general ones as soon as its damage id is not null.
      for (let index = 0; index < ofDamage; index++) await fotos.upsert(foto(row.id, 'a-x'));
    }
    await avarias.upsert(avaria(pronto.id));
    await avarias.upsert(avaria(pronto.id));
    await avarias.upsert(avaria(fechado.id));

    const recorder = record(dao.watchContagensAbertas());
    const [first] = await recorder.until(1);
    for (const row of [semNada, tresFotos, pronto, emAndamento]) {
      const own = await fotos.listByChecklist(row.id);
      const general = own.filter((one) => one.avariaId === null).length;
      const damages = (await firstValue(avarias.watchByChecklist(row.id))).length;
      // An inspection with neither photos nor damages has no key in the result, so readers must
      // supply the zeros themselves, as done here.
      expect(first![row.id] ?? { fotosGerais: 0, avarias: 0 }).toEqual({
        fotosGerais: general,
        avarias: damages,
      });
    }
    expect(first).not.toHaveProperty(fechado.id);
    expect(first).not.toHaveProperty(semNada.id);

    await fotos.upsert(foto(tresFotos.id));
    const values = await recorder.until(2);
    recorder.stop();
    // Three general photos plus the new one make 4. The two damage photos stay out, and they do
    // not count as damages either, since those come from their own table.
    expect(values[1]![tresFotos.id]).toEqual({ fotosGerais: 4, avarias: 0 });
    expect(values[1]![pronto.id]).toEqual({ fotosGerais: 4, avarias: 2 });
  });
});

describe('watchCountFinalizedToday', () => {
  it('counts entries finished inside the window fixed when the stream was made', async () => {
    now = new Date(2025, 5, 15, 14, 0);
    // Only the first two rows count. The window includes its first midnight and excludes the next
    // one, so 23:59:59 is in and 16 June 00:00:00 is out. The last two rows lie inside the window
    // but fail on kind and status.
    await store(
      finished(new Date(2025, 5, 15, 0, 0, 0)),
      finished(new Date(2025, 5, 15, 23, 59, 59)),
      finished(new Date(2025, 5, 16, 0, 0, 0)),
      finished(new Date(2025, 5, 14, 23, 59, 59)),
      finished(new Date(2025, 5, 15, 9), { modo: 'saida' }),
      inspection({ finalizadoEm: new Date(2025, 5, 15, 9) }),
    );
    const recorder = record(dao.watchCountFinalizedToday());
    expect(await recorder.until(1)).toEqual([2]);

    // The clock moving on does not move the window of a stream already made.
    now = new Date(2025, 5, 16, 8, 0);
    // The row from 16 June lies past the fixed window and the one from 15 June at 18:00 lies
    // inside it, so the count goes from 2 to 3 although the clock now says 16 June.
    await store(finished(new Date(2025, 5, 16, 7, 0)), finished(new Date(2025, 5, 15, 18, 0)));
    await settle();
    expect(recorder.values.at(-1)).toBe(3);
    recorder.stop();
  });
});

describe('watchAguardandoSaida', () => {
  const finishedAt = new Date(2025, 5, 10, 12, 0);

  it('is empty without finished entries, or when none has a work-order number', async () => {
    expect(await firstValue(dao.watchAguardandoSaida())).toEqual([]);
    // The finished entry has no number, and the row with number 4 is only a draft, so no finished
    // entry supplies a number and the list is empty.
    await store(finished(finishedAt, { numeroOs: null }), inspection({ numeroOs: 4 }));
    expect(await firstValue(dao.watchAguardandoSaida())).toEqual([]);
  });

  it('drops an entry as soon as an exit draft points to it', async () => {
    const [entrada, other] = await store(
      finished(finishedAt, { numeroOs: 4, placa: 'ABC1D23' }),
      finished(new Date(2025, 5, 11), { numeroOs: 5, placa: 'XYZ9K88' }),
    );
    const recorder = record(dao.watchAguardandoSaida());
    expect((await recorder.until(1))[0].map((row) => row.id)).toEqual([other.id, entrada.id]);

    // The builder's default status is 'rascunho', and the query does not test an exit's status.
    // Starting the exit is therefore enough to take its entry off the list.
    await store(inspection({ modo: 'saida', numeroOs: 4, entradaId: entrada.id }));
    const values = await recorder.until(2);
    recorder.stop();
    expect(values[1].map((row) => row.id)).toEqual([other.id]);
  });

  // The first case is created in the very second the entry finished and still closes it, so the
  // bound is inclusive. One second earlier does not, although that is well after the entry's
  // creation at 09:00: the finishing time is what counts once there is one.
  it.each([
    [
      'same number and plate, after the entry finished',
      { placa: 'ABC1D23' },
      new Date(2025, 5, 10, 12, 0),
      true,
    ],
    ['before the entry finished', { placa: 'ABC1D23' }, new Date(2025, 5, 10, 11, 59, 59), false],
    ['another plate', { placa: 'ABC1D24' }, new Date(2025, 5, 11), false],
    ['no plate against a plate', { placa: null }, new Date(2025, 5, 11), false],
    ['another number', { placa: 'ABC1D23', numeroOs: 5 }, new Date(2025, 5, 11), false],
  ])(
    'an exit without link closes its entry by %s: %s',
    async (_label, fields, createdAt, closes) => {
      const [entrada] = await store(
        finished(finishedAt, {
          numeroOs: 4,
          placa: 'ABC1D23',
          createdAt: new Date(2025, 5, 10, 9),
        }),
      );
      // `fields` is spread last, so the case with another number replaces the 4 with its 5.
      // `entradaId` is left at its default, which sends the exit through the rule for unlinked
      // exits.
      await store(inspection({ modo: 'saida', numeroOs: 4, createdAt, ...fields }));
      const rows = await firstValue(dao.watchAguardandoSaida());
      expect(rows.map((row) => row.id)).toEqual(closes ? [] : [entrada.id]);
    },
  );

  // In SQL, NULL = NULL is not true, so a plain `=` on the plates would leave this entry on the
  // list. The query compares them with `IS` for this reason.
  it('counts two absent plates as equal', async () => {
    await store(finished(finishedAt, { numeroOs: 4, placa: null }));
    await store(
      inspection({ modo: 'saida', numeroOs: 4, placa: null, createdAt: new Date(2025, 5, 12) }),
    );
    expect(await firstValue(dao.watchAguardandoSaida())).toEqual([]);
  });
});

/** The rule step by step, as the product describes it, to check the query against. */
function aguardandoSaidaReference(all: readonly LocalChecklist[]): string[] {
  // `filter` returns a new array, so sorting it does not disturb the caller's rows.
  const e = all
    .filter((row) => row.modo === 'entrada' && row.status === 'finalizado')
    .sort((a, b) => b.finalizadoEm!.getTime() - a.finalizadoEm!.getTime());
  if (e.length === 0) return [];
  const n = new Set(e.flatMap((row) => (row.numeroOs === null ? [] : [row.numeroOs])));
  if (n.size === 0) return [];
  // Exits whose number no finished entry carries drop out before links are looked at. An exit that
  // names an entry by id but has no number, or one unknown among the entries, therefore closes
  // nothing.
  const s = all.filter(
    (row) => row.modo === 'saida' && row.numeroOs !== null && n.has(row.numeroOs),
  );
  const l = new Set(s.flatMap((row) => (row.entradaId === null ? [] : [row.entradaId])));
  // `===` on two null plates is true, which matches the query's `IS`. The numbers cannot both be
  // null here, as `s` holds only numbered exits.
  const legada = (entrada: LocalChecklist) =>
    s.some(
      (saida) =>
        saida.entradaId === null &&
        saida.numeroOs === entrada.numeroOs &&
        saida.placa === entrada.placa &&
        saida.createdAt.getTime() >= (entrada.finalizadoEm ?? entrada.createdAt).getTime(),
    );
  return e.filter((row) => !l.has(row.id) && !legada(row)).map((row) => row.id);
}

describe('watchAguardandoSaida against the rule step by step', () => {
  it.each([1, 2, 3, 4, 5, 6])('agrees on random inspections (seed %i)', async (seed) => {
    // The generator is a fixed recurrence, so a seed gives the same sixty rows in each run and a
    // failing seed can be repeated.
    let state = seed * 7919;
    const random = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    const pick = <T>(values: readonly T[]) => values[random(values.length)];
    const rows: LocalChecklist[] = [];
    for (let index = 0; index < 60; index++) {
      const modo = random(2) === 0 ? 'entrada' : 'saida';
      // An exit may link only to an entry made earlier in the loop, of any status. Links to drafts
      // and links with a differing number both occur this way, which tests the number condition
      // apart from the link.
      const entradas = rows.filter((row) => row.modo === 'entrada');
      rows.push(
        inspection({
          modo,
          status: random(4) === 0 ? 'rascunho' : 'finalizado',
          numeroOs: pick([null, 1, 2, 3, 4]),
          placa: pick([null, 'AAA1A11', 'BBB2B22']),
          entradaId:
            modo === 'saida' && entradas.length > 0 && random(2) === 0 ? pick(entradas).id : null,
          createdAt: new Date(2025, 5, 1, 8, random(600)),
          finalizadoEm: new Date(2025, 5, 1, 8, 0, index),
        }),
      );
    }
    await store(...rows);
    const watched = await firstValue(dao.watchAguardandoSaida());
    // The order is compared along with the ids. That is sound because finishing times are the loop
    // index in seconds, so no two rows tie.
    expect(watched.map((row) => row.id)).toEqual(aguardandoSaidaReference(rows));
  });
});

describe('query plans on a workshop of years', () => {
  /** Each statement the reads ran, once, with SQLite's plan for it. */
  async function plansOf(reads: () => Promise<unknown>): Promise<string[][]> {
    const statements = new Map<string, readonly SqlValue[]>();
    // The bound original is taken before the spy is installed. Calling `db.execute` from inside
    // the mock would call the mock again without end.
    const execute = db.execute.bind(db);
    const spy = vi.spyOn(db, 'execute').mockImplementation((sql, parameters = []) => {
      statements.set(sql, parameters);
      return execute(sql, parameters);
    });
    await reads();
    // The spy has to go before the plans are read: the EXPLAIN statements run through the same
    // method and would be added to the map while the loop below walks it.
    spy.mockRestore();
    const plans: string[][] = [];
    for (const [sql, parameters] of statements) {
      const { rows } = await db.execute(`EXPLAIN QUERY PLAN ${sql}`, parameters);
      plans.push(rows.map((row) => String(row.detail)));
    }
    return plans;
  }

  beforeEach(async () => {
    await fillScaleData(db, {
      inspections: 2200,
      drafts: 200,
      waiting: 60,
      damages: 1000,
      now,
      photoPath: '/documents/scale_{j}.jpg',
      vehicles: true,
    });
  });

  it('the lists of the home and the history never scan a table once per row of another', async () => {
    const plans = await plansOf(async () => {
      await firstValue(dao.watchAguardandoSaida());
      await firstValue(dao.watchActiveAndRecent());
      await firstValue(dao.watchContagensAbertas());
      await firstValue(dao.watchFinalizados());
      await firstValue(dao.watchCountFinalizedToday());
      await dao.listAllFinalizados();
    });
    for (const plan of plans) {
      // A step that scans while joining repeats a full pass for each outer row, so its cost grows
      // with the product of two tables. A single plain scan is allowed here.
      expect(plan.filter((step) => /^SCAN .*(LEFT-JOIN|JOIN)/.test(step))).toEqual([]);
      // `v` is the alias of the vehicles in the plate lookup, which runs once per history row. A
      // scan there means the plate index is not used, for instance because a function was wrapped
      // around `v.placa`.
      expect(plan.filter((step) => /^SCAN v\b/.test(step))).toEqual([]);
    }
  });

  it('the awaiting list finds its entries and their exits in indexes, reading the table only for the rows it shows', async () => {
    const [plan] = await plansOf(() => firstValue(dao.watchAguardandoSaida()));
    // Only the steps that reach a table or index are kept, without those for sorting or nesting.
    // Sorting them makes the comparison independent of the order in which the plan lists them.
    const steps = plan!.filter((step) => /^(SCAN|SEARCH) /.test(step)).sort();
    // Never every finished entry's row, nor one probe per entry and per number of the list.
    expect(steps).toEqual([
      'SEARCH e USING INDEX idx_local_checklists_entradas (modo=? AND status=?)',
      'SEARCH local_checklists EXISTS USING COVERING INDEX idx_local_checklists_entradas (modo=? AND status=?)',
      'SEARCH local_checklists USING COVERING INDEX idx_local_checklists_entradas (modo=? AND status=?)',
      'SEARCH s USING COVERING INDEX idx_local_checklists_saidas (modo=? AND entrada_id=? AND numero_os=? AND placa=? AND created_at>?)',
      'SEARCH s USING COVERING INDEX idx_local_checklists_saidas (modo=? AND entrada_id=?)',
    ]);
  });

  it('the open inspections, their photos and damages and the newest finished are found by index', async () => {
    const [contagens] = await plansOf(() => firstValue(dao.watchContagensAbertas()));
    expect(contagens).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^SEARCH local_checklist_fotos USING .*INDEX idx_/),
        expect.stringMatching(/^SEARCH local_checklist_avarias USING .*INDEX idx_/),
      ]),
    );
    // This watch issues two statements, open rows and recent ones, so their plans are joined
    // before looking for the index. The others in this test take the first plan only.
    const open = await plansOf(() => firstValue(dao.watchActiveAndRecent()));
    expect(open.flat()).toEqual(
      expect.arrayContaining([expect.stringMatching(/USING INDEX idx_local_checklists_abertos/)]),
    );
    const [newest] = await plansOf(() => firstValue(dao.watchFinalizados()));
    expect(newest).toEqual(
      expect.arrayContaining([expect.stringMatching(/USING COVERING INDEX idx_local_checklists_/)]),
    );
  });
});

describe("the home's and the history's reads over a few hundred inspections", () => {
  it('give the same rows, order and counts with the lookup indexes as without them', async () => {
    await fillScaleData(db, {
      inspections: 400,
      drafts: 40,
      waiting: 60,
      damages: 150,
      now,
      photoPath: '/documents/scale_{j}.jpg',
      vehicles: true,
    });
    // Open inspections of every status but the finished one, some of them with damage photos.
    await db.execute(
      `UPDATE local_checklists SET status = 'em_andamento' WHERE status = 'rascunho' AND rowid % 3 = 0`,
    );
    // Photos given a damage id stop counting as general ones, so the comparison also covers the
    // null test in the counts.
    await db.execute(
      `UPDATE local_checklist_fotos SET avaria_id = 'a1' WHERE rowid % 7 = 0 AND checklist_id IN
        (SELECT id FROM local_checklists WHERE status != 'finalizado')`,
    );
    const reads = async () => ({
      activeAndRecent: await firstValue(dao.watchActiveAndRecent()),
      aguardando: await firstValue(dao.watchAguardandoSaida()),
      finalizedToday: await firstValue(dao.watchCountFinalizedToday()),
      contagens: await firstValue(dao.watchContagensAbertas()),
      historico: await dao.listAllFinalizados(),
      finalizados: await firstValue(dao.watchFinalizados()),
    });
    const indexed = await reads();

    // The indexes SQLite makes by itself for key constraints are left out, because it refuses to
    // drop them.
    const { rows } = await db.execute(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'",
    );
    // This ties the indexes found to the declared list. If one were missing or extra, the
    // comparison below would not be between all the lookup indexes and none.
    expect(rows).toHaveLength(lookupIndexStatements.length);
    for (const row of rows) await db.execute(`DROP INDEX "${String(row.name)}"`);
    expect(await reads()).toEqual(indexed);

    // Equal results with and without indexes could still share a mistake, so the open rows are
    // worked out once more in plain code from the whole table.
    const all = (await db.execute('SELECT * FROM local_checklists')).rows.map((row) =>
      db.localChecklists.map(row),
    );
    const byChange = (a: LocalChecklist, b: LocalChecklist) =>
      b.updatedAt.getTime() - a.updatedAt.getTime();
    const open = all.filter((row) => row.status !== 'finalizado').sort(byChange);
    // Moving some drafts to 'em_andamento' leaves them open, so the 40 drafts still make 40 open
    // inspections.
    expect(open.length).toBe(40);
    expect(indexed.activeAndRecent.slice(0, open.length)).toEqual(open);
    // The ten latest finished rows follow the open ones, so the list has 50 rows.
    expect(indexed.activeAndRecent).toHaveLength(open.length + 10);
    expect(indexed.aguardando.length).toBeGreaterThanOrEqual(60);
    expect(indexed.finalizedToday).toBeGreaterThan(0);
    expect(Object.keys(indexed.contagens).length).toBe(40);
  });
});
