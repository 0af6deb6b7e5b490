/*
 * Checks the grouping, period and search rules on small hand-made inspections, plus one mixed list
 * of 300 rows. The checklist helper fills in a full row, so a case names only the fields it is
 * about; the rows then go through agrupar or straight into a group. Dates are built from local
 * parts and now is passed in, so the day of the run plays no part. The last block takes agrupar as
 * the yardstick for Agrupamento in smaller steps, so it proves equal results and leans on the
 * earlier cases for right ones.
 */
import { describe, expect, it } from 'vitest';
import type { ChecklistDoHistorico } from '@/core/database/daos/local-checklists-dao';
import type { LocalChecklist } from '@/core/database/tables';
import {
  Agrupamento,
  agrupar,
  dentroDoPeriodo,
  grupoVeiculo,
  matchBusca,
  normalizaTermoData,
  PeriodoFiltro,
  searchTokens,
  type OsGrupo,
} from './historico-filters';

/**
 * Gives every row its own id, which the links need: grouping finds an entry by id, and two entries
 * with one id would replace each other in that map.
 */
let nextId = 0;
type Row = LocalChecklist & ChecklistDoHistorico;

/**
 * The given fields are spread last, so they win over the defaults, an explicit null included.
 */
function checklist(fields: Partial<Row>): Row {
  nextId += 1;
  const created = fields.createdAt ?? new Date(2026, 4, 1, 8, 0);
  return {
    id: `c${nextId}`,
    oficinaId: null,
    operadorId: null,
    entradaId: null,
    placa: null,
    modo: 'entrada',
    status: 'finalizado',
    finalizadoEm: null,
    semAvariasConfirmado: false,
    numeroOs: null,
    tipoVeiculo: 'car',
    quilometragem: null,
    nivelCombustivel: null,
    observacoes: null,
    clienteNome: null,
    clienteTelefone: null,
    remoteId: null,
    deletedAt: null,
    syncStatus: 'pending',
    syncError: null,
    createdAt: created,
    updatedAt: created,
    veiculo: null,
    ...fields,
  } as Row;
}

describe('agrupar', () => {
  it('joins an exit by its link even when number and plate differ', () => {
    const entrada = checklist({
      numeroOs: 7,
      placa: 'ABC1D23',
      finalizadoEm: new Date(2026, 4, 2),
    });
    const saida = checklist({
      modo: 'saida',
      entradaId: entrada.id,
      numeroOs: 9,
      placa: 'XYZ9A99',
    });
    // The group keeps the entry's number 7; the exit's 9 is not used once it has joined.
    expect(agrupar([saida, entrada])).toEqual([{ numeroOs: 7, entrada, saida }]);
  });

  it('joins an unlinked exit to the newest entry with the same number and plate', () => {
    // Lower case and the trailing space are deliberate: both plates must come out as the key
    // 3|ABC1D23. This entry stands first in the list, so it owns the key and gets the exit.
    const newer = checklist({ numeroOs: 3, placa: 'abc1d23 ', finalizadoEm: new Date(2026, 4, 9) });
    const older = checklist({ numeroOs: 3, placa: 'ABC1D23', finalizadoEm: new Date(2026, 4, 2) });
    const saida = checklist({ modo: 'saida', numeroOs: 3, placa: 'ABC1D23' });
    const groups = agrupar([newer, older, saida]);
    expect(groups.find((group) => group.entrada === newer)?.saida).toBe(saida);
    expect(groups.find((group) => group.entrada === older)?.saida).toBeNull();
  });

  it('gives a second exit of one entry a group of its own, sorted by its own finish', () => {
    const entrada = checklist({
      numeroOs: 1,
      placa: 'AAA1111',
      finalizadoEm: new Date(2026, 4, 1),
    });
    const first = checklist({
      modo: 'saida',
      entradaId: entrada.id,
      finalizadoEm: new Date(2026, 4, 3),
    });
    const second = checklist({
      modo: 'saida',
      entradaId: entrada.id,
      numeroOs: null,
      finalizadoEm: new Date(2026, 4, 5),
    });
    // Exits are taken in list order, newest first: the newer one joins, the older forms its own.
    const groups = agrupar([second, first, entrada]);
    // The lone exit comes first because it sorts by its own finish, 3 May, while the full group
    // sorts by its entry's finish, 1 May, although its exit finished on 5 May. The lone exit has
    // no number, so its group shows 0.
    expect(groups).toEqual([
      { numeroOs: 0, entrada: null, saida: first },
      { numeroOs: 1, entrada, saida: second },
    ]);
  });
});

