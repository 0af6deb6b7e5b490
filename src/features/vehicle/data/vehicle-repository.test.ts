import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '@/core/database/app-database';
import { LocalVeiculosDao } from '@/core/database/daos/local-veiculos-dao';
import { LocalVeiculosCompanion } from '@/core/database/tables';
import { firstValue, openTestDatabase } from '@/core/database/test-support/test-database';
import { Veiculo } from '@/features/vehicle/domain/entities/veiculo';
import { DummyPlateLookupApi, type PlateLookupApi } from './plate-lookup-api';
import { PlateLookupException } from './plate-lookup-exception';
import { VehicleRepository, startVehiclePrefetch } from './vehicle-repository';
import { mapLocal, saveLocal } from './veiculo-local-mapping';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const created = new Date(2026, 0, 10, 8, 0, 0);
const later = new Date(2026, 2, 5, 14, 7, 9);

let db: AppDatabase;
let remove: () => Promise<void>;
let dao: LocalVeiculosDao;

beforeEach(async () => {
  ({ db, remove } = await openTestDatabase());
  dao = new LocalVeiculosDao(db);
});
afterEach(() => remove());

/** A lookup service that answers from a table and can hold its answers until released. */
function scriptedApi(answers: Record<string, Partial<Veiculo> | Error>) {
  const calls: Array<{ placa: string; renavam: string | null | undefined }> = [];
  let gate: Promise<void> | undefined;
  let open: () => void = () => undefined;
  const api: PlateLookupApi & { calls: typeof calls; hold(): void; release(): void } = {
    calls,
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    release: () => open(),
    async fetchByPlate(placa, options) {
      calls.push({ placa, renavam: options?.renavam });
      if (gate) await gate;
      const answer = answers[placa];
      if (answer instanceof Error) throw answer;
      if (!answer) return null;
      return new Veiculo({ id: '', createdAt: later, updatedAt: later, placa, ...answer });
    },
  };
  return api;
}

const rows = async () => firstValue(dao.watchAll());

async function storeRow(id: string, placa: string, fields: Partial<Veiculo> = {}) {
  await dao.upsert(
    saveLocal(
      new Veiculo({ id, placa, createdAt: created, updatedAt: created, marca: 'Fiat', ...fields }),
    ),
  );
}

describe('VehicleRepository.lookupByPlate', () => {
  it('finds a stored plate by its normalised form without asking the service', async () => {
    await storeRow('v1', 'ABC1234', { modelo: 'Uno', syncStatus: 'synced' });
    const api = scriptedApi({ ABC1234: { marca: 'Outra' } });
    const repository = new VehicleRepository(dao, api);
    expect(await repository.lookupByPlate('abc-1234', { renavam: '123' })).toMatchObject({
      id: 'v1',
      placa: 'ABC1234',
      marca: 'Fiat',
      modelo: 'Uno',
      syncStatus: 'synced',
    });
    expect(api.calls).toHaveLength(0);
  });

  it('answers none for a plate that normalises to empty', async () => {
    const api = scriptedApi({});
    expect(await new VehicleRepository(dao, api).lookupByPlate(' - ')).toBeNull();
    expect(api.calls).toHaveLength(0);
  });

  it('stores nothing when the service knows no such vehicle', async () => {
    const repository = new VehicleRepository(dao, new DummyPlateLookupApi());
    expect(await repository.lookupByPlate('ABC1D23')).toBeNull();
    expect(await rows()).toEqual([]);
  });

  it('keeps a found vehicle under a fresh UUID and serves it from the table afterwards', async () => {
    const api = scriptedApi({ ABC1D23: { marca: 'VW', modelo: 'Gol', cor: 'Prata' } });
    const repository = new VehicleRepository(dao, api, undefined, () => later);
    const found = await repository.lookupByPlate('abc1d23', { renavam: '0099' });
    expect(api.calls).toEqual([{ placa: 'ABC1D23', renavam: '0099' }]);
    expect(found!.id).toMatch(uuidV4);
    const [row] = await rows();
    expect(row).toMatchObject({
      id: found!.id,
      placa: 'ABC1D23',
      marca: 'VW',
      modelo: 'Gol',
      cor: 'Prata',
      syncStatus: 'pending',
    });
    expect(await repository.lookupByPlate('ABC1D23')).toEqual(found);
    expect(api.calls).toHaveLength(1);
  });

  it('keeps two plates looked up in turn under their own ids', async () => {
    const api = scriptedApi({ AAA1111: { marca: 'A' }, BBB2B22: { marca: 'B' } });
    const repository = new VehicleRepository(dao, api);
    const first = await repository.lookupByPlate('AAA1111');
    const second = await repository.lookupByPlate('BBB2B22');
    expect(first!.id).not.toBe(second!.id);
    expect((await rows()).map((row) => [row.placa, row.id]).sort()).toEqual(
      [
        ['AAA1111', first!.id],
        ['BBB2B22', second!.id],
      ].sort(),
    );
  });

  it('lets a lookup failure through and stores nothing', async () => {
    const api = scriptedApi({ ABC1D23: new PlateLookupException('Consulta cancelada.') });
    await expect(new VehicleRepository(dao, api).lookupByPlate('ABC1D23')).rejects.toThrow(
      'Consulta cancelada.',
    );
    expect(await rows()).toEqual([]);
  });
});

