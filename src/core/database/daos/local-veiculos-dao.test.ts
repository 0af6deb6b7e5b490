import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database';
import { LocalVeiculosCompanion } from '../tables';
import { firstValue, openTestDatabase } from '../test-support/test-database';
import { DuplicatePlateError, LocalVeiculosDao } from './local-veiculos-dao';

let db: AppDatabase;
let remove: () => Promise<void>;
let dao: LocalVeiculosDao;

beforeEach(async () => {
  ({ db, remove } = await openTestDatabase());
  dao = new LocalVeiculosDao(db);
});
afterEach(() => remove());

describe('LocalVeiculosDao', () => {
  it('finds a vehicle by its exact plate', async () => {
    await dao.upsert(LocalVeiculosCompanion.insert({ id: 'v1', placa: 'ABC1D23', marca: 'Fiat' }));
    expect(await dao.findByPlate('ABC1D23')).toMatchObject({ id: 'v1', marca: 'Fiat' });
    expect(await dao.findByPlate('abc1d23')).toBeUndefined();
    await dao.upsert({ id: 'v1', modelo: 'Uno' });
    expect(await firstValue(dao.watchAll())).toMatchObject([{ marca: 'Fiat', modelo: 'Uno' }]);
  });

  it('fails when two rows hold the plate', async () => {
    await dao.upsert(LocalVeiculosCompanion.insert({ id: 'v1', placa: 'ABC1D23' }));
    await dao.upsert(LocalVeiculosCompanion.insert({ id: 'v2', placa: 'ABC1D23' }));
    await expect(dao.findByPlate('ABC1D23')).rejects.toBeInstanceOf(DuplicatePlateError);
  });
});
