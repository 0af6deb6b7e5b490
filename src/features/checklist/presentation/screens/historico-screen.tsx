/*
 * Draws the finished work orders as a grouped list with a text search and a period filter above
 * it. One hook holds the applied search term, the preset period and the custom range, and these
 * flow down as props to the list. The search field keeps its own text and reports it upwards after
 * a pause. Two sets of groups feed the list: the recent ones, grouped while drawing, and the
 * complete ones, prepared in the background by a component that draws nothing and hands them up
 * through a callback. The period and the search tokens are applied last, to whichever set is in
 * use.
 */
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import HistoryRoundedIcon from '@mui/icons-material/HistoryRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { DayPicker, type DateRange as PickerRange } from 'react-day-picker';
import { ptBR } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import type { ChecklistDoHistorico } from '@/core/database/daos/local-checklists-dao';
import { AppRoutes, useAppNavigator } from '@/core/router/app-router';
import { slate } from '@/core/theme/app-theme';
import {
  historicoCompletoProvider,
  historicoFinalizadosProvider,
} from '@/features/checklist/presentation/providers/checklist-providers';
import { useFeedback, type CloseDialog } from '@/shared/feedback/feedback';
import { useMounted } from '@/shared/hooks/use-mounted';
import { AppBarBackButton, SecondaryButton, SelectChip } from '@/shared/widgets/app-widgets';
import { HistoricoList } from './historico-list';
import './historico.css';
import {
  Agrupamento,
  agrupar,
  buscaDoGrupo,
  classificarTokens,
  dentroDoPeriodo,
  fmtData,
  matchBuscaPreparada,
  PeriodoFiltro,
  periodoFiltros,
  periodoLabel,
  searchTokens,
  type BuscaDoGrupo,
  type DateRange,
  type OsGrupo,
} from './historico-filters';

const searchDelayMs = 280;

/**
 * A pending or failed read becomes a `state` to branch on, so the components that read these atoms
 * neither suspend nor throw.
 */
const finalizadosLoadable = loadable(historicoFinalizadosProvider);
const completoLoadable = loadable(historicoCompletoProvider);

/**
 * `searchTerm` is the applied term, which lags behind what the input shows. A custom range takes
 * precedence over the preset: applying one leaves `periodo` as it was, and the chips ignore that
 * value while the range is set.
 */
export function useHistoricoScreenState() {
  const feedback = useFeedback();
  const mounted = useMounted();
  const [searchTerm, setSearchTerm] = useState('');
  const [periodo, setPeriodo] = useState(PeriodoFiltro.tudo);
  const [customRange, setCustomRange] = useState<DateRange | null>(null);

  async function escolherPeriodoCustom() {
    const range = await feedback.showDialog<DateRange>((close) => (
      <RangePickerDialog initial={customRange} close={close} />
    ));
    // Cancelling or dismissing closes the dialog without a range, and the earlier one is then
    // kept. The screen may be gone by the time the dialog answers, hence the mounted check.
    if (range && mounted()) setCustomRange(range);
  }

  // The range has to be cleared together with the new preset, or the range chip would stay
  // selected and the tapped one would not.
  function escolherPeriodo(member: PeriodoFiltro) {
    setPeriodo(member);
    setCustomRange(null);
  }

  return {
    searchTerm,
    setSearchTerm,
    periodo,
    customRange,
    escolherPeriodoCustom,
    escolherPeriodo,
  };
}

/** The shapes of MUI's SearchRounded and CloseRounded icons (@mui/icons-material). */
const closeIconPath =
  'M18.3 5.71a.996.996 0 0 0-1.41 0L12 10.59 7.11 5.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41L10.59 12 5.7 16.89c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0L12 13.41l4.89 4.89c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4';
const searchIconPath =
  'M15.5 14h-.79l-.28-.27c1.2-1.4 1.82-3.31 1.48-5.34-.47-2.78-2.79-5-5.59-5.34-4.23-.52-7.79 3.04-7.27 7.27.34 2.8 2.56 5.12 5.34 5.59 2.03.34 3.94-.28 5.34-1.48l.27.28v.79l4.25 4.25c.41.41 1.08.41 1.49 0s.41-1.08 0-1.49zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14';

/**
 * The search field keeps the typed text in the input itself: a keystroke redraws nothing but the
 * clear button, when the field turns empty or not empty. The list follows the text 280 ms after
 * the last change, or at once when the search is cleared. The list is redrawn at once, not as a
 * transition: slices that yield to the complete list's reading made a result wait several times
 * longer on a slow phone.
 */