describe('startVehiclePrefetch', () => {
  it('stores the vehicle the service knows for a plate read, before anyone asks', async () => {
    const repository = new VehicleRepository(dao, scriptedApi({ ABC1D23: { marca: 'VW' } }));
    startVehiclePrefetch(repository, 'abc1d23');
    await expect.poll(rows).toMatchObject([{ placa: 'ABC1D23', marca: 'VW' }]);
  });

  it('swallows a failing lookup', async () => {
    const api = scriptedApi({ ABC1D23: new PlateLookupException('fora do ar') });
    startVehiclePrefetch(new VehicleRepository(dao, api), 'ABC1D23');
    await expect.poll(() => api.calls).toHaveLength(1);
    expect(await rows()).toEqual([]);
  });
});

describe('VehicleRepository.createVeiculo', () => {
  const confirmed = (fields: Partial<Veiculo> = {}) =>
    new Veiculo({
      id: '',
      placa: 'abc 1234',
      marca: 'Chevrolet',
      modelo: 'Onix',
      cor: 'Preta',
      createdAt: later,
      updatedAt: later,
      ...fields,
    });

  it('updates the row of a known plate, keeping its id and creation time', async () => {
    await storeRow('v1', 'ABC1234', { modelo: 'Uno', cor: 'Branca' });
    const repository = new VehicleRepository(dao, scriptedApi({}), undefined, () => later);
    const saved = await repository.createVeiculo(confirmed());
    expect(saved).toMatchObject({
      id: 'v1',
      placa: 'ABC1234',
      createdAt: created,
      updatedAt: later,
    });
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(mapLocal(stored[0]!)).toEqual(saved);
    expect(stored[0]).toMatchObject({ marca: 'Chevrolet', modelo: 'Onix', cor: 'Preta' });
  });

  it('stores a new plate normalised under a new UUID, pending', async () => {
    const saved = await new VehicleRepository(dao, scriptedApi({})).createVeiculo(
      confirmed({ syncStatus: 'synced' }),
    );
    expect(saved.id).toMatch(uuidV4);
    expect(await rows()).toMatchObject([
      { id: saved.id, placa: 'ABC1234', syncStatus: 'pending', createdAt: later },
    ]);
  });

  it.each([
    ['keeps stored values a form left empty', [], { marca: 'Fiat', modelo: 'Uno', cor: 'Branca' }],
    ['clears only what the operator emptied', ['cor'], { marca: 'Fiat', modelo: 'Uno', cor: '' }],
  ] as const)('%s', async (_case, cleared, expected) => {
    await storeRow('v1', 'ABC1234', { modelo: 'Uno', cor: 'Branca' });
    const saved = await new VehicleRepository(dao, scriptedApi({})).createVeiculo(
      confirmed({ marca: '', modelo: '', cor: '' }),
      { cleared },
    );
    expect(saved).toMatchObject(expected);
    expect((await rows())[0]).toMatchObject(expected);
  });

  it('never renames the row of another plate given its id', async () => {
    await storeRow('v1', 'XYZ9876', { modelo: 'Uno' });
    const saved = await new VehicleRepository(dao, scriptedApi({})).createVeiculo(
      confirmed({ id: 'v1' }),
    );
    expect(saved.id).toMatch(uuidV4);
    expect((await rows()).map((row) => [row.id, row.placa]).sort()).toEqual(
      [
        ['v1', 'XYZ9876'],
        [saved.id, 'ABC1234'],
      ].sort(),
    );
  });
});

