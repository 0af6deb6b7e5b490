// What the report shows of an inspection, worked out alike by its pages and the final report screen.
import type { LocalChecklistAvaria } from '@/core/database/tables';

/** The exit's damages, in their order, whose position and description no entry damage shares. */
export function avariasNovasNaSaida(
  avariasSaida: readonly LocalChecklistAvaria[],
  avariasEntrada: readonly LocalChecklistAvaria[],
): LocalChecklistAvaria[] {
  const same = (a: string | null | undefined, b: string | null | undefined) =>
    (a ?? null) === (b ?? null);
  return avariasSaida.filter(
    (saida) =>
      !avariasEntrada.some(
        (entrada) =>
          same(entrada.posicao, saida.posicao) && same(entrada.descricao, saida.descricao),
      ),
  );
}

/** The first 32 characters and "..."; a shorter digest is shown whole, since nothing was cut. */
export function digestLine(digest: string): string {
  return digest.length > 32 ? `${digest.slice(0, 32)}...` : digest;
}

export function fuelColour(level: number): string {
  if (level <= 25) return '#D32F2F';
  if (level <= 60) return '#F57C00';
  return '#388E3C';
}
