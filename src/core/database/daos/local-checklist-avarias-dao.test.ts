/*
 * Checks the damage DAO against a real database that is opened before each test and removed after
 * it, so no rows carry over. Rows go in through `upsert` and come back through the first value of
 * the watched query. The photo DAO shares the same database in one test, to show what a damage's
 * deletion leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database';
import { LocalChecklistAvaria, LocalChecklistFoto } from '../tables';
import { firstValue, openTestDatabase } from '../test-support/test-database';
import { LocalChecklistAvariasDao } from './local-checklist-avarias-dao';
import { LocalChecklistFotosDao } from './local-checklist-fotos-dao';

let db: AppDatabase;
let remove: () => Promise<void>;
let dao: LocalChecklistAvariasDao;

beforeEach(async () => {
  ({ db, remove } = await openTestDatabase());
  dao = new LocalChecklistAvariasDao(db);
});
afterEach(() => remove());

/**
 * `createdAt` is the same for every row, so only `updatedAt` can decide the order.
 */
const avaria = (id: string, checklistId: string, updatedAt: Date) =>
  LocalChecklistAvaria.create({
    id,
    checklistId,
    posicao: 'Para-choque dianteiro',
    descricao: 'Risco',
    severidade: 'Leve',
    syncStatus: 'pending',
    createdAt: new Date(2025, 0, 1),
    updatedAt,
  });

describe('LocalChecklistAvariasDao', () => {
  it('gives an inspection its damages latest change first', async () => {
    await dao.upsert(avaria('a', 'c1', new Date(2025, 0, 2)));
    await dao.upsert(avaria('b', 'c1', new Date(2025, 0, 4)));
    await dao.upsert(avaria('c', 'c1', new Date(2025, 0, 3)));
    // Latest of all but in another inspection: without the filter on `checklist_id` it would come
    // first.
    await dao.upsert(avaria('d', 'c2', new Date(2025, 0, 5)));
    const damages = await firstValue(dao.watchByChecklist('c1'));
    expect(damages.map((damage) => damage.id)).toEqual(['b', 'c', 'a']);
  });

  it('deleting a damage leaves its photo rows', async () => {
    const fotos = new LocalChecklistFotosDao(db);
    await dao.upsert(avaria('a', 'c1', new Date(2025, 0, 2)));
    await fotos.upsert(
      LocalChecklistFoto.create({
        id: 'f1',
        checklistId: 'c1',
        tipoFoto: 'avaria',
        caminhoFoto: '/documents/f1.jpg',
        avariaId: 'a',
        capturadaEm: new Date(2025, 0, 2),
        syncStatus: 'pending',
        createdAt: new Date(2025, 0, 2),
        updatedAt: new Date(2025, 0, 2),
      }),
    );
    expect(await dao.deleteById('a')).toBe(1);
    // The photo keeps naming damage 'a' after that row is gone; nothing cascades or clears
    // `avaria_id`.
    expect(await fotos.findById('f1')).toMatchObject({ avariaId: 'a' });
    await dao.upsert(avaria('b', 'c1', new Date(2025, 0, 2)));
    // 'a' is already deleted, so only 'b' counts.
    expect(await dao.deleteByChecklist('c1')).toBe(1);
  });
});
