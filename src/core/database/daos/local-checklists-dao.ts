// The only reader and writer of "local_checklists": the inspection lists, the partial updates, OS numbers.
import { sql, type SelectQueryBuilder } from 'kysely';
import type { AppDatabase } from '../app-database';
import type { LiveQuery } from '../live-query';
import {
  LocalChecklist,
  LocalChecklistsCompanion,
  type DatabaseSchema,
  type LocalChecklistsTable,
} from '../tables';

export type Clock = () => Date;

const historicoFields = [
  'id',
  'modo',
  'numeroOs',
  'placa',
  'entradaId',
  'createdAt',
  'finalizadoEm',
  'clienteNome',
] as const;

/** The brand, model and colour of the vehicle stored under an inspection's plate. */
export interface VeiculoDoHistorico {
  readonly marca: string | null;
  readonly modelo: string | null;
  readonly cor: string | null;
}

/** What the history needs of an inspection: how it groups, what its cards show and searches. */
export type ChecklistDoHistorico = Pick<LocalChecklist, (typeof historicoFields)[number]> & {
  /** The latest vehicle stored under the plate in upper case; none without a plate. */
  readonly veiculo: VeiculoDoHistorico | null;
};

const veiculoFields = ['marca', 'modelo', 'cor'] as const;

/**
 * One field of the vehicle under the inspection's plate, found through the vehicles' plate index:
 * the history's cards and search then come whole in one answer, without reading every vehicle.
 */
const veiculoColumn = (field: (typeof veiculoFields)[number], from: string) =>
  sql<string | null>`(SELECT ${sql.ref(`v.${field}`)} FROM local_veiculos AS v
    WHERE v.placa = UPPER(${sql.ref(`${from}.placa`)}) AND v.placa <> ''
    ORDER BY v.rowid DESC LIMIT 1)`.as(`veiculo_${field}`);

function readVeiculo(row: Readonly<Record<string, unknown>>): VeiculoDoHistorico | null {
  const [marca, modelo, cor] = veiculoFields.map((field) => {
    const value = row[`veiculo_${field}`];
    return typeof value === 'string' ? value : null;
  });
  return marca === null && modelo === null && cor === null ? null : { marca, modelo, cor };
}

type RowsReader = (rows: readonly Readonly<Record<string, unknown>>[]) => LocalChecklist[];

const recentFinalizedLimit = 10;
const finalizadosLimit = 500;
/** Each page is one task on the screen's thread (copied out of the worker, then made rows). */
const finalizadosPage = 500;
const secondsPerDay = 86400;

export interface DadosInspecao {
  readonly quilometragem: number | null;
  readonly nivelCombustivel: number | null;
  readonly observacoes: string | null;
}

/** What an open inspection's card needs of its photos and damages. */
export interface ContagemAberta {
  /** Photos without a damage id. */
  readonly fotosGerais: number;
  readonly avarias: number;
}

export type ContagensAbertas = Readonly<Record<string, ContagemAberta>>;

export class LocalChecklistsDao {
  constructor(
    private readonly db: AppDatabase,
    /** The local time that numbers work orders and bounds "today". */
    private readonly clock: Clock = () => new Date(),
  ) {}

  get localChecklists(): LocalChecklistsTable {
    return this.db.localChecklists;
  }

  watchById(id: string): LiveQuery<LocalChecklist | undefined> {
    return this.watch(() => this.findById(id));
  }

  async findById(id: string): Promise<LocalChecklist | undefined> {
    const row = await this.select().where('id', '=', id).executeTakeFirst();
    return row && this.localChecklists.map(row);
  }

  /** Null fields are left out: a new row takes the defaults there, a stored row keeps its values. */
  async upsert(row: LocalChecklist): Promise<void> {
    await this.db.upsert(this.localChecklists, LocalChecklist.toColumns(row));
  }

