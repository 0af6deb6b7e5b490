import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database';
import { LocalOperadoresCompanion } from '../tables';
import { firstValue, openTestDatabase, record } from '../test-support/test-database';
import { LocalOperadoresDao } from './local-operadores-dao';

let db: AppDatabase;
let remove: () => Promise<void>;
let dao: LocalOperadoresDao;

beforeEach(async () => {
  ({ db, remove } = await openTestDatabase());
  dao = new LocalOperadoresDao(db);
  for (const [id, nome, ativo] of [
    ['o1', 'Rui', true],
    ['o2', 'Ana', false],
    ['o3', 'Carla', true],
  ] as const) {
    await dao.upsert(LocalOperadoresCompanion.insert({ id, nome, pinHash: 'h', ativo }));
  }
});
afterEach(() => remove());

describe('LocalOperadoresDao', () => {
  it('watchAll lists everyone by name, inactive included; actives leave them out', async () => {
    expect((await firstValue(dao.watchAll())).map((row) => row.nome)).toEqual([
      'Ana',
      'Carla',
      'Rui',
    ]);
    expect((await firstValue(dao.watchActives())).map((row) => row.id).sort()).toEqual([
      'o1',
      'o3',
    ]);
    expect((await dao.listActives()).map((row) => row.id).sort()).toEqual(['o1', 'o3']);
  });

  it('an upsert writes the members given, keeps the others, and the lists follow it', async () => {
    await dao.upsert({ id: 'o2', nome: 'Ana', pinHash: 'h', assinaturaPath: '/documents/ana.png' });
    const actives = record(dao.watchActives());
    await actives.until(1);
    await dao.upsert({ id: 'o2', nome: 'Ana', pinHash: 'h2', ativo: true });
    const values = await actives.until(2);
    actives.stop();
    expect(values[1]).toHaveLength(3);
    expect(await dao.findById('o2')).toMatchObject({
      nome: 'Ana',
      pinHash: 'h2',
      ativo: true,
      assinaturaPath: '/documents/ana.png',
    });
  });

  it('refuses a partial row without nome for a new operator, writing nothing', async () => {
    await expect(dao.upsert({ id: 'o9', pinHash: 'h' })).rejects.toMatchObject({
      failures: [{ field: 'nome', reason: 'missing value' }],
    });
    expect(await dao.findById('o9')).toBeUndefined();
  });
});
