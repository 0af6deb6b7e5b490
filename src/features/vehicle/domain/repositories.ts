import type { Veiculo } from './entities/veiculo';

export interface IVeiculoRepository {
  lookupByPlate(placa: string, options?: { renavam?: string | null }): Promise<Veiculo | null>;
  createVeiculo(
    veiculo: Veiculo,
    options?: { cleared?: readonly ('marca' | 'modelo' | 'cor')[] },
  ): Promise<Veiculo>;
}
