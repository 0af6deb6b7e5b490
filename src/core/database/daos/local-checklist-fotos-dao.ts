// Reads and writes "local_checklist_fotos"; the image files themselves are never touched here.
import { sql } from 'kysely';
import type { AppDatabase } from '../app-database';
import type { LiveQuery } from '../live-query';
import {
  LocalChecklistFoto,
  LocalChecklistFotosCompanion,
  type LocalChecklistFotosTable,
} from '../tables';

/** A photo row's files and its place in the table. */
export interface PhotoFiles {
  readonly rowid: number;
  readonly id: string;
  readonly caminhoFoto: string;
  readonly originalPath: string | null;
}

export class LocalChecklistFotosDao {
  constructor(private readonly db: AppDatabase) {}

  get localChecklistFotos(): LocalChecklistFotosTable {
    return this.db.localChecklistFotos;
  }

  /** Oldest capture first. */
  watchByChecklist(checklistId: string): LiveQuery<LocalChecklistFoto[]> {
    return this.db.watch(['local_checklist_fotos'], async () => {
      const rows = await this.select()
        .where('checklist_id', '=', checklistId)
        .orderBy('capturada_em', 'asc')
        .execute();
      return rows.map((row) => this.localChecklistFotos.map(row));
    });
  }

  async listByChecklist(checklistId: string): Promise<LocalChecklistFoto[]> {
    const rows = await this.select().where('checklist_id', '=', checklistId).execute();
    return rows.map((row) => this.localChecklistFotos.map(row));
  }

  async findById(id: string): Promise<LocalChecklistFoto | undefined> {
    const row = await this.select().where('id', '=', id).executeTakeFirst();
    return row && this.localChecklistFotos.map(row);
  }

  async upsert(row: LocalChecklistFoto): Promise<void> {
    await this.db.upsert(this.localChecklistFotos, LocalChecklistFoto.toColumns(row));
  }

  async deleteById(id: string): Promise<number> {
    const result = await this.db.kysely
      .deleteFrom('local_checklist_fotos')
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async deleteByChecklist(checklistId: string): Promise<number> {
    const result = await this.db.kysely
      .deleteFrom('local_checklist_fotos')
      .where('checklist_id', '=', checklistId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async listAll(): Promise<LocalChecklistFoto[]> {
    const rows = await this.select().execute();
    return rows.map((row) => this.localChecklistFotos.map(row));
  }

  /**
   * Drops the unmarked copy's path; a re-marked photo's new digest is stored with it. updated_at and
   * sync_status stay, so nothing sorted by them moves.
   */
  updateOriginalPath(id: string, hashSha256?: string): Promise<number> {
    return this.db.updateById(
      this.localChecklistFotos,
      id,
      LocalChecklistFotosCompanion.toColumns(
        hashSha256 === undefined ? { originalPath: null } : { originalPath: null, hashSha256 },
      ),
    );
  }

  /**
   * The files of the photo rows stored after `rowid`, in the order they were stored, at most
   * `limit`: the clean-up reads them a page at a time.
   */
  async listFilesAfter(rowid: number, limit: number): Promise<PhotoFiles[]> {
    const rows = await this.db.kysely
      .selectFrom('local_checklist_fotos')
      .select([sql<number>`rowid`.as('row_id'), 'id', 'caminho_foto', 'original_path'])
      .where(sql<number>`rowid`, '>', rowid)
      .orderBy(sql`rowid`)
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      rowid: Number(row.row_id),
      id: row.id,
      caminhoFoto: row.caminho_foto,
      originalPath: row.original_path,
    }));
  }

  /** The stored digest of the photo whose file is `caminhoFoto`. */
  async findHashByPath(caminhoFoto: string): Promise<string | undefined> {
    const row = await this.db.kysely
      .selectFrom('local_checklist_fotos')
      .select('hash_sha256')
      .where('caminho_foto', '=', caminhoFoto)
      .executeTakeFirst();
    return row?.hash_sha256 ?? undefined;
  }

  /** Every unwatermarked copy a row still names. */
  async listOriginalPaths(): Promise<string[]> {
    const rows = await this.db.kysely
      .selectFrom('local_checklist_fotos')
      .select('original_path')
      .where('original_path', 'is not', null)
      .execute();
    return rows.flatMap((row) => (row.original_path ? [row.original_path] : []));
  }

  private select() {
    return this.db.kysely.selectFrom('local_checklist_fotos').selectAll();
  }
}
