// Between the "local_veiculos" row and the vehicle record. "ano_modelo" is not carried.
import { LocalVeiculosCompanion, type LocalVeiculo } from '@/core/database/tables';
import { SyncStatus } from '@/core/sync/sync-status';
import { Veiculo } from '@/features/vehicle/domain/entities/veiculo';

export function mapLocal(row: LocalVeiculo): Veiculo {
  return new Veiculo({
    id: row.id,
    remoteId: row.remoteId,
    placa: row.placa ?? '',
    marca: row.marca ?? '',
    modelo: row.modelo ?? '',
    cor: row.cor ?? '',
    syncStatus: SyncStatus.fromValue(row.syncStatus),
    syncError: row.syncError,
    deletedAt: row.deletedAt,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

/** Every column but "ano_modelo" given, nulls included, so a write replaces the stored values. */
export function saveLocal(veiculo: Veiculo): LocalVeiculosCompanion {
  return LocalVeiculosCompanion.insert({
    id: veiculo.id,
    placa: veiculo.placa,
    marca: veiculo.marca,
    modelo: veiculo.modelo,
    cor: veiculo.cor,
    remoteId: veiculo.remoteId,
    deletedAt: veiculo.deletedAt,
    syncStatus: veiculo.syncStatus,
    syncError: veiculo.syncError,
    createdAt: veiculo.createdAt,
    updatedAt: veiculo.updatedAt,
  });
}
