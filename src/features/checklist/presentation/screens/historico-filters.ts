// The history's rules: work orders as groups of an entry and its exit, the period and the search.
import type { ChecklistDoHistorico } from '@/core/database/daos/local-checklists-dao';
import { formatOsNumber } from '@/core/utils/format-utils';

export enum PeriodoFiltro {
  tudo = 'tudo',
  hoje = 'hoje',
  seteDias = 'seteDias',
  trintaDias = 'trintaDias',
}

/**
 * The days include today, so 1 means today alone, and null means no limit. Lookups assume that
 * every period has a row here; a new member without one would fail when its label or days are
 * read.
 */
export const periodoFiltros: ReadonlyArray<{
  readonly member: PeriodoFiltro;
  readonly label: string;
  readonly dias: number | null;
}> = [
  { member: PeriodoFiltro.tudo, label: 'Tudo', dias: null },
  { member: PeriodoFiltro.hoje, label: 'Hoje', dias: 1 },
  { member: PeriodoFiltro.seteDias, label: '7 dias', dias: 7 },
  { member: PeriodoFiltro.trintaDias, label: '30 dias', dias: 30 },
];

export const periodoLabel = (periodo: PeriodoFiltro) =>
  periodoFiltros.find((filtro) => filtro.member === periodo)!.label;

export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

export interface OsGrupo {
  readonly numeroOs: number;
  readonly entrada: ChecklistDoHistorico | null;
  readonly saida: ChecklistDoHistorico | null;
}

/**
 * Checks the shape only, so 99/99 passes as well; such a term simply finds no date.
 */
export const dataRegex = /^\d{1,2}\/\d{1,2}(\/\d{2,4})?$/;
/**
 * Expects upper case, as searchTokens delivers it. Both ABC1D23 and ABC1234 fit, and so does a
 * plate typed only in part, such as ABC1D.
 */
export const plateLikeRegex = /^[A-Z]{2,3}[0-9][A-Z0-9]{1,4}$/;

const pad2 = (value: number | string) => String(value).padStart(2, '0');
const dayMs = 24 * 3600 * 1000;