const HistoricoSearchField = memo(function HistoricoSearchField({
  onSearchTerm,
}: {
  /**
   * Gets the text as typed, spaces included. The function must keep its identity between draws, as
   * a state setter does, or `memo` no longer spares the field a redraw when the screen redraws.
   */
  onSearchTerm: (term: string) => void;
}) {
  const mounted = useMounted();
  const input = useRef<HTMLInputElement>(null);
  const [hasText, setHasText] = useState(false);
  // The timer's id lives in a ref because it has to survive redraws without causing one.
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Leaving the screen drops the pending timer.
  useEffect(() => () => clearTimeout(debounce.current), []);

  function onSearchChanged(text: string) {
    // Typing "U", "UN", "UNO" changes this state once, at the first letter.
    if (hasText !== (text !== '')) setHasText(text !== '');
    // Each change restarts the wait: "U" followed 200 ms later by "UN" applies only "UN", 480 ms
    // after the first key.
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      if (mounted()) onSearchTerm(text);
    }, searchDelayMs);
  }

  function clearSearch() {
    // The timer goes first: one still pending from the last key would bring the old term back
    // after the clearing.
    clearTimeout(debounce.current);
    // React does not control this input, so its value is written directly. Doing so raises no
    // change event, which is why the two calls below update the button and the term themselves.
    if (input.current) input.current.value = '';
    setHasText(false);
    onSearchTerm('');
  }

  return (
    <div className={hasText ? 'historico-search historico-search-clearable' : 'historico-search'}>
      <div className="historico-search-start">
        <svg className="historico-icon" viewBox="0 0 24 24" focusable="false" aria-hidden>
          <path d={searchIconPath} />
        </svg>
      </div>
      <input
        ref={input}
        type="text"
        defaultValue=""
        onChange={(event) => onSearchChanged(event.target.value)}
        placeholder="Placa, OS, modelo, marca ou data (dd/mm)"
        autoCapitalize="characters"
        aria-label="Buscar no histórico"
      />
      {hasText && (
        <div className="historico-search-end">
          <ButtonBase
            centerRipple
            focusRipple
            className="historico-search-clear"
            aria-label="Limpar busca"
            onClick={clearSearch}
          >
            <svg className="historico-icon" viewBox="0 0 24 24" focusable="false" aria-hidden>
              <path d={closeIconPath} />
            </svg>
          </ButtonBase>
        </div>
      )}
      <fieldset aria-hidden>
        <legend>
          <span className="notranslate" aria-hidden>
            {'\u200b'}
          </span>
        </legend>
      </fieldset>
    </div>
  );
});

/**
 * Lets the user pick days from 1 January 2020 to today. Closing with a value applies it; the other
 * ways out close without one. A range with no end yet counts as a single day: `from` 5 March
 * without `to` gives 5 March to 5 March.
 */
function RangePickerDialog({
  initial,
  close,
}: {
  initial: DateRange | null;
  close: CloseDialog<DateRange>;
}) {
  // `initial` only seeds the state, translated from start/end to the picker's from/to; the choice
  // stays in the dialog until it is applied.
  const [range, setRange] = useState<PickerRange | undefined>(
    initial ? { from: initial.start, to: initial.end } : undefined,
  );
  const today = new Date();
  return (
    <Dialog open onClose={() => close()}>
      <DialogContent>
        <DayPicker
          mode="range"
          locale={ptBR}
          selected={range}
          onSelect={setRange}
          startMonth={new Date(2020, 0)}
          endMonth={today}
          disabled={{ before: new Date(2020, 0, 1), after: today }}
          defaultMonth={range?.from ?? today}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={!range?.from}
          onClick={() => range?.from && close({ start: range.from, end: range.to ?? range.from })}
        >
          Aplicar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function EmptyHistorico({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', py: 8, px: 3 }}>
      <HistoryRoundedIcon sx={{ fontSize: 48, color: slate }} />
      <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ color: slate }}>{subtitle}</Typography>
    </Stack>
  );
}

/**
 * Turns the applied term into what the list needs. The token array is new at each draw of this
 * component, and the list filters again whenever it changes, so state that changes often is better
 * kept lower down, as the search field does.
 */
export function HistoricoScreen() {
  const state = useHistoricoScreenState();
  const tokens = searchTokens(state.searchTerm);
  // A term made of digits alone counts as a search even if it gives no tokens, so "7" also
  // switches to the complete list.
  const searching = tokens.length > 0 || /^\d+$/.test(state.searchTerm.trim());
  return (
    <HistoricoBody
      state={state}
      tokens={tokens}
      searching={searching}
      term={state.searchTerm.trim()}
    />
  );
}

/**
 * Only the part under the chips depends on the loading state. The search term and the period live
 * above this branch, so they survive the change from spinner or error to list.
 */