describe('dentroDoPeriodo', () => {
  // Mid-afternoon on purpose: periods count from the start of this day, not back from 15:00. Seven
  // days therefore begin on 14 March at 00:00 and thirty days on 19 February at 00:00. The last
  // row of the table lies after now and still passes, as a period has no upper end.
  const now = new Date(2026, 2, 20, 15, 0);
  const finished = (date: Date): OsGrupo => ({
    numeroOs: 1,
    entrada: checklist({ finalizadoEm: date }),
    saida: null,
  });

  it.each([
    [PeriodoFiltro.tudo, new Date(2001, 0, 1), true],
    [PeriodoFiltro.hoje, new Date(2026, 2, 20, 0, 0), true],
    [PeriodoFiltro.hoje, new Date(2026, 2, 19, 23, 59), false],
    [PeriodoFiltro.seteDias, new Date(2026, 2, 14, 0, 0), true],
    [PeriodoFiltro.seteDias, new Date(2026, 2, 13, 23, 59), false],
    [PeriodoFiltro.trintaDias, new Date(2026, 1, 19, 0, 0), true],
    [PeriodoFiltro.hoje, new Date(2026, 2, 25), true],
  ])('%s keeps a group finished at %s: %s', (periodo, date, expected) => {
    expect(dentroDoPeriodo(finished(date), periodo, null, now)).toBe(expected);
  });

  it.each([
    [new Date(2026, 2, 10, 0, 0), true],
    [new Date(2026, 2, 12, 23, 59), true],
    [new Date(2026, 2, 13, 0, 0), false],
    [new Date(2026, 2, 9, 23, 59), false],
  ])('a custom range 10 to 12 March keeps %s: %s', (date, expected) => {
    // The end is given as midnight of 12 March, yet that whole day counts, up to but not including
    // 13 March 00:00. The period passed beside it is today, which would refuse 10 March, so the
    // rows also show that a custom range replaces the period.
    const range = { start: new Date(2026, 2, 10), end: new Date(2026, 2, 12) };
    expect(dentroDoPeriodo(finished(date), PeriodoFiltro.hoje, range, now)).toBe(expected);
  });
});

