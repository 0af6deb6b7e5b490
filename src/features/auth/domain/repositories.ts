/*
 * Declares the storage contracts for the workshop and its operators, without any implementation.
 * The watch methods return a LiveQuery directly, while the others answer through a promise. The
 * workshop methods take no workshop id, so callers deal with a single record that may be null.
 */
import type { LiveQuery } from '@/core/database/live-query';
import type { Oficina } from './oficina';
import type { Operador, PapelOperador } from './operador';

export interface OficinaOptionalFields {
  readonly cnpj?: string | null;
  readonly telefone?: string | null;
  readonly endereco?: string | null;
  readonly logoPath?: string | null;
}

export interface IOficinaRepository {
  watchOficina(): LiveQuery<Oficina | null>;
  saveOficina(nome: string, fields?: OficinaOptionalFields): Promise<Oficina>;
  vincularGoogle(email: string, googleId: string): Promise<void>;
  desvincularGoogle(): Promise<void>;
}

export interface IOperadorRepository {
  createOperator(
    nome: string,
    oficinaId: string | null,
    papel: PapelOperador,
    pin: string,
  ): Promise<Operador>;
  validatePin(operatorId: string, pin: string): Promise<boolean>;
  /**
   * The PIN comes first here but second in validatePin; both are strings, so swapped arguments
   * still compile.
   */
  resetPin(novoPin: string, operatorId: string): Promise<void>;
  setOperatorActive(ativo: boolean, operatorId: string): Promise<void>;
  saveAssinaturaPath(operatorId: string, path: string): Promise<void>;
  findById(operatorId: string): Promise<Operador | null>;
  getActiveOperators(): Promise<Operador[]>;
  watchAllOperators(): LiveQuery<Operador[]>;
  watchActiveOperators(): LiveQuery<Operador[]>;
}
