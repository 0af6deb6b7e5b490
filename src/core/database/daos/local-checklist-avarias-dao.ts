// Reads and writes "local_checklist_avarias"; a damage's photo rows are left to their own object.
import type { AppDatabase } from '../app-database';
import type { LiveQuery } from '../live-query';
import { LocalChecklistAvaria, type LocalChecklistAvariasTable } from '../tables';

/**
 * Deletes built with Kysely also run through `AppDatabase.execute`, which reads the table name
 * from the SQL and notifies the watchers when rows changed. A write that went around it would
 * leave open lists stale.
 */
export class LocalChecklistAvariasDao {
  constructor(private readonly db: AppDatabase) {}

  get localChecklistAvarias(): LocalChecklistAvariasTable {
    return this.db.localChecklistAvarias;
  }

  /** Latest change first. */
  watchByChecklist(checklistId: string): LiveQuery<LocalChecklistAvaria[]> {
    // Watching is per table, so a change to another inspection's damages re-runs this query too.
    return this.db.watch(['local_checklist_avarias'], async () => {
      const rows = await this.db.kysely
        .selectFrom('local_checklist_avarias')
        .selectAll()
        .where('checklist_id', '=', checklistId)
        .orderBy('updated_at', 'desc')
        .execute();
      return rows.map((row) => this.localChecklistAvarias.map(row));
    });
  }

  async upsert(row: LocalChecklistAvaria): Promise<void> {
    // A row whose id exists is updated in place, not duplicated.
    await this.db.upsert(this.localChecklistAvarias, LocalChecklistAvaria.toColumns(row));
  }

  async deleteById(id: string): Promise<number> {
    const result = await this.db.kysely
      .deleteFrom('local_checklist_avarias')
      .where('id', '=', id)
      .executeTakeFirst();
    // Kysely gives the count as a bigint; an unknown id gives 0, not an error.
    return Number(result.numDeletedRows);
  }

  async deleteByChecklist(checklistId: string): Promise<number> {
    const result = await this.db.kysely
      .deleteFrom('local_checklist_avarias')
      .where('checklist_id', '=', checklistId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
