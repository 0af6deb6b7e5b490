// Reads and writes "local_oficinas"; the device keeps one workshop and reads the first row.
import type { AppDatabase } from '../app-database';
import type { LiveQuery } from '../live-query';
import { LocalOficinasCompanion, type LocalOficina, type LocalOficinasTable } from '../tables';

export class LocalOficinasDao {
  constructor(private readonly db: AppDatabase) {}

  get localOficinas(): LocalOficinasTable {
    return this.db.localOficinas;
  }

  watchFirst(): LiveQuery<LocalOficina | undefined> {
    return this.db.watch(['local_oficinas'], () => this.findFirst());
  }

  async findFirst(): Promise<LocalOficina | undefined> {
    const row = await this.db.kysely
      .selectFrom('local_oficinas')
      .selectAll()
      .limit(1)
      .executeTakeFirst();
    return row && this.localOficinas.map(row);
  }

  /** Writes exactly the members given. */
  async upsert(companion: LocalOficinasCompanion): Promise<void> {
    await this.db.upsert(this.localOficinas, LocalOficinasCompanion.toColumns(companion));
  }
}
