// What every source of vehicle data offers, apart from the chooser, which imports the sources.
import type { Veiculo } from '@/features/vehicle/domain/entities/veiculo';

export interface PlateLookupApi {
  /** None when the service knows no such vehicle. Fails only with `PlateLookupException`. */
  fetchByPlate(placa: string, options?: { renavam?: string | null }): Promise<Veiculo | null>;
}