  async deleteById(id: string): Promise<number> {
    const result = await this.db.kysely
      .deleteFrom('local_checklists')
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** 1 + the greatest number among the rows created in the current local year. */
  async nextNumeroOs(): Promise<number> {
    const year = String(this.clock().getFullYear()).padStart(4, '0');
    const row = await this.db.kysely
      .selectFrom('local_checklists')
      .select(sql<number>`COALESCE(MAX(numero_os), 0)`.as('maior'))
      .where(sql<string>`strftime('%Y', created_at, 'unixepoch', 'localtime')`, '=', year)
      .executeTakeFirstOrThrow();
    return Number(row.maior) + 1;
  }

  async updateDadosInspecao(id: string, dados: DadosInspecao): Promise<void> {
    await this.update(id, {
      quilometragem: dados.quilometragem,
      nivelCombustivel: dados.nivelCombustivel,
      observacoes: dados.observacoes,
      ...this.stamp(),
    });
  }

  /** Leaves sync_status as it was. */
  async updateTipoVeiculo(id: string, tipoVeiculo: string): Promise<void> {
    await this.update(id, { tipoVeiculo, updatedAt: this.clock() });
  }

  async confirmarSemAvarias(id: string): Promise<void> {
    await this.update(id, { semAvariasConfirmado: true, ...this.stamp() });
  }

  /** Without an operator the stored one stays. */
  async markFinalized(id: string, operadorId?: string | null): Promise<void> {
    const stamp = this.stamp();
    await this.update(id, {
      status: 'finalizado',
      finalizadoEm: stamp.updatedAt,
      ...(operadorId != null ? { operadorId } : {}),
      ...stamp,
    });
  }

  updateCliente(id: string, clienteNome: string | null, clienteTelefone: string | null) {
    return this.update(id, { clienteNome, clienteTelefone, ...this.stamp() });
  }

  updatePlaca(id: string, placa: string | null): Promise<number> {
    return this.update(id, { placa, ...this.stamp() });
  }

  watchNonFinalized(): LiveQuery<LocalChecklist[]> {
    const read = this.localChecklists.rowReader();
    return this.watch(() => this.listNonFinalized(read));
  }

  recentFinalized(): Promise<LocalChecklist[]> {
    return this.listFinalized(recentFinalizedLimit);
  }

  /** Open inspections (latest change first), then the ten latest finished ones. */
  watchActiveAndRecent(): LiveQuery<LocalChecklist[]> {
    const readOpen = this.localChecklists.rowReader();
    const readRecent = this.localChecklists.rowReader();
    return this.watch(async () => {
      // Issued together, the second read queues right behind the first instead of behind
      // whatever other watches of the table asked for in the meantime.
      const [open, recent] = await Promise.all([
        this.listNonFinalized(readOpen),
        this.listFinalized(recentFinalizedLimit, readRecent),
      ]);
      return [...open, ...recent];
    });
  }

  /** The history's newest 500, with their vehicles: it follows both tables. */
  watchFinalizados(): LiveQuery<ChecklistDoHistorico[]> {
    return this.db.watch(['local_checklists', 'local_veiculos'], async () => {
      const { fields, veiculo, read } = this.historicoReader();
      const rows = await this.fromChecklists()
        .select([...fields, ...veiculo('local_checklists')])
        .where('status', '=', 'finalizado')
        .where(sql<number>`rowid`, 'in', this.newestFinalized(finalizadosLimit))
        .orderBy('finalizado_em', 'desc')
        .execute();
      return rows.map(read);
    });
  }

  /**
   * Every finished inspection with the fields the history groups, shows and searches, latest
   * finished first. Read in pages, so that no single answer from the database worker, nor turning
   * it into rows, holds the screen's thread for long; ties in finalizado_em keep the table's order.
   */
  async listAllFinalizados(): Promise<ChecklistDoHistorico[]> {
    const { fields, veiculo, read } = this.historicoReader();
    const all: ChecklistDoHistorico[] = [];
    for (let offset = 0; ; offset += finalizadosPage) {
      // The page is sorted over the whole table, so its vehicles are looked up for its rows only.
      const page = this.fromChecklists()
        .select([...fields, sql<number>`rowid`.as('row_id')])
        .where('status', '=', 'finalizado')
        .orderBy('finalizado_em', 'desc')
        .orderBy(sql`rowid`, 'asc')
        .limit(finalizadosPage)
        .offset(offset);
      const rows = await this.db.kysely
        .selectFrom(page.as('p'))
        .selectAll('p')
        .select(veiculo('p'))
        .orderBy(sql`p.finalizado_em`, 'desc')
        .orderBy(sql`p.row_id`, 'asc')
        .execute();
      for (const row of rows) all.push(read(row));
      if (rows.length < finalizadosPage) return all;
    }
  }

  /** Entries finished today; "today" is fixed when the stream is made and does not roll over. */
  watchCountFinalizedToday(): LiveQuery<number> {
    const now = this.clock();
    const start = Math.trunc(
      new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000,
    );
    const end = start + secondsPerDay;
    return this.watch(async () => {
      const row = await this.db.kysely
        .selectFrom('local_checklists')
        .select(sql<number>`COUNT(*)`.as('total'))
        .where('status', '=', 'finalizado')
        .where('modo', '=', 'entrada')
        .where('finalizado_em', '>=', start)
        .where('finalizado_em', '<', end)
        .executeTakeFirstOrThrow();
      return Number(row.total);
    });
  }

  /**
   * Finished entries that no exit closes yet, latest finished first. An exit among those carrying
   * an entry's number closes the entry it names by entrada_id; one without entrada_id closes the
   * entry for which `temSaidaLegada` holds. With no entry number at all the list is empty.
   */
  watchAguardandoSaida(): LiveQuery<LocalChecklist[]> {
    const read = this.localChecklists.rowReader();
    return this.watch(async () => {
      const kysely = this.db.kysely;
      const finishedEntries = () =>
        kysely
          .selectFrom('local_checklists')
          .where('modo', '=', 'entrada')
          .where('status', '=', 'finalizado');
      // One statement whose every test is answered from an index: the table is read only for the
      // entries that no exit closes, where a join would read every finished entry's row.
      const rows = await kysely
        .selectFrom('local_checklists as e')
        .selectAll('e')
        .where('e.modo', '=', 'entrada')
        .where('e.status', '=', 'finalizado')
        .where(({ exists, not, selectFrom }) =>
          not(
            exists(
              selectFrom('local_checklists as s')
                .select('s.modo')
                .where('s.modo', '=', 'saida')
                .whereRef('s.entrada_id', '=', 'e.id')
                // Checked on the exit found, not probed once per number in the list: "+" keeps
                // SQLite from taking the list for a key, which costs every entry times every number.
                .where(sql<number>`+s.numero_os`, 'in', finishedEntries().select('numero_os')),
            ),
          ),
        )
        .where(({ exists, not, selectFrom }) =>
          not(exists(temSaidaLegada(selectFrom('local_checklists as s').select('s.modo')))),
        )
        .where(({ exists }) =>
          exists(finishedEntries().select('id').where('numero_os', 'is not', null)),
        )
        .orderBy('e.finalizado_em', 'desc')
        .execute();
      return read(rows);
    });
  }

  /**
   * The general photos and damages of every open inspection, by id; an inspection with neither is
   * absent. One statement for the whole list: each table is read once and grouped, where a query per
   * card would read the photo table once per card.
   */
  watchContagensAbertas(): LiveQuery<ContagensAbertas> {
    return this.db.watch(
      ['local_checklists', 'local_checklist_fotos', 'local_checklist_avarias'],
      async () => {
        const { rows } = await sql<{ id: string; fotos: number; avarias: number }>`
          WITH abertas AS (SELECT id FROM local_checklists WHERE status != 'finalizado'),
          contagens AS (
            SELECT checklist_id AS id, COUNT(*) AS fotos, 0 AS avarias FROM local_checklist_fotos
              WHERE avaria_id IS NULL AND checklist_id IN (SELECT id FROM abertas)
              GROUP BY checklist_id
            UNION ALL
            SELECT checklist_id, 0, COUNT(*) FROM local_checklist_avarias
              WHERE checklist_id IN (SELECT id FROM abertas)
              GROUP BY checklist_id
          )
          SELECT id, SUM(fotos) AS fotos, SUM(avarias) AS avarias FROM contagens GROUP BY id`.execute(
          this.db.kysely,
        );
        const contagens: Record<string, ContagemAberta> = {};
        for (const row of rows) {
          contagens[row.id] = { fotosGerais: Number(row.fotos), avarias: Number(row.avarias) };
        }
        return contagens;
      },
    );
  }

  private watch<T>(run: () => Promise<T>): LiveQuery<T> {
    return this.db.watch(['local_checklists'], run);
  }

  /** The history's columns, its vehicle's looked up from the rows of `from`, and its row reader. */
  private historicoReader() {
    const reader = this.localChecklists.fieldsReader(historicoFields);
    return {
      fields: reader.columns.map((name) => sql.ref(name).as(name)),
      veiculo: (from: string) => veiculoFields.map((field) => veiculoColumn(field, from)),
      read: (row: Readonly<Record<string, unknown>>): ChecklistDoHistorico => ({
        ...reader.read(row),
        veiculo: readVeiculo(row),
      }),
    };
  }

  private fromChecklists() {
    return this.db.kysely.selectFrom('local_checklists');
  }

  private select() {
    return this.fromChecklists().selectAll();
  }

  /** Every row read afresh; a watch passes its own `rowReader` instead. */
  private readonly readRows: RowsReader = (rows) =>
    rows.map((row) => this.localChecklists.map(row));

  private async listNonFinalized(read = this.readRows): Promise<LocalChecklist[]> {
    // `!=` exactly as the open inspections' partial index says it, so SQLite reads only them.
    const rows = await this.select()
      .where('status', '!=', 'finalizado')
      .orderBy('updated_at', 'desc')
      .execute();
    return read(rows);
  }

  private async listFinalized(limit?: number, read = this.readRows): Promise<LocalChecklist[]> {
    let query = this.select().where('status', '=', 'finalizado');
    if (limit !== undefined) {
      query = query.where(sql<number>`rowid`, 'in', this.newestFinalized(limit));
    }
    const rows = await query.orderBy('finalizado_em', 'desc').execute();
    return read(rows);
  }

  /**
   * The row ids of the `limit` latest finished. Without an index the newest rows are found by
   * sorting; sorting row ids instead of whole rows keeps that cheap on a large table.
   */
  private newestFinalized(limit: number) {
    return this.db.kysely
      .selectFrom('local_checklists')
      .select(sql<number>`rowid`.as('row_id'))
      .where('status', '=', 'finalizado')
      .orderBy('finalizado_em', 'desc')
      .limit(limit);
  }

  private stamp() {
    return { updatedAt: this.clock(), syncStatus: 'pending' } as const;
  }

  private update(id: string, changes: LocalChecklistsCompanion): Promise<number> {
    return this.db.updateById(
      this.localChecklists,
      id,
      LocalChecklistsCompanion.toColumns(changes),
    );
  }
}

/** A select from exits `s` inside a statement over entries `e`. */
type ExitSelect<O> = SelectQueryBuilder<
  DatabaseSchema & { e: DatabaseSchema['local_checklists']; s: DatabaseSchema['local_checklists'] },
  'e' | 's',
  O
>;

/**
 * An exit s made before exits carried entrada_id closes entry e by number, plate and time: s has no
 * entrada_id, e's numero_os and e's plate (two absent plates count as equal), and was created no
 * earlier than e finished (or, without a finishing time, was created).
 */
export function temSaidaLegada<O>(exits: ExitSelect<O>): ExitSelect<O> {
  return exits
    .where('s.modo', '=', 'saida')
    .where('s.entrada_id', 'is', null)
    .whereRef('s.numero_os', '=', 'e.numero_os')
    .where(sql<boolean>`s.placa IS e.placa`)
    .where(sql<boolean>`s.created_at >= COALESCE(e.finalizado_em, e.created_at)`);
}
