// The vehicle record: the domain form of a "local_veiculos" row.
import { SyncStatus } from '@/core/sync/sync-status';

export interface VeiculoFields {
  readonly id: string;
  readonly remoteId?: string | null;
  readonly placa: string;
  readonly marca?: string;
  readonly modelo?: string;
  readonly cor?: string;
  readonly syncStatus?: SyncStatus;
  readonly syncError?: string | null;
  readonly deletedAt?: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

export class Veiculo {
  /** "" for a vehicle just built from a lookup answer, a UUID once stored. */
  readonly id: string;
  readonly remoteId: string | null;
  /** Normalised: upper case, only A to Z and 0 to 9. */
  readonly placa: string;
  readonly marca: string;
  readonly modelo: string;
  readonly cor: string;
  readonly syncStatus: SyncStatus;
  readonly syncError: string | null;
  readonly deletedAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: VeiculoFields) {
    this.id = fields.id;
    this.remoteId = fields.remoteId ?? null;
    this.placa = fields.placa;
    this.marca = fields.marca ?? '';
    this.modelo = fields.modelo ?? '';
    this.cor = fields.cor ?? '';
    this.syncStatus = fields.syncStatus ?? SyncStatus.pending;
    this.syncError = fields.syncError ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /** Every copy is pending: it has changes the remote side has not seen. */
  copyWith(changes: { placa: string; updatedAt: Date; id?: string; createdAt?: Date }): Veiculo {
    return new Veiculo({
      ...this,
      placa: changes.placa,
      updatedAt: changes.updatedAt,
      id: changes.id ?? this.id,
      createdAt: changes.createdAt ?? this.createdAt,
      syncStatus: SyncStatus.pending,
    });
  }
}

/** Upper case, then only A to Z and 0 to 9: how a plate is stored, compared and sent. */
export function normalizePlaca(placa: string): string {
  return placa.toUpperCase().replace(/[^A-Z0-9]/g, '');
}
