/*
 * Checks the photo DAO on a database opened for each test and removed afterwards: the order of the
 * watched list, the clearing of an unmarked copy's path, and the counts that deletions give. Each
 * test stores its photos through `upsert` and reads them back through the DAO, so the column
 * mapping is exercised both ways.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database';
import { LocalChecklistFoto } from '../tables';
import { firstValue, openTestDatabase } from '../test-support/test-database';
import { LocalChecklistFotosDao } from './local-checklist-fotos-dao';

let db: AppDatabase;
let remove: () => Promise<void>;
let dao: LocalChecklistFotosDao;

beforeEach(async () => {
  ({ db, remove } = await openTestDatabase());
  dao = new LocalChecklistFotosDao(db);
});
afterEach(() => remove());

/**
 * One capture time also fills `createdAt` and `updatedAt`. `fields` is spread last, so it
 * overrides the defaults.
 */
const foto = (
  id: string,
  checklistId: string,
  capturadaEm: Date,
  fields: Partial<LocalChecklistFoto> = {},
) => ({
  ...LocalChecklistFoto.create({
    id,
    checklistId,
    tipoFoto: 'frente',
    caminhoFoto: `/documents/${id}.jpg`,
    capturadaEm,
    syncStatus: 'pending',
    createdAt: capturadaEm,
    updatedAt: capturadaEm,
  }),
  ...fields,
});

describe('LocalChecklistFotosDao', () => {
  it('gives an inspection its photos oldest capture first', async () => {
    await dao.upsert(foto('b', 'c1', new Date(2025, 1, 1, 10, 5)));
    await dao.upsert(foto('a', 'c1', new Date(2025, 1, 1, 10, 9)));
    await dao.upsert(foto('c', 'c1', new Date(2025, 1, 1, 10, 1)));
    // Captured earliest, but in 'c2', so it must not lead the list of 'c1'.
    await dao.upsert(foto('x', 'c2', new Date(2025, 1, 1, 9, 0)));
    const photos = await firstValue(dao.watchByChecklist('c1'));
    expect(photos.map((photo) => photo.id)).toEqual(['c', 'b', 'a']);
    // `listByChecklist` sets no order, so the ids are sorted before comparing.
    expect((await dao.listByChecklist('c1')).map((photo) => photo.id).sort()).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(await dao.listAll()).toHaveLength(4);
  });

  it('updateOriginalPath clears only original_path', async () => {
    const at = new Date(2025, 1, 1, 10, 0);
    // 'synced' differs from the default 'pending', so a reset of the sync state would show.
    await dao.upsert(
      foto('f1', 'c1', at, { originalPath: '/documents/f1_orig.jpg', syncStatus: 'synced' }),
    );
    // With no digest given, the update sets `original_path` alone; 1 is the number of rows
    // changed.
    expect(await dao.updateOriginalPath('f1')).toBe(1);
    expect(await dao.findById('f1')).toMatchObject({
      originalPath: null,
      updatedAt: at,
      syncStatus: 'synced',
      caminhoFoto: '/documents/f1.jpg',
    });
  });

  it('deletes rows by id and by inspection, giving the number deleted', async () => {
    const at = new Date(2025, 1, 1, 10, 0);
    for (const [id, checklistId] of [
      ['a', 'c1'],
      ['b', 'c1'],
      ['c', 'c2'],
    ]) {
      await dao.upsert(foto(id, checklistId, at));
    }
    expect(await dao.deleteById('c')).toBe(1);
    // 'c' belonged to 'c2', so its deletion leaves both rows of 'c1' to count here.
    expect(await dao.deleteByChecklist('c1')).toBe(2);
    expect(await dao.findById('a')).toBeUndefined();
  });
});