describe('VehicleRepository keeps one row per plate', () => {
  it('when two first lookups of one plate run at once', async () => {
    const api = scriptedApi({ ABC1D23: { marca: 'VW' } });
    api.hold();
    const repository = new VehicleRepository(dao, api);
    const both = Promise.all([
      repository.lookupByPlate('ABC1D23'),
      new VehicleRepository(dao, api).lookupByPlate('abc-1d23'),
    ]);
    await waitFor(() => api.calls.length === 2);
    api.release();
    const [first, second] = await both;
    expect(first!.id).toBe(second!.id);
    expect(await rows()).toHaveLength(1);
    expect(await repository.lookupByPlate('ABC1D23')).toMatchObject({ id: first!.id });
  });

  it('when a save lands while the first lookup waits for the service', async () => {
    const api = scriptedApi({ ABC1234: { marca: 'Do serviço' } });
    api.hold();
    const repository = new VehicleRepository(dao, api);
    const lookup = repository.lookupByPlate('ABC1234');
    await waitFor(() => api.calls.length === 1);
    const saved = await repository.createVeiculo(
      new Veiculo({
        id: '',
        placa: 'ABC1234',
        marca: 'Confirmada',
        createdAt: later,
        updatedAt: later,
      }),
    );
    api.release();
    expect(await lookup).toMatchObject({ id: saved.id, marca: 'Confirmada' });
    expect(await rows()).toMatchObject([{ id: saved.id, marca: 'Confirmada' }]);
  });

  it('when two saves of a new plate run at once', async () => {
    const repository = new VehicleRepository(dao, scriptedApi({}));
    const make = (marca: string) =>
      new Veiculo({ id: '', placa: 'XYZ9A87', marca, createdAt: later, updatedAt: later });
    const [first, second] = await Promise.all([
      repository.createVeiculo(make('Um')),
      repository.createVeiculo(make('Dois')),
    ]);
    expect(second.id).toBe(first.id);
    expect(await rows()).toMatchObject([{ id: first.id, marca: 'Dois' }]);
  });
});

describe('Veiculo rows', () => {
  it('reads null columns as empty texts and an unknown sync status as pending', async () => {
    await dao.upsert(
      LocalVeiculosCompanion.insert({ id: 'v9', syncStatus: 'weird', anoModelo: 2020 }),
    );
    expect(mapLocal((await rows())[0]!)).toMatchObject({
      id: 'v9',
      placa: '',
      marca: '',
      modelo: '',
      cor: '',
      syncStatus: 'pending',
      remoteId: null,
    });
  });

  it('copies with a new plate and time, always pending', () => {
    const original = new Veiculo({
      id: 'v1',
      placa: 'AAA1111',
      marca: 'Fiat',
      syncStatus: 'synced',
      createdAt: created,
      updatedAt: created,
    });
    expect(original.copyWith({ placa: 'BBB2222', updatedAt: later })).toMatchObject({
      id: 'v1',
      placa: 'BBB2222',
      marca: 'Fiat',
      syncStatus: 'pending',
      createdAt: created,
      updatedAt: later,
    });
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
