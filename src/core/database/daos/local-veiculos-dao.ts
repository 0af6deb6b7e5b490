// Reads and writes "local_veiculos"; the plate is not unique in the schema, so a lookup checks it.
import type { AppDatabase } from '../app-database';
import type { LiveQuery } from '../live-query';
import { LocalVeiculosCompanion, type LocalVeiculo, type LocalVeiculosTable } from '../tables';

export class DuplicatePlateError extends Error {
  constructor(readonly placa: string) {
    super(`Há mais de um veículo cadastrado com a placa ${placa}.`);
    this.name = 'DuplicatePlateError';
  }
}

export class LocalVeiculosDao {
  constructor(private readonly db: AppDatabase) {}

  get localVeiculos(): LocalVeiculosTable {
    return this.db.localVeiculos;
  }

  /** The vehicle with exactly this plate; fails with `DuplicatePlateError` when two rows hold it. */
  async findByPlate(placa: string): Promise<LocalVeiculo | undefined> {
    const rows = await this.select().where('placa', '=', placa).limit(2).execute();
    if (rows.length > 1) throw new DuplicatePlateError(placa);
    return rows[0] && this.localVeiculos.map(rows[0]);
  }

  async findById(id: string): Promise<LocalVeiculo | undefined> {
    const row = await this.select().where('id', '=', id).executeTakeFirst();
    return row && this.localVeiculos.map(row);
  }

  watchAll(): LiveQuery<LocalVeiculo[]> {
    return this.db.watch(['local_veiculos'], async () => {
      const rows = await this.select().execute();
      return rows.map((row) => this.localVeiculos.map(row));
    });
  }

  /** Writes exactly the members given. */
  async upsert(companion: LocalVeiculosCompanion): Promise<void> {
    await this.db.upsert(this.localVeiculos, LocalVeiculosCompanion.toColumns(companion));
  }

  private select() {
    return this.db.kysely.selectFrom('local_veiculos').selectAll();
  }
}
