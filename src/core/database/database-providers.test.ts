import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalChecklistsDao } from './daos/local-checklists-dao';
import {
  appDatabaseProvider,
  localChecklistsDaoProvider,
  localVeiculosDaoProvider,
  provideAppDatabase,
} from './database-providers';
import { openTestDatabase } from './test-support/test-database';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

describe('database providers', () => {
  it('fail without the database put in by start-up', () => {
    const store = createStore();
    expect(() => store.get(appDatabaseProvider)).toThrow(
      'AppDatabase precisa ser sobrescrito no bootstrap do app.',
    );
    expect(() => store.get(localChecklistsDaoProvider)).toThrow(
      'AppDatabase precisa ser sobrescrito no bootstrap do app.',
    );
  });

  it('hand out the opened database and build each data-access object once', async () => {
    const { db, remove } = await openTestDatabase();
    cleanups.push(remove);
    const store = createStore();
    provideAppDatabase(store, db);
    expect(store.get(appDatabaseProvider)).toBe(db);
    const dao = store.get(localChecklistsDaoProvider);
    expect(dao).toBeInstanceOf(LocalChecklistsDao);
    expect(store.get(localChecklistsDaoProvider)).toBe(dao);
    expect(await store.get(localVeiculosDaoProvider).findByPlate('ABC1D23')).toBeUndefined();
  });
});