export function fmtData(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * The entry's value wins, and the exit is asked only when the entry is absent or its value is null
 * or undefined.
 */
const first = <T>(
  grupo: OsGrupo,
  field: (checklist: ChecklistDoHistorico) => T | null | undefined,
) =>
  (grupo.entrada ? field(grupo.entrada) : null) ??
  (grupo.saida ? field(grupo.saida) : null) ??
  null;

export const grupoPlaca = (grupo: OsGrupo) => first(grupo, (c) => c.placa);
export const grupoCriadoEm = (grupo: OsGrupo) => first(grupo, (c) => c.createdAt);
export const grupoCliente = (grupo: OsGrupo) => first(grupo, (c) => c.clienteNome);
/** The vehicle under the group's plate: that of the inspection the plate is taken from. */
export const grupoVeiculo = ({ entrada, saida }: OsGrupo) =>
  (entrada && (entrada.placa ?? null) !== null ? entrada.veiculo : saida?.veiculo) ?? null;

/**
 * An unfinished group falls back to its creation date, so it can still lie inside a period.
 */
function referenceDate(grupo: OsGrupo): Date | null {
  return grupo.entrada?.finalizadoEm ?? grupo.saida?.finalizadoEm ?? grupoCriadoEm(grupo);
}

/**
 * Without any finish date the group gets a fixed early date, which puts it below groups finished
 * after the start of 2000.
 */
function sortDate(grupo: OsGrupo): Date {
  return grupo.entrada?.finalizadoEm ?? grupo.saida?.finalizadoEm ?? new Date(2000, 0, 1);
}

/**
 * Number 3 with plate "abc1d23 " gives 3|ABC1D23, so case and outer spaces do not keep an exit
 * from its entry. A missing number counts as 0.
 */
const keyOf = (checklist: ChecklistDoHistorico) =>
  `${checklist.numeroOs ?? 0}|${(checklist.placa ?? '').trim().toUpperCase()}`;

/** Entries first, then each other inspection joins its entry by link, else by number and plate. */
export function agrupar(source: readonly ChecklistDoHistorico[]): OsGrupo[] {
  const grouping = new Agrupamento(source);
  // Twice the length covers both passes in a single call.
  grouping.step(source.length * 2);
  return grouping.groups();
}

/**
 * `agrupar` in steps of a given number of inspections, so that a long list is grouped between
 * other work: each inspection is visited once as a possible entry and once as a possible exit.
 */
interface GrupoEmMontagem {
  numeroOs: number;
  entrada: ChecklistDoHistorico | null;
  saida: ChecklistDoHistorico | null;
}

/**
 * Entries must all be registered before the first exit is placed, because an exit may stand before
 * its entry in the list. The source is held by reference and read by position at each step, so it
 * must not change until the grouping is done. Its order matters too: it decides which entry owns a
 * shared key and which exit joins first.
 */
export class Agrupamento {
  /**
   * The two maps below point at these same objects, so an exit set on a group found through a map
   * also shows up here.
   */
  private readonly builders: GrupoEmMontagem[] = [];
  private readonly byEntradaId = new Map<string, GrupoEmMontagem>();
  private readonly byKey = new Map<string, GrupoEmMontagem>();
  /**
   * Runs from 0 to twice the length. With three inspections, visits 0 to 2 look for entries and 3
   * to 5 place the exits.
   */
  private visited = 0;

  constructor(private readonly source: readonly ChecklistDoHistorico[]) {}

  get done(): boolean {
    return this.visited >= this.source.length * 2;
  }

  /**
   * Resumes where the last call stopped and may cross from one pass into the other. The count must
   * be above zero, or a caller looping until done would not get any further.
   */
  step(count: number): void {
    const end = Math.min(this.visited + count, this.source.length * 2);
    for (; this.visited < end; this.visited += 1) {
      const entriesPass = this.visited < this.source.length;
      const checklist =
        this.source[entriesPass ? this.visited : this.visited - this.source.length]!;
      if (entriesPass) this.addEntry(checklist);
      else this.addOther(checklist);
    }
  }

  /** Newest first. */
  groups(): OsGrupo[] {
    // Groups are copied before sorting, so later steps neither alter groups already handed out nor
    // meet a reordered list. The inspections inside are shared, not copied. Called before done,
    // this gives the groups as far as they are built.
    return this.builders
      .map((group) => ({ ...group }))
      .sort((a, b) => sortDate(b).getTime() - sortDate(a).getTime());
  }

  private addEntry(checklist: ChecklistDoHistorico): void {
    if (checklist.modo !== 'entrada') return;
    const group: GrupoEmMontagem = {
      numeroOs: checklist.numeroOs ?? 0,
      entrada: checklist,
      saida: null,
    };
    this.builders.push(group);
    this.byEntradaId.set(checklist.id, group);
    // The first entry with a key keeps it. In a list sorted newest first, that is the newest one.
    if (!this.byKey.has(keyOf(checklist))) this.byKey.set(keyOf(checklist), group);
  }

  private addOther(checklist: ChecklistDoHistorico): void {
    if (checklist.modo === 'entrada') return;
    // A link to an entry that is not in the list finds nothing, and the number and plate decide
    // instead.
    const linked = checklist.entradaId ? this.byEntradaId.get(checklist.entradaId) : undefined;
    const group = linked ?? this.byKey.get(keyOf(checklist));
    // A group takes one exit. A later one for the same entry, or one without any entry, starts a
    // group of its own.
    if (group && !group.saida) group.saida = checklist;
    else this.builders.push({ numeroOs: checklist.numeroOs ?? 0, entrada: null, saida: checklist });
  }
}

export function dentroDoPeriodo(
  grupo: OsGrupo,
  periodo: PeriodoFiltro,
  customRange: DateRange | null,
  now: Date,
): boolean {
  // A custom range replaces the period altogether.
  if (customRange) {
    const reference = referenceDate(grupo);
    if (!reference) return false;
    const from = startOfDay(customRange.start).getTime();
    // Adding a day takes in the whole end day; the comparison below leaves out the midnight that
    // follows it.
    const to = startOfDay(customRange.end).getTime() + dayMs;
    return reference.getTime() >= from && reference.getTime() < to;
  }
  const dias = periodoFiltros.find((filtro) => filtro.member === periodo)!.dias;
  if (dias === null) return true;
  const reference = referenceDate(grupo);
  if (!reference) return false;
  // Today is one of the days, hence the minus one: 7 days reach back six days from today's
  // midnight. There is no upper limit.
  return reference.getTime() >= startOfDay(now).getTime() - (dias - 1) * dayMs;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Brings a typed date to the form of fmtData, so that it can be sought as part of such a text: 1/5
 * becomes 01/05 and fits that day in any year, while 1/5/25 becomes 01/05/2025.
 */
export function normalizaTermoData(token: string): string | null {
  if (!dataRegex.test(token)) return null;
  const [day = '', month = '', year] = token.split('/');
  const dayMonth = `${pad2(day)}/${pad2(month)}`;
  if (year === undefined) return dayMonth;
  return `${dayMonth}/${year.length === 2 ? `20${year}` : year}`;
}

/** The term's tokens while it searches: two characters or more, or digits only. */
export function searchTokens(searchTerm: string): string[] {
  const term = searchTerm.trim().toUpperCase();
  // The length is that of the whole term, so "5 a" still searches and yields 5 and A. A single
  // letter yields no tokens, which matchBusca takes as no search.
  const searching = term.length >= 2 || /^\d+$/.test(term);
  return searching ? term.split(/[\s,]+/).filter(Boolean) : [];
}

/** What the search looks at in a group, worked out once per group rather than once per search. */
export interface BuscaDoGrupo {
  readonly placa: string;
  readonly os: string;
  readonly texto: string;
  readonly datas: readonly string[];
  readonly numero: string;
}

/**
 * Everything is put in upper case because the tokens are; the comparisons themselves do not fold
 * case.
 */
export function buscaDoGrupo(grupo: OsGrupo): BuscaDoGrupo {
  const placa = (grupoPlaca(grupo) ?? '').toUpperCase();
  const os = formatOsNumber(grupo.numeroOs, grupoCriadoEm(grupo)).toUpperCase();
  const veiculo = grupoVeiculo(grupo);
  const texto = [placa, os, veiculo?.marca, veiculo?.modelo, veiculo?.cor, grupoCliente(grupo)]
    .map((part) => part ?? '')
    .join(' ')
    .toUpperCase();
  const datas = [grupo.entrada?.finalizadoEm, grupo.saida?.finalizadoEm, grupoCriadoEm(grupo)]
    .filter((date): date is Date => !!date)
    .map(fmtData);
  return { placa, os, texto, datas, numero: String(grupo.numeroOs) };
}

/** The tokens sorted once per search: identifiers (one must hold) and texts (all must hold). */
export interface TokensDaBusca {
  readonly identifiers: readonly string[];
  /** Each text token with the date it stands for, when it is one. */
  readonly texts: readonly { readonly token: string; readonly data: string | null }[];
}

/**
 * Numbers, tokens starting with OS and plate-like tokens become identifiers; dates and the rest
 * become texts.
 */
export function classificarTokens(tokens: readonly string[]): TokensDaBusca {
  const identifiers: string[] = [];
  const texts: { token: string; data: string | null }[] = [];
  for (const token of tokens) {
    if (dataRegex.test(token)) texts.push({ token, data: normalizaTermoData(token) });
    else if (/^\d+$/.test(token) || token.startsWith('OS') || plateLikeRegex.test(token)) {
      identifiers.push(token);
    } else texts.push({ token, data: normalizaTermoData(token) });
  }
  return { identifiers, texts };
}

export function matchBuscaPreparada(busca: BuscaDoGrupo, tokens: TokensDaBusca): boolean {
  const { placa, os, texto, datas, numero } = busca;
  if (
    tokens.identifiers.length > 0 &&
    !tokens.identifiers.some((token) => {
      // Lets OS23 find order 23, although the formatted number does not contain that text. The
      // padded comparison does the same for 0023.
      const digits = token.replace(/\D/g, '');
      return (
        os.includes(token) ||
        placa.includes(token) ||
        (digits !== '' && (digits === numero || digits === numero.padStart(4, '0')))
      );
    })
  ) {
    return false;
  }
  // A date is compared with the group's dates only, another token with the joined text only. With
  // no text tokens this holds at once, so the identifiers alone decide.
  return tokens.texts.every(({ token, data }) =>
    data ? datas.some((text) => text.includes(data)) : texto.includes(token),
  );
}

export function matchBusca(grupo: OsGrupo, tokens: readonly string[]): boolean {
  // Spares building the group's text when nothing is searched; the full path would give the same
  // answer.
  if (tokens.length === 0) return true;
  return matchBuscaPreparada(buscaDoGrupo(grupo), classificarTokens(tokens));
}
