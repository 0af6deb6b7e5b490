// The database and one data-access object per table, handed out as atoms of the app's store.
import { atom, type createStore } from 'jotai';
import type { AppDatabase } from './app-database';
import { LocalChecklistAvariasDao } from './daos/local-checklist-avarias-dao';
import { LocalChecklistFotosDao } from './daos/local-checklist-fotos-dao';
import { LocalChecklistsDao } from './daos/local-checklists-dao';
import { LocalOficinasDao } from './daos/local-oficinas-dao';
import { LocalOperadoresDao } from './daos/local-operadores-dao';
import { LocalVeiculosDao } from './daos/local-veiculos-dao';

type Store = ReturnType<typeof createStore>;

/** Thrown by a provider that only start-up can fill. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

const openedDatabaseAtom = atom<AppDatabase | undefined>(undefined);

export const appDatabaseProvider = atom<AppDatabase>((get) => {
  const database = get(openedDatabaseAtom);
  if (!database) {
    throw new UnimplementedError('AppDatabase precisa ser sobrescrito no bootstrap do app.');
  }
  return database;
});

/** Start-up puts the database it opened into the app's store, once, before the first screen. */
export function provideAppDatabase(store: Store, database: AppDatabase): void {
  store.set(openedDatabaseAtom, database);
}

export const localChecklistsDaoProvider = atom(
  (get) => new LocalChecklistsDao(get(appDatabaseProvider)),
);
export const localChecklistFotosDaoProvider = atom(
  (get) => new LocalChecklistFotosDao(get(appDatabaseProvider)),
);
export const localChecklistAvariasDaoProvider = atom(
  (get) => new LocalChecklistAvariasDao(get(appDatabaseProvider)),
);
export const localOficinasDaoProvider = atom(
  (get) => new LocalOficinasDao(get(appDatabaseProvider)),
);
export const localOperadoresDaoProvider = atom(
  (get) => new LocalOperadoresDao(get(appDatabaseProvider)),
);
export const localVeiculosDaoProvider = atom(
  (get) => new LocalVeiculosDao(get(appDatabaseProvider)),
);
