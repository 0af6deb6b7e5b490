// The only writer of operator rows; PINs are checked by the policy and stored only as hashes.
import { atom } from 'jotai';
import { localOperadoresDaoProvider } from '@/core/database/database-providers';
import type { LocalOperadoresDao } from '@/core/database/daos/local-operadores-dao';
import type { LiveQuery } from '@/core/database/live-query';
import { mapLiveQuery } from '@/core/database/map-live-query';
import type { LocalOperador, LocalOperadoresCompanion } from '@/core/database/tables';
import {
  PapelOperadorMapper,
  type Operador,
  type PapelOperador,
} from '@/features/auth/domain/operador';
import { PinPolicy } from '@/features/auth/domain/pin-policy';
import type { IOperadorRepository } from '@/features/auth/domain/repositories';
import {
  liveQueryAtom,
  rerunnableLiveQueryAtom,
} from '@/features/checklist/presentation/providers/provider-lifetimes';
import { authLocalStoreProvider } from './auth-local-store';
import { esquecerPinInterno } from './internal-pin-marker';
import { checkPin, hashPin } from './pin-hash';

export class OperatorLocalRepository implements IOperadorRepository {
  constructor(
    private readonly dao: LocalOperadoresDao,
    private readonly newId: () => string = () => crypto.randomUUID(),
    private readonly now: () => Date = () => new Date(),
    /** Told after a person has given an operator a PIN of their own. */
    private readonly onPinReset: (operatorId: string) => Promise<void> = async () => undefined,
  ) {}

  static map(row: LocalOperador): Operador {
    return {
      id: row.id,
      nome: row.nome,
      papel: PapelOperadorMapper.fromValue(row.papel),
      assinaturaPath: row.assinaturaPath,
      ativo: row.ativo,
    };
  }

  static hashPin(pin: string): Promise<string> {
    return hashPin(pin);
  }

  async createOperator(
    nome: string,
    oficinaId: string | null,
    papel: PapelOperador,
    pin: string,
  ): Promise<Operador> {
    PinPolicy.ensureValid(pin);
    const id = this.newId();
    const pinHash = await OperatorLocalRepository.hashPin(pin);
    const now = this.now();
    await this.dao.upsert({
      id,
      nome,
      oficinaId,
      papel: PapelOperadorMapper.toValue(papel),
      pinHash,
      ativo: true,
      assinaturaPath: null,
      authUserId: null,
      remoteId: null,
      deletedAt: null,
      syncError: null,
      syncStatus: 'pending',
      createdAt: now,
      updatedAt: now,
    });
    const created = await this.findById(id);
    if (!created) throw new Error('Operator row missing after insert');
    return created;
  }

  /** False for an unknown or inactive operator, without hashing anything. */
  async validatePin(operatorId: string, pin: string): Promise<boolean> {
    const row = await this.dao.findById(operatorId);
    if (!row || !row.ativo) return false;
    return checkPin(pin, row.pinHash);
  }

  async resetPin(novoPin: string, operatorId: string): Promise<void> {
    PinPolicy.ensureValid(novoPin);
    const row = await this.dao.findById(operatorId);
    if (!row) return;
    await this.rewrite(row, { pinHash: await OperatorLocalRepository.hashPin(novoPin) });
    await this.onPinReset(operatorId);
  }

  async setOperatorActive(ativo: boolean, operatorId: string): Promise<void> {
    const row = await this.dao.findById(operatorId);
    if (row) await this.rewrite(row, { ativo });
  }

  async saveAssinaturaPath(operatorId: string, path: string): Promise<void> {
    const row = await this.dao.findById(operatorId);
    if (row) await this.rewrite(row, { assinaturaPath: path });
  }

  async findById(operatorId: string): Promise<Operador | null> {
    const row = await this.dao.findById(operatorId);
    return row ? OperatorLocalRepository.map(row) : null;
  }

  async getActiveOperators(): Promise<Operador[]> {
    return (await this.dao.listActives()).map(OperatorLocalRepository.map);
  }

  watchAllOperators(): LiveQuery<Operador[]> {
    return mapLiveQuery(this.dao.watchAll(), (rows) => rows.map(OperatorLocalRepository.map));
  }

  watchActiveOperators(): LiveQuery<Operador[]> {
    return mapLiveQuery(this.dao.watchActives(), (rows) => rows.map(OperatorLocalRepository.map));
  }

  private rewrite(row: LocalOperador, change: LocalOperadoresCompanion): Promise<void> {
    return this.dao.upsert({
      id: row.id,
      oficinaId: row.oficinaId,
      nome: row.nome,
      papel: row.papel,
      pinHash: row.pinHash,
      assinaturaPath: row.assinaturaPath,
      authUserId: row.authUserId,
      ativo: row.ativo,
      remoteId: row.remoteId,
      deletedAt: row.deletedAt,
      createdAt: row.createdAt,
      ...change,
      syncStatus: 'pending',
      syncError: null,
      updatedAt: this.now(),
    });
  }
}

export const operatorLocalRepositoryProvider = atom(
  (get) =>
    new OperatorLocalRepository(get(localOperadoresDaoProvider), undefined, undefined, (id) =>
      esquecerPinInterno(get(authLocalStoreProvider), id),
    ),
);

export const allOperatorsProvider = liveQueryAtom(
  (get) => get(operatorLocalRepositoryProvider).watchAllOperators(),
  'process',
);

/** `store.set(activeOperatorsProvider)` subscribes again, as after a failed load. */
export const activeOperatorsProvider = rerunnableLiveQueryAtom(
  (get) => get(operatorLocalRepositoryProvider).watchActiveOperators(),
  'process',
);
