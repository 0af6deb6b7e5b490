// Reads and writes "local_operadores".
import type { AppDatabase } from '../app-database';
import type { LiveQuery } from '../live-query';
import { LocalOperadoresCompanion, type LocalOperador, type LocalOperadoresTable } from '../tables';

export class LocalOperadoresDao {
  constructor(private readonly db: AppDatabase) {}

  get localOperadores(): LocalOperadoresTable {
    return this.db.localOperadores;
  }

  /** Active and inactive, by name. */
  watchAll(): LiveQuery<LocalOperador[]> {
    return this.db.watch(['local_operadores'], async () => {
      const rows = await this.select().orderBy('nome', 'asc').execute();
      return rows.map((row) => this.localOperadores.map(row));
    });
  }

  watchActives(): LiveQuery<LocalOperador[]> {
    return this.db.watch(['local_operadores'], () => this.listActives());
  }

  async listActives(): Promise<LocalOperador[]> {
    const rows = await this.select().where('ativo', '!=', 0).execute();
    return rows.map((row) => this.localOperadores.map(row));
  }

  async findById(id: string): Promise<LocalOperador | undefined> {
    const row = await this.select().where('id', '=', id).executeTakeFirst();
    return row && this.localOperadores.map(row);
  }

  /** Writes exactly the members given. */
  async upsert(companion: LocalOperadoresCompanion): Promise<void> {
    await this.db.upsert(this.localOperadores, LocalOperadoresCompanion.toColumns(companion));
  }

  private select() {
    return this.db.kysely.selectFrom('local_operadores').selectAll();
  }
}