function HistoricoBody({
  state,
  tokens,
  searching,
  term,
}: {
  state: ReturnType<typeof useHistoricoScreenState>;
  tokens: string[];
  searching: boolean;
  term: string;
}) {
  const finalizados = useAtomValue(finalizadosLoadable);
  const retry = useSetAtom(historicoFinalizadosProvider);

  let body: React.ReactNode;
  if (finalizados.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  } else if (finalizados.state === 'hasError') {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 8, px: 3 }}>
        <ErrorOutlineRoundedIcon sx={{ fontSize: 48, color: '#DC2626' }} />
        <Typography>Não foi possível carregar o histórico.</Typography>
        <SecondaryButton
          label="Tentar novamente"
          icon={<RefreshRoundedIcon />}
          onPressed={() => retry()}
        />
      </Stack>
    );
  } else {
    // Mounted only when the recent rows are there, so the complete read, which starts inside it,
    // cannot compete with the first one.
    body = (
      <LoadedHistorico
        finalizados={finalizados.data}
        searching={searching}
        tokens={tokens}
        term={term}
        searchTerm={state.searchTerm}
        periodo={state.periodo}
        customRange={state.customRange}
      />
    );
  }

  const rangeLabel = state.customRange
    ? `${fmtData(state.customRange.start)} – ${fmtData(state.customRange.end)}`
    : 'Escolher datas';

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar>
          <AppBarBackButton />
          <Typography component="h1" variant="h6">
            Histórico
          </Typography>
        </Toolbar>
        <div className="historico-search-box">
          <HistoricoSearchField onSearchTerm={state.setSearchTerm} />
        </div>
      </AppBar>
      <div className="historico-chips" data-testid="period-chips">
        {periodoFiltros.map((filtro) => (
          <SelectChip
            key={filtro.member}
            label={filtro.label}
            selected={!state.customRange && state.periodo === filtro.member}
            onTap={() => state.escolherPeriodo(filtro.member)}
          />
        ))}
        <SelectChip
          label={rangeLabel}
          selected={state.customRange !== null}
          onTap={() => void state.escolherPeriodoCustom()}
        />
      </div>
      {body}
    </Box>
  );
}

interface ListProps {
  readonly finalizados: ChecklistDoHistorico[];
  readonly searching: boolean;
  readonly tokens: string[];
  /**
   * Trimmed; decides whether the texts speak of a search or of a period.
   */
  readonly term: string;
  /**
   * Untrimmed; the one quoted in the heading and in the empty message.
   */
  readonly searchTerm: string;
  readonly periodo: PeriodoFiltro;
  readonly customRange: DateRange | null;
}

/**
 * A group with its search texts. `busca` may be a getter that does its work at the first read, so
 * code that handles these objects should not touch it without need; spreading one would read it.
 */
interface Prepared {
  readonly grupo: OsGrupo;
  readonly busca: BuscaDoGrupo;
}

/**
 * Works the texts out immediately, for the complete list, where the slices already spread the
 * cost.
 */
const prepare = (grupo: OsGrupo): Prepared => ({ grupo, busca: buscaDoGrupo(grupo) });

/** The search texts worked out at the first search, not while the list opens. */
function prepareWhenSearched(grupo: OsGrupo): Prepared {
  let busca: BuscaDoGrupo | undefined;
  return {
    grupo,
    get busca() {
      // Computed once per group, then reused by later searches for as long as the same object is
      // kept.
      return (busca ??= buscaDoGrupo(grupo));
    },
  };
}

/**
 * The complete list is grouped and prepared in slices of this many milliseconds, so that no slice
 * holds the screen for long, whatever the phone's speed; the page may draw and take input between.
 */
const sliceMs = 8;
/**
 * The clock is looked at only between batches, so a slice can overrun by up to one batch. If a
 * batch takes 3 ms, the slice ends after the third, at 9 ms.
 */
const groupedPerCheck = 250;
const preparedPerCheck = 50;

/**
 * A timer rather than a resolved promise: promise callbacks run before the browser gets a chance
 * to draw or handle input.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The newest 500 are grouped at once; every finished inspection is read once while the screen is
 * open, after the newest show, and grouped and prepared for the search in short slices, so that a
 * search runs on data already read. Until then, or when reading them failed, the newest 500 are
 * searched.
 */
