// The vehicle by plate: the local table first, then the lookup service, whose answer is kept.
// A plate maps to at most one row: the reads and writes of one plate never interleave.
import { atom } from 'jotai';
import { localVeiculosDaoProvider } from '@/core/database/database-providers';
import type { LocalVeiculosDao } from '@/core/database/daos/local-veiculos-dao';
import { normalizePlaca, Veiculo } from '@/features/vehicle/domain/entities/veiculo';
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

export type VehicleField = 'marca' | 'modelo' | 'cor';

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

  /** The stored vehicle of a plate, without asking the service. */
  async findStored(placa: string): Promise<Veiculo | null> {
    const normalized = normalizePlaca(placa);
    if (normalized === '') return null;
    const stored = await this.plates.run(normalized, () => this.dao.findByPlate(normalized));
    return stored ? mapLocal(stored) : null;
  }

  /**
   * An empty make, model or colour keeps the stored value unless the operator cleared that field
   * (`cleared`): a form that was never filled must not blank a known car.
   */
  createVeiculo(
    veiculo: Veiculo,
    options: { cleared?: readonly VehicleField[] } = {},
  ): Promise<Veiculo> {
    const normalized = normalizePlaca(veiculo.placa);
    const cleared = new Set(options.cleared ?? []);
    return this.plates.run(normalized, async () => {
      const now = this.now();
      const storedRow = await this.dao.findByPlate(normalized);
      const stored = storedRow && mapLocal(storedRow);
      const id = stored?.id ?? (await this.freeId(veiculo.id));
      const kept = (field: VehicleField) =>
        veiculo[field] === '' && !cleared.has(field) && stored ? stored[field] : veiculo[field];
      const copy = new Veiculo({
        ...veiculo,
        marca: kept('marca'),
        modelo: kept('modelo'),
        cor: kept('cor'),
      }).copyWith({
        placa: normalized,
        updatedAt: now,
        id,
        createdAt: stored?.createdAt ?? veiculo.createdAt,
      });
      await this.dao.upsert(saveLocal(copy));
      return copy;
    });
  }

  /** The given id, unless it is empty or names another plate's row (which it would rename). */
  private async freeId(id: string): Promise<string> {
    if (id === '' || (await this.dao.findById(id))) return this.newId();
    return id;
  }
}

/**
 * Warms the local record of a plate read from a photo, without waiting: a vehicle the service
 * knows is stored before the vehicle data screen asks. A failure is not reported.
 */
export function startVehiclePrefetch(repository: IVeiculoRepository, placa: string): void {
  repository.lookupByPlate(placa).catch(() => undefined);
}

export const vehicleRepositoryProvider = atom(
  (get) => new VehicleRepository(get(localVeiculosDaoProvider), get(plateLookupApiProvider)),
);
