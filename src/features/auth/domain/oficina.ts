/**
 * Describes a workshop record and treats it as linked to Google only when googleId is neither null
 * nor empty.
 */
export interface Oficina {
  readonly id: string;
  readonly nome: string;
  readonly cnpj: string | null;
  readonly telefone: string | null;
  readonly endereco: string | null;
  readonly logoPath: string | null;
  readonly googleId: string | null;
  readonly googleEmail: string | null;
}

export function temGoogleVinculado(oficina: Oficina): boolean {
  return !!oficina.googleId;
}
