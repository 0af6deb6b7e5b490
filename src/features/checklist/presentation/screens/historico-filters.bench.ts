/*
 * Times the work of one history refresh: grouping the inspections, then filtering the groups by
 * period and by search. The list is built and sorted once at load, so the timings cover only
 * rebuild. Every run groups the full list afresh, and the three cases differ just in how much
 * filtering follows.
 */
import { bench, describe } from 'vitest';
import type { ChecklistDoHistorico } from '@/core/database/daos/local-checklists-dao';
import {
  agrupar,
  dentroDoPeriodo,
  matchBusca,
  PeriodoFiltro,
  searchTokens,
} from './historico-filters';

// 5,000 finished inspections: 2,500 entries and their exits, a third of the exits unlinked.
const source: ChecklistDoHistorico[] = [];
const start = new Date(2024, 0, 1).getTime();
for (let n = 1; n <= 2500; n += 1) {
  const placa = `ABC${n % 10}D${String(n % 100).padStart(2, '0')}`;
  // Entries lie seven hours apart, so 2,500 of them run from January 2024 to the end of December
  // 2025, just before the fixed now.
  const createdAt = new Date(start + n * 3_600_000 * 7);
  const entrada = {
    id: `e${n}`,
    modo: 'entrada',
    status: 'finalizado',
    numeroOs: n,
    placa,
    entradaId: null,
    clienteNome: `Cliente ${n}`,
    createdAt,
    finalizadoEm: new Date(createdAt.getTime() + 3_600_000),
    veiculo: { marca: 'Fiat', modelo: 'Uno', cor: 'Prata' },
  } as ChecklistDoHistorico;
  const saida = {
    ...entrada,
    id: `s${n}`,
    modo: 'saida',
    entradaId: n % 3 === 0 ? null : entrada.id,
    finalizadoEm: new Date(createdAt.getTime() + 86_400_000),
  } as ChecklistDoHistorico;
  source.push(saida, entrada);
}
source.sort((a, b) => b.finalizadoEm!.getTime() - a.finalizadoEm!.getTime());
const now = new Date(2026, 0, 1);

function rebuild(term: string, periodo: PeriodoFiltro) {
  const tokens = searchTokens(term);
  // The period is tested first, so the search text is built only for groups inside it.
  return agrupar(source).filter(
    (grupo) => dentroDoPeriodo(grupo, periodo, null, now) && matchBusca(grupo, tokens),
  );
}

describe('history rebuild over 5,000 finished inspections (goal 10 ms)', () => {
  bench('no search, everything', () => void rebuild('', PeriodoFiltro.tudo));
  bench('search by plate ABC1D23', () => void rebuild('ABC1D23', PeriodoFiltro.tudo));
  bench('search by text and date', () => void rebuild('uno 12/05', PeriodoFiltro.trintaDias));
});
