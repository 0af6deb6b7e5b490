// The vehicle by plate: the local table first, then the lookup service, whose answer is kept.
// A plate maps to at most one row: the reads and writes of one plate never interleave.
import { atom } from 'jotai';
import { localVeiculosDaoProvider } from '@/core/database/database-providers';
import type { LocalVeiculosDao } from '@/core/database/daos/local-veiculos-dao';
import { normalizePlaca, type Veiculo } from '@/features/vehicle/domain/entities/veiculo';
import type { IVeiculoRepository } from '@/features/vehicle/domain/repositories';
import { plateLookupApiProvider, type PlateLookupApi } from './plate-lookup-api';
import { mapLocal, saveLocal } from './veiculo-local-mapping';

/** Runs the tasks of one key one after another; tasks of different keys run freely. */
class KeyedSerializer {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

// Shared by every repository on the same table, so a rebuilt repository keeps the guarantee.
const serializers = new WeakMap<LocalVeiculosDao, KeyedSerializer>();

function serializerFor(dao: LocalVeiculosDao): KeyedSerializer {
  let serializer = serializers.get(dao);
  if (!serializer) {
    serializer = new KeyedSerializer();
    serializers.set(dao, serializer);
  }
  return serializer;
}

export class VehicleRepository implements IVeiculoRepository {
  private readonly plates: KeyedSerializer;

  constructor(
    private readonly dao: LocalVeiculosDao,
    private readonly api: PlateLookupApi,
    private readonly newId: () => string = () => crypto.randomUUID(),
    private readonly now: () => Date = () => new Date(),
  ) {
    this.plates = serializerFor(dao);
  }

  async lookupByPlate(
    placa: string,
    options: { renavam?: string | null } = {},
  ): Promise<Veiculo | null> {
    const normalized = normalizePlaca(placa);
    if (normalized === '') return null;
    const stored = await this.plates.run(normalized, () => this.dao.findByPlate(normalized));
    if (stored) return mapLocal(stored);

    // The service is asked outside the plate's turn, so a slow answer never holds up a save.
    const fetched = await this.api.fetchByPlate(normalized, { renavam: options.renavam });
    if (!fetched) return null;

    return this.plates.run(normalized, async () => {
      // A save or another lookup may have stored the plate meanwhile: that row stands.
      const meanwhile = await this.dao.findByPlate(normalized);
      if (meanwhile) return mapLocal(meanwhile);
      const copy = fetched.copyWith({
        placa: normalized,
        updatedAt: this.now(),
        id: fetched.id === '' ? this.newId() : fetched.id,
      });
      await this.dao.upsert(saveLocal(copy));
      return copy;
    });
  }

  createVeiculo(veiculo: Veiculo): Promise<Veiculo> {
    const normalized = normalizePlaca(veiculo.placa);
    return this.plates.run(normalized, async () => {
      const now = this.now();
      const stored = await this.dao.findByPlate(normalized);
      const id = stored?.id ?? (veiculo.id === '' ? this.newId() : veiculo.id);
      const copy = veiculo.copyWith({
        placa: normalized,
        updatedAt: now,
        id,
        createdAt: stored?.createdAt ?? veiculo.createdAt,
      });
      await this.dao.upsert(saveLocal(copy));
      return copy;
    });
  }
}

export const vehicleRepositoryProvider = atom(
  (get) => new VehicleRepository(get(localVeiculosDaoProvider), get(plateLookupApiProvider)),
);