function LoadedHistorico(props: ListProps) {
  const { finalizados } = props;
  // Memoized also to keep the search texts cached inside these objects; they are rebuilt only when
  // the rows change.
  const recent = useMemo(() => agrupar(finalizados).map(prepareWhenSearched), [finalizados]);
  const [readAll, setReadAll] = useState(false);
  const [complete, setComplete] = useState<readonly Prepared[] | undefined>();
  useEffect(() => {
    // Mounting the reader, and with it the first read of the complete provider, waits for an
    // animation frame after the first draw.
    const frame = requestAnimationFrame(() => setReadAll(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Has to be stable, as the reader's effect depends on it: a new function at each draw would
  // cancel the grouping and start it over. The transition lets typing interrupt the redraw that
  // the finished list causes.
  const onPrepared = useCallback(
    (prepared: readonly Prepared[]) => startTransition(() => setComplete(prepared)),
    [],
  );
  // With 1000 finished inspections, the list without a search comes from the newest 500, and a
  // search covers all 1000 once they are prepared. A search already on screen moves to the
  // complete set by itself when that arrives.
  const source = props.searching && complete ? complete : recent;
  return (
    <>
      {readAll && <CompleteReader onPrepared={onPrepared} />}
      <GroupedList prepared={source} {...props} />
    </>
  );
}

/**
 * A component of its own, so that the provider's state changes redraw only this empty node and not
 * the list.
 */
function CompleteReader({ onPrepared }: { onPrepared: (prepared: readonly Prepared[]) => void }) {
  const completo = useAtomValue(completoLoadable);
  // Loading and failure both give undefined; `onPrepared` is then not called and the parent stays
  // with the recent groups.
  const list = completo.state === 'hasData' ? completo.data : undefined;
  useEffect(() => {
    if (!list) return undefined;
    // The async work cannot be stopped from outside, so the cleanup sets this flag and the loop
    // looks at it after each wait, the only points where the cleanup can have run in between.
    let cancelled = false;
    void (async () => {
      const grouping = new Agrupamento(list);
      while (!grouping.done) {
        await nextTask();
        if (cancelled) return;
        const sliceStart = performance.now();
        // Do-while, so that each slice advances by at least one batch even on a very slow device.
        do grouping.step(groupedPerCheck);
        while (!grouping.done && performance.now() - sliceStart < sliceMs);
      }
      // Building the groups gets a task of its own instead of lengthening the last grouping slice.
      await nextTask();
      if (cancelled) return;
      const grupos = grouping.groups();
      const prepared: Prepared[] = [];
      while (prepared.length < grupos.length) {
        await nextTask();
        if (cancelled) return;
        const sliceStart = performance.now();
        do {
          // Bounded by the list's end: 120 groups are prepared up to 50, 100 and then 120.
          const end = Math.min(prepared.length + preparedPerCheck, grupos.length);
          for (let index = prepared.length; index < end; index += 1) {
            prepared.push(prepare(grupos[index]!));
          }
        } while (prepared.length < grupos.length && performance.now() - sliceStart < sliceMs);
      }
      if (!cancelled) onPrepared(prepared);
    })();
    return () => {
      cancelled = true;
    };
  }, [list, onPrepared]);
  return null;
}

function GroupedList({
  prepared,
  tokens,
  term,
  searchTerm,
  periodo,
  customRange,
}: ListProps & { prepared: readonly Prepared[] }) {
  const navigator = useAppNavigator();
  const open = useCallback(
    (checklist: ChecklistDoHistorico) =>
      void navigator.push(AppRoutes.relatorioFinalFor(checklist.id)),
    [navigator],
  );
  // Grouping and the groups' search texts follow the list, not the keystrokes.
  const shown = useMemo(() => {
    // One moment for the whole pass, so that all groups are measured against the same "now".
    const now = new Date();
    // The tokens are sorted out once here, not again for each group.
    const sorted = classificarTokens(tokens);
    return prepared
      .filter(
        // `item.busca` is read only when searching: the newest groups work it out at that moment.
        (item) =>
          dentroDoPeriodo(item.grupo, periodo, customRange, now) &&
          (tokens.length === 0 || matchBuscaPreparada(item.busca, sorted)),
      )
      .map(({ grupo }) => grupo);
  }, [prepared, tokens, periodo, customRange]);

  // Tested before the filtered list: with nothing finished at all `shown` is empty too, and the
  // message would wrongly blame the search or the period.
  if (prepared.length === 0) {
    return (
      <EmptyHistorico
        title="Nenhuma OS finalizada ainda."
        subtitle="Quando você finalizar vistorias, elas aparecem aqui."
      />
    );
  }
  if (shown.length === 0) {
    return term ? (
      <EmptyHistorico
        title={`Nada encontrado para "${searchTerm}".`}
        subtitle="Tente outra placa, OS ou outro período."
      />
    ) : (
      <EmptyHistorico
        title={`Nenhuma OS no período "${periodoLabel(periodo)}".`}
        subtitle="Selecione outro período acima."
      />
    );
  }
  // `shown` has at least one group here, so only 1 needs the singular: "1 resultado", "2
  // resultados".
  const header = term
    ? `${shown.length} resultado${shown.length === 1 ? '' : 's'} para "${searchTerm}"`
    : `${shown.length} OS no histórico`;
  return <HistoricoList header={header} grupos={shown} onOpen={open} />;
}
