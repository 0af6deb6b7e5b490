export enum PapelOperador {
  gerente = 'gerente',
  operador = 'operador',
}

export class PapelOperadorMapper {
  private constructor() {}

  /** Only the exact word "gerente" is a manager; anything else reads as an operator. */
  static fromValue(value: string | null | undefined): PapelOperador {
    return value === 'gerente' ? PapelOperador.gerente : PapelOperador.operador;
  }

  static toValue(papel: PapelOperador): string {
    return papel === PapelOperador.gerente ? 'gerente' : 'operador';
  }
}

/** Carries no PIN hash: that stays in the row. */
export interface Operador {
  readonly id: string;
  readonly nome: string;
  readonly papel: PapelOperador;
  readonly assinaturaPath: string | null;
  readonly ativo: boolean;
}
