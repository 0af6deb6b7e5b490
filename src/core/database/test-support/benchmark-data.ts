// The benchmark's workshop: 20,000 inspections, 80,000 photo rows and 10,000 damages, made by SQL.
import { bench } from 'vitest';
import type { AppDatabase } from '../app-database';
import { LocalChecklistsDao } from '../daos/local-checklists-dao';
import { tables } from '../tables';
import { firstValue } from './live-query-recorder';

export const benchmarkNow = new Date(2025, 5, 15, 12, 0, 0);
const inspections = 20000;
const photos = 80000;
const damages = 10000;
const drafts = 200;
const waiting = 600;

/**
 * Of every four older inspections, two are entries and two their exits, one linked by entrada_id
 * and one without link but with the entry's number and plate; the newest 600 are finished entries
 * still waiting for their exit, and the last 200 drafts.
 */
export async function fillBenchmarkData(db: AppDatabase): Promise<void> {
  const base = Math.trunc(benchmarkNow.getTime() / 1000) - inspections * 600 - 3600;
  const paired = inspections - drafts - waiting;
  const isExit = `i <= ${paired} AND (i - 1) % 2 = 1`;
  const entryOf = `CASE WHEN ${isExit} THEN i - 1 ELSE i END`;
  await db.executeInTransaction([
    {
      sql: `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ${inspections})
        INSERT INTO local_checklists (id, oficina_id, operador_id, entrada_id, placa, modo, status,
          finalizado_em, sem_avarias_confirmado, numero_os, tipo_veiculo, quilometragem,
          nivel_combustivel, observacoes, cliente_nome, cliente_telefone, sync_status, created_at, updated_at)
        SELECT 'c' || i, 'w1', 'o1',
          CASE WHEN i <= ${paired} AND (i - 1) % 4 = 1 THEN 'c' || (i - 1) END,
          'PLC' || (${entryOf}),
          CASE WHEN ${isExit} THEN 'saida' ELSE 'entrada' END,
          CASE WHEN i > ${inspections - drafts} THEN 'rascunho' ELSE 'finalizado' END,
          CASE WHEN i > ${inspections - drafts} THEN NULL ELSE ${base} + i * 600 + 300 END,
          0, ${entryOf}, 'car', 1000 + i, 2, 'Observação ' || i, 'Cliente ' || i, '11 9' || i,
          'pending', ${base} + i * 600, ${base} + i * 600 + 300
        FROM seq`,
    },
    {
      sql: `WITH RECURSIVE seq(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM seq WHERE j < ${photos})
        INSERT INTO local_checklist_fotos (id, checklist_id, tipo_foto, caminho_foto, hash_sha256,
          capturada_em, sync_status, created_at, updated_at)
        SELECT 'f' || j, 'c' || ((j - 1) / 4 + 1),
          CASE (j - 1) % 4 WHEN 0 THEN 'frente' WHEN 1 THEN 'lateral_direita'
            WHEN 2 THEN 'traseira' ELSE 'lateral_esquerda' END,
          '/documents/foto_' || j || '.jpg', hex(randomblob(32)),
          ${base} + j * 150, 'pending', ${base} + j * 150, ${base} + j * 150
        FROM seq`,
    },
    {
      sql: `WITH RECURSIVE seq(d) AS (SELECT 1 UNION ALL SELECT d + 1 FROM seq WHERE d < ${damages})
        INSERT INTO local_checklist_avarias (id, checklist_id, posicao, descricao, severidade,
          sync_status, created_at, updated_at)
        SELECT 'a' || d, 'c' || (d * 2), 'Porta dianteira esquerda', 'Amassado ' || d, 'Leve',
          'pending', ${base} + d * 1200, ${base} + d * 1200
        FROM seq`,
    },
  ]);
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
