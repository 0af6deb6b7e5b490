// The benchmark's workshop: 20,000 inspections, 80,000 photo rows and 10,000 damages, made by SQL.
import { bench } from 'vitest';
import type { AppDatabase } from '../app-database';
import { LocalChecklistsDao } from '../daos/local-checklists-dao';
import { tables } from '../tables';
import { firstValue } from './live-query-recorder';
import { fillScaleData } from './scale-data';

export const benchmarkNow = new Date(2025, 5, 15, 12, 0, 0);
const inspections = 20000;

/** The newest 600 are finished entries still waiting for their exit, and the last 200 drafts. */
export async function fillBenchmarkData(db: AppDatabase): Promise<void> {
  await fillScaleData(db, {
    inspections,
    drafts: 200,
    waiting: 600,
    damages: 10000,
    now: benchmarkNow,
    photoPath: '/documents/foto_{j}.jpg',
  });
}

/** Brings a benchmark file back to a new, empty one, so that opening it creates the schema again. */
export async function emptyDatabaseFile(db: AppDatabase): Promise<void> {
  await db.executeInTransaction([
    ...db.allSchemaEntities.map((table) => ({ sql: `DROP TABLE "${table.sqlName}"` })),
    { sql: 'PRAGMA user_version = 0' },
  ]);
}

/** The measured operations, on a database already filled by `fillBenchmarkData`. */
export function defineQueryBenches(database: () => AppDatabase): void {
  const dao = () => new LocalChecklistsDao(database(), () => benchmarkNow);
  let next = 0;
  bench('nextNumeroOs', async () => {
    await dao().nextNumeroOs();
  });
  bench('watchAguardandoSaida, first value', async () => {
    await firstValue(dao().watchAguardandoSaida());
  });
  bench('watchActiveAndRecent, first value', async () => {
    await firstValue(dao().watchActiveAndRecent());
  });
  bench('watchContagensAbertas, first value', async () => {
    await firstValue(dao().watchContagensAbertas());
  });
  bench('watchCountFinalizedToday, first value', async () => {
    await firstValue(dao().watchCountFinalizedToday());
  });
  bench('watchFinalizados, first value (500 rows)', async () => {
    await firstValue(dao().watchFinalizados());
  });
  bench('findById (point read)', async () => {
    await dao().findById(`c${1 + (next++ % inspections)}`);
  });
  bench('upsert of one whole inspection', async () => {
    const id = `c${1 + (next++ % inspections)}`;
    const row = tables.localChecklists.map({
      id,
      modo: 'entrada',
      status: 'finalizado',
      sem_avarias_confirmado: 0,
      tipo_veiculo: 'car',
      sync_status: 'pending',
      quilometragem: next,
      created_at: 1,
      updated_at: Math.trunc(Date.now() / 1000),
    });
    await dao().upsert(row);
  });
}