describe('search', () => {
  const grupo = (fields: Partial<Row>): OsGrupo => {
    const entrada = checklist({ finalizadoEm: new Date(2025, 4, 12, 10, 0), ...fields });
    return { numeroOs: entrada.numeroOs ?? 0, entrada, saida: null };
  };
  // Both groups are finished on 12 May 2025 and created on 1 May 2025, so date terms match the two
  // alike. Fiat is a brand here and part of a client's name in the other group, which is why that
  // word finds both.
  const uno = grupo({
    numeroOs: 23,
    placa: 'ABC1D23',
    clienteNome: 'João Pereira',
    createdAt: new Date(2025, 4, 1),
    veiculo: { marca: 'Fiat', modelo: 'Uno', cor: 'Prata' },
  });
  const other = grupo({
    numeroOs: 5,
    placa: 'QRS4T56',
    clienteNome: 'Fiat Peças Ltda',
    createdAt: new Date(2025, 4, 1),
  });

  // Each row gives the typed term, its tokens, and whether the first and the second group match.
  // One letter gives no tokens and so keeps both. Numbers are alternatives, so "23 5" finds both
  // groups, while words must all be found, so "uno azul" finds none.
  it.each([
    ['a', [], [true, true]],
    ['12/05', ['12/05'], [true, true]],
    ['1/5/25', ['1/5/25'], [true, true]],
    ['ABC1D23', ['ABC1D23'], [true, false]],
    ['FIAT', ['FIAT'], [true, true]],
    ['23', ['23'], [true, false]],
    ['0023', ['0023'], [true, false]],
    ['os-2025-0005', ['OS-2025-0005'], [false, true]],
    ['uno, prata', ['UNO', 'PRATA'], [true, false]],
    ['uno azul', ['UNO', 'AZUL'], [false, false]],
    ['23 5', ['23', '5'], [true, true]],
    // "5" is found in the OS text OS-2025-0023 too.
    ['5 joão', ['5', 'JOÃO'], [true, false]],
    ['5 pereira', ['5', 'PEREIRA'], [true, false]],
    ['0005 ltda', ['0005', 'LTDA'], [false, true]],
    ['7', ['7'], [false, false]],
  ])('%j → tokens %j, matches %j', (term, tokens, expected) => {
    expect(searchTokens(term)).toEqual(tokens);
    expect([uno, other].map((g) => matchBusca(g, searchTokens(term)))).toEqual(expected);
  });

  it('finds a plate-like token only through plate or OS, never through brand or client', () => {
    // The client's name holds the token, but its plate and number do not: the digits of ABC1D23
    // are 123, and this order is number 8.
    const client = grupo({ numeroOs: 8, placa: 'ZZZ0Z00', clienteNome: 'ABC1D23 Transportes' });
    expect(matchBusca(client, ['ABC1D23'])).toBe(false);
  });

  it.each([
    ['the entry has the plate', 'ABC1D23', 'Uno'],
    ['only the exit has a plate', null, 'Gol'],
  ])(
    "searches the vehicle of the inspection the group's plate comes from: %s",
    (_case, placa, modelo) => {
      // Without a plate the entry has no vehicle either, so the group's plate and vehicle must
      // both come from the exit. With a plate, the entry's Uno must win over the exit's Gol.
      const entrada = checklist({
        placa,
        veiculo: placa ? { marca: null, modelo: 'Uno', cor: null } : null,
      });
      const saida = checklist({
        modo: 'saida',
        entradaId: entrada.id,
        placa: 'XYZ9A99',
        veiculo: { marca: null, modelo: 'Gol', cor: null },
      });
      const [grupo] = agrupar([saida, entrada]);
      expect(grupoVeiculo(grupo!)?.modelo).toBe(modelo);
      expect(matchBusca(grupo!, [modelo.toUpperCase()])).toBe(true);
    },
  );

  // Only a two-digit year is completed with 20; a year of three digits passes the pattern and
  // stays as typed. Other separators and a three-digit day are not dates.
  it.each([
    ['12/05', '12/05'],
    ['1/5', '01/05'],
    ['1/5/25', '01/05/2025'],
    ['1/5/125', '01/05/125'],
    ['01/05/2025', '01/05/2025'],
    ['1-5', null],
    ['123/5', null],
  ])('normalizaTermoData(%j) = %j', (token, expected) => {
    expect(normalizaTermoData(token)).toBe(expected);
  });
});

describe('Agrupamento in steps', () => {
  // 300 rows take 600 visits. Steps of 250 need three calls, the second of which crosses from the
  // entries pass into the exits pass at visit 300; a step of 5000 is cut to 600 and ends in one
  // call.
  it.each([1, 7, 250, 5000])('gives the same groups as agrupar, in steps of %i', (size) => {
    // 300 inspections: entries, linked exits, unlinked exits by number and plate, second exits.
    const rows: Row[] = [];
    // Rows come in threes, an entry and two exits with the same number and plate unless one is
    // blanked: r4 joins r3 by key, and r5 then finds it taken. Some links, such as r11 to r10,
    // point at an exit and must fall back to the key.
    for (let n = 0; n < 300; n += 1) {
      const at = new Date(2025, 0, 1 + (n % 40), n % 24);
      rows.push({
        id: `r${n}`,
        modo: n % 3 === 0 ? 'entrada' : 'saida',
        entradaId: n % 5 === 1 ? `r${n - 1}` : null,
        numeroOs: n % 11 === 0 ? null : Math.trunc(n / 3),
        placa: n % 13 === 0 ? null : `ABC${Math.trunc(n / 3) % 50}`,
        finalizadoEm: n % 17 === 0 ? null : at,
        createdAt: at,
        veiculo: null,
      } as unknown as Row);
    }
    const grouping = new Agrupamento(rows);
    while (!grouping.done) grouping.step(size);
    expect(grouping.groups()).toEqual(agrupar(rows));
  });
});
