import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database';
import { LocalOficinasCompanion } from '../tables';
import { openTestDatabase, record } from '../test-support/test-database';
import { LocalOficinasDao } from './local-oficinas-dao';

let db: AppDatabase;
let remove: () => Promise<void>;
let dao: LocalOficinasDao;

beforeEach(async () => {
  ({ db, remove } = await openTestDatabase());
  dao = new LocalOficinasDao(db);
});
afterEach(() => remove());

describe('LocalOficinasDao', () => {
  it('finds none on an empty table, then the workshop once written', async () => {
    expect(await dao.findFirst()).toBeUndefined();
    const first = record(dao.watchFirst());
    await first.until(1);
    await dao.upsert(LocalOficinasCompanion.insert({ id: 'w1', nome: 'Oficina Central' }));
    await dao.upsert({ id: 'w1', nome: 'Oficina Central', cnpj: '1', telefone: '11 3333-0000' });
    await dao.upsert({
      id: 'w1',
      nome: 'Oficina Central',
      googleEmail: 'gerente@example.com',
      cnpj: null,
    });
    const last = await first.waitFor((row) => row?.googleEmail != null);
    first.stop();
    expect(first.values[0]).toBeUndefined();
    expect(last).toMatchObject({
      telefone: '11 3333-0000',
      nome: 'Oficina Central',
      googleEmail: 'gerente@example.com',
      cnpj: null,
    });
  });
});
