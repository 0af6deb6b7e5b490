// A workshop of many years made by SQL: finished entries and their exits, entries waiting for their
// exit, drafts, four photos per inspection, damages and the vehicles of the plates.
import type { AppDatabase } from '../app-database';

export interface ScaleData {
  /** All inspections, drafts included. */
  readonly inspections: number;
  readonly drafts: number;
  /** The newest finished entries, which no exit closes yet. */
  readonly waiting: number;
  readonly damages: number;
  /** The newest row's created_at is an hour before this. */
  readonly now: Date;
  /** The stored path of photo j (1 to 4 × inspections). */
  readonly photoPath: string;
  /** Whether a vehicle row is made for each entry's plate. */
  readonly vehicles?: boolean;
}

/** Twelve models in turn, so that one model's search finds a twelfth of the vehicles. */
export const scaleModels = [
  'UNO',
  'GOL',
  'ONIX',
  'HB20',
  'KA',
  'SANDERO',
  'CIVIC',
  'COROLLA',
  'PALIO',
  'CELTA',
  'FOX',
  'MOBI',
] as const;

/**
 * Of every four older inspections, two are entries and two their exits, one linked by entrada_id
 * and one without link but with the entry's number and plate. Photo paths are `photoPath` with
 * "{j}" replaced by the photo's number.
 */
export async function fillScaleData(db: AppDatabase, data: ScaleData): Promise<void> {
  const { inspections, drafts, waiting, damages } = data;
  const photos = inspections * 4;
  const base = Math.trunc(data.now.getTime() / 1000) - inspections * 600 - 3600;
  const paired = inspections - drafts - waiting;
  const isExit = `i <= ${paired} AND (i - 1) % 2 = 1`;
  const entryOf = `CASE WHEN ${isExit} THEN i - 1 ELSE i END`;
  const [before, after] = data.photoPath.split('{j}');
  const models = scaleModels.map((model, index) => `WHEN ${index} THEN '${model}'`).join(' ');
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
          ? || j || ?, hex(randomblob(32)),
          ${base} + j * 150, 'pending', ${base} + j * 150, ${base} + j * 150
        FROM seq`,
      parameters: [before ?? '', after ?? ''],
    },
    {
      sql: `WITH RECURSIVE seq(d) AS (SELECT 1 UNION ALL SELECT d + 1 FROM seq WHERE d < ${damages})
        INSERT INTO local_checklist_avarias (id, checklist_id, posicao, descricao, severidade,
          sync_status, created_at, updated_at)
        SELECT 'a' || d, 'c' || (d * 2), 'Porta dianteira esquerda', 'Amassado ' || d, 'Leve',
          'pending', ${base} + d * 1200, ${base} + d * 1200
        FROM seq`,
    },
    ...(data.vehicles
      ? [
          {
            sql: `INSERT INTO local_veiculos (id, placa, marca, modelo, cor, sync_status, created_at, updated_at)
              SELECT 'v' || id, placa, 'Marca', CASE (CAST(substr(placa, 4) AS INTEGER) / 2) % 12 ${models} END,
                'Prata', 'pending', created_at, updated_at
              FROM local_checklists WHERE modo = 'entrada'`,
          },
        ]
      : []),
  ]);
}
