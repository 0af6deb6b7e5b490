// The only writer of the workshop row.
import { atom } from 'jotai';
import { localOficinasDaoProvider } from '@/core/database/database-providers';
import type { LocalOficinasDao } from '@/core/database/daos/local-oficinas-dao';
import type { LiveQuery } from '@/core/database/live-query';
import { mapLiveQuery } from '@/core/database/map-live-query';
import type { LocalOficina } from '@/core/database/tables';
import type { Oficina } from '@/features/auth/domain/oficina';
import type {
  IOficinaRepository,
  OficinaOptionalFields,
} from '@/features/auth/domain/repositories';

export class OficinaLocalRepository implements IOficinaRepository {
  constructor(
    private readonly dao: LocalOficinasDao,
    private readonly newId: () => string = () => crypto.randomUUID(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  static map(row: LocalOficina): Oficina {
    return {
      id: row.id,
      nome: row.nome,
      cnpj: row.cnpj,
      telefone: row.telefone,
      endereco: row.endereco,
      logoPath: row.logoPath,
      googleId: row.googleId,
      googleEmail: row.googleEmail,
    };
  }

  static mapNullable(row: LocalOficina | undefined): Oficina | null {
    return row ? OficinaLocalRepository.map(row) : null;
  }

  watchOficina(): LiveQuery<Oficina | null> {
    return mapLiveQuery(this.dao.watchFirst(), OficinaLocalRepository.mapNullable);
  }

  /** The four optional values are written exactly as given: one not given clears the stored one. */
  async saveOficina(nome: string, fields: OficinaOptionalFields = {}): Promise<Oficina> {
    const now = this.now();
    const row = await this.dao.findFirst();
    await this.dao.upsert({
      id: row?.id ?? this.newId(),
      nome,
      cnpj: fields.cnpj ?? null,
      telefone: fields.telefone ?? null,
      endereco: fields.endereco ?? null,
      logoPath: fields.logoPath ?? null,
      googleId: row?.googleId ?? null,
      googleEmail: row?.googleEmail ?? null,
      remoteId: row?.remoteId ?? null,
      deletedAt: row?.deletedAt ?? null,
      syncStatus: 'pending',
      syncError: null,
      createdAt: row?.createdAt ?? now,
      updatedAt: now,
    });
    const saved = await this.dao.findFirst();
    if (!saved) throw new Error('Workshop row missing after save');
    return OficinaLocalRepository.map(saved);
  }

  async vincularGoogle(email: string, googleId: string): Promise<void> {
    await this.writeGoogleLink(googleId, email);
  }

  async desvincularGoogle(): Promise<void> {
    await this.writeGoogleLink(null, null);
  }

  private async writeGoogleLink(googleId: string | null, googleEmail: string | null) {
    const row = await this.dao.findFirst();
    if (!row) return;
    await this.dao.upsert({
      id: row.id,
      nome: row.nome,
      googleId,
      googleEmail,
      syncStatus: 'pending',
      updatedAt: this.now(),
    });
  }
}

export const oficinaLocalRepositoryProvider = atom(
  (get) => new OficinaLocalRepository(get(localOficinasDaoProvider)),
);
