// The dashboard: the workshop and the operator, the day's counters and the inspections under four
// tabs, all from live views, so the screen redraws by itself after every write. From here an entry
// or an exit starts, a draft is resumed or discarded, and the operator is switched.
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import DoneAllRoundedIcon from '@mui/icons-material/DoneAllRounded';
import GroupRoundedIcon from '@mui/icons-material/GroupRounded';
import HistoryRoundedIcon from '@mui/icons-material/HistoryRounded';
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import InboxRoundedIcon from '@mui/icons-material/InboxRounded';
import LoginRoundedIcon from '@mui/icons-material/LoginRounded';
import StorefrontRoundedIcon from '@mui/icons-material/StorefrontRounded';
import SwapHorizRoundedIcon from '@mui/icons-material/SwapHorizRounded';
import TaskAltRoundedIcon from '@mui/icons-material/TaskAltRounded';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Link,
  Tooltip,
} from '@mui/material';
import { atom, useAtomValue, useStore, type createStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ContagensAbertas } from '@/core/database/daos/local-checklists-dao';
import type { LocalChecklist } from '@/core/database/tables';
import { platformProvider } from '@/core/platform-provider';
import type { AppNavigator } from '@/core/router/app-navigator';
import { AppRoutes, useAppNavigator } from '@/core/router/app-router';
import { CrashReporter } from '@/core/services/crash-reporter';
import { brandBlue } from '@/core/theme/app-theme';
import { AppLogger } from '@/core/utils/app-logger';
import { markStartScreenFilled } from '@/core/utils/start-up-settled';
import {
  authSessionProvider,
  currentOficinaProvider,
  currentOperadorProvider,
} from '@/features/auth/data/auth-session-providers';
import type { Oficina } from '@/features/auth/domain/oficina';
import { PapelOperador, type Operador } from '@/features/auth/domain/operador';
import {
  aguardandoSaidaProvider,
  allChecklistsProvider,
  checklistAvariasProvider,
  checklistFotosProvider,
  checklistServiceProvider,
  contagensAbertasProvider,
  countFinalizedTodayProvider,
} from '@/features/checklist/presentation/providers/checklist-providers';
import { readProviderOnce } from '@/features/checklist/presentation/providers/provider-lifetimes';
import { useFeedback, type CloseDialog, type Feedback } from '@/shared/feedback/feedback';
import { useMounted } from '@/shared/hooks/use-mounted';
import { OperatorAvatar, PrimaryButton } from '@/shared/widgets/app-widgets';
import { WindowVirtualList } from '@/shared/widgets/window-virtual-list';
import { AguardandoSaidaCard, aguardandoSaidaCardStyles } from './widgets/aguardando-saida-card';
import { ChecklistCard, checklistCardStyles, countGeneralPhotos } from './widgets/checklist-card';
import {
  DadosOficinaBanner,
  EmptyState,
  FilterTabBar,
  HomeGreeting,
  HomeLoadingStrip,
  homeWidgetStyles,
  PrimeiraVistoriaCard,
  StatCard,
  type FilterTabData,
} from './widgets/home-widgets';
import { novaEntradaResult, RascunhosDialog } from './widgets/rascunhos-dialog';
import { failureMessage, isOutOfSpace, outOfSpaceMessage } from '@/platform/device-storage';

type Store = ReturnType<typeof createStore>;

/** What a watched provider holds: still loading, failed, or a value. */
export type Watched<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasError'; readonly error: unknown }
  | { readonly state: 'hasData'; readonly data: T };

/**
 * Loading and failure both give the fallback, so a list that failed is drawn like an empty one.
 * Callers that must tell the two apart look at `state`.
 */
const valueOr = <T,>(watched: Watched<T>, fallback: T): T =>
  watched.state === 'hasData' ? watched.data : fallback;

/**
 * `loadable` turns a pending or failed provider into a plain value, so reading these neither
 * suspends the screen nor throws. They are made once here because `criarEIrParaFotos` reads the
 * workshop through the same atom, outside any component.
 */
const oficinaLoadable = loadable(currentOficinaProvider);
const operadorLoadable = loadable(currentOperadorProvider);
const allLoadable = loadable(allChecklistsProvider);
const aguardandoLoadable = loadable(aguardandoSaidaProvider);
const finalizedTodayLoadable = loadable(countFinalizedTodayProvider);
const contagensLoadable = loadable(contagensAbertasProvider);
/**
 * One shared object, so that the fallback does not change identity from redraw to redraw.
 */
const semContagens: ContagensAbertas = {};

/** The providers the home draws from, as their latest values. */
interface HomeProviderValues {
  readonly oficina: Watched<Oficina | null>;
  readonly operador: Watched<Operador | null>;
  readonly all: Watched<readonly LocalChecklist[]>;
  readonly awaiting: Watched<readonly LocalChecklist[]>;
  readonly finalizedToday: Watched<number>;
  readonly contagens: Watched<ContagensAbertas>;
}

const stillLoading = { state: 'loading' } as const;
/**
 * Must stay a single constant. Jotai compares an atom's values by identity, so returning this same
 * object while providers answer one after another causes no redraw.
 */
const homeLoading: HomeProviderValues = {
  oficina: stillLoading,
  operador: stillLoading,
  all: stillLoading,
  awaiting: stillLoading,
  finalizedToday: stillLoading,
  contagens: stillLoading,
};

/** Whether every provider of the home has given its first value in this store. */
const homeFirstValues = atom(() => ({ given: false }));

/**
 * The home's providers as one value, which stays `homeLoading` until every one of them has given
 * its first value: the screen then draws its data once, not once per answer (each redraw of the
 * home is long on a slow phone). Later values show as they come, so that a provider that runs
 * again (the operator, after a change of the session) does not take the lists off the screen.
 */
const homeProvidersProvider = atom((get): HomeProviderValues => {
  // All six are read before anything is decided, so the atom depends on each of them and is worked
  // out again whenever one answers, even during the wait.
  const values: HomeProviderValues = {
    oficina: get(oficinaLoadable),
    operador: get(operadorLoadable),
    all: get(allLoadable),
    awaiting: get(aguardandoLoadable),
    finalizedToday: get(finalizedTodayLoadable),
    contagens: get(contagensLoadable),
  };
  // The flag is an object changed in place, because an atom cannot set another one while it is
  // being read. It never returns to false: once the first values are in, a provider that goes back
  // to loading is passed on as loading by itself.
  const first = get(homeFirstValues);
  if (!first.given) {
    // A failure counts as an answer, so one provider that fails does not keep the whole home
    // waiting.
    if (Object.values(values).some((value: Watched<unknown>) => value.state === 'loading')) {
      return homeLoading;
    }
    first.given = true;
  }
  return values;
});

/**
 * The position is the tab's index and is relied on elsewhere: `verMais` holds 1 or 2, and
 * `HomeScreen` picks the content by number. Reordering the labels means changing those too.
 */
export const homeTabLabels = ['Todos', 'Em aberto', 'Aguard. saída', 'Finalizadas'] as const;

export interface HomeSources {
  readonly all: Watched<readonly LocalChecklist[]>;
  readonly awaiting: Watched<readonly LocalChecklist[]>;
  readonly finalizedToday: Watched<number>;
  /**
   * Null while the operator is loading, after a failure, or when there is none. The screen then
   * counts as not being a manager's.
   */
  readonly operador: Operador | null;
  readonly oficina: Oficina | null;
  /** The device's local date and time of this redraw. */
  readonly now: Date;
}

export interface HomeValues {
  /**
   * Follows the two lists alone; the workshop, the operator and the finished count do not affect
   * it.
   */
  readonly loading: boolean;
  readonly manager: boolean;
  /**
   * Whatever is not finished: entries and exits, drafts and those under way.
   */
  readonly open: readonly LocalChecklist[];
  readonly awaiting: readonly LocalChecklist[];
  /**
   * The rows that "Nova entrada" offers to resume, and whose number triggers the warning before
   * the operator is switched.
   */
  readonly entryDrafts: readonly LocalChecklist[];
  /**
   * At most five, latest first, without the entries that still await their exit.
   */
  readonly recentFinalized: readonly LocalChecklist[];
  /**
   * False while either list is loading, so the welcome card does not flash up before the data
   * arrives. A list that failed counts as empty here.
   */
  readonly firstUse: boolean;
  /**
   * True for managers alone, who are also the ones with a header button to the workshop settings.
   * It stays false until the workshop is known, so the banner does not appear on a guess.
   */
  readonly workshopDataMissing: boolean;
  readonly stats: {
    readonly entradasHoje: number;
    readonly aguardando: number;
    readonly finalizadasHoje: number;
  };
  readonly tabs: readonly FilterTabData[];
  readonly todos: {
    /**
     * Shortened to three awaiting and five open rows; the full lists are the fields of the same
     * name one level up.
     */
    readonly awaiting: readonly LocalChecklist[];
    readonly open: readonly LocalChecklist[];
    /** The tab that "Ver mais" selects; null when there is nothing more. */
    readonly verMais: number | null;
    readonly empty: boolean;
  };
}

/**
 * Compares calendar days in the device's time zone, not a span of 24 hours: 23:00 on the 13th and
 * 08:00 on the 14th are nine hours apart but on different days.
 */
const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/**
 * Null, undefined, empty and whitespace-only text all count as not filled in.
 */
const blank = (text: string | null | undefined) => !text || text.trim() === '';

/** Everything the screen shows, worked out again at every redraw from the providers' latest values. */
export function deriveHomeValues({
  all,
  awaiting,
  finalizedToday,
  operador,
  oficina,
  now,
}: HomeSources): HomeValues {
  const allRows = valueOr(all, []);
  const awaitingRows = valueOr(awaiting, []);
  const loading = all.state === 'loading' || awaiting.state === 'loading';
  const manager = operador?.papel === PapelOperador.gerente;
  const open = allRows.filter((row) => row.status !== 'finalizado');
  // Narrower than `open`: an entry already 'em_andamento' and the draft of an exit are not offered
  // for resuming.
  const entryDrafts = open.filter((row) => row.modo === 'entrada' && row.status === 'rascunho');
  // Finished rows are left out because the finished count is added to this number below, and an
  // entry must not be counted twice. With two entries opened today and still open, and one
  // finished today, "Entradas hoje" shows 3.
  const entriesOpenedToday = open.filter(
    (row) => row.modo === 'entrada' && sameLocalDay(row.createdAt, now),
  ).length;
  const awaitingIds = new Set(awaitingRows.map((row) => row.id));
  // A finished row without a finishing time is ranked by its last update, so it still gets a place
  // in the order.
  const finishedAt = (row: LocalChecklist) => (row.finalizadoEm ?? row.updatedAt).getTime();
  // `filter` returns a new array, so the sort, which works in place, leaves the provider's own
  // list untouched. The cut comes after the sort, otherwise the five kept would not be the latest.
  const recentFinalized = allRows
    .filter((row) => row.status === 'finalizado' && !awaitingIds.has(row.id))
    .sort((a, b) => finishedAt(b) - finishedAt(a))
    .slice(0, 5);
  const finalizadasHoje = valueOr(finalizedToday, 0);
  const moreOpen = open.length > 5;
  const moreAwaiting = awaitingRows.length > 3;
  return {
    loading,
    manager,
    open,
    awaiting: awaitingRows,
    entryDrafts,
    recentFinalized,
    firstUse: !loading && allRows.length === 0 && awaitingRows.length === 0,
    workshopDataMissing:
      manager &&
      oficina !== null &&
      (blank(oficina.cnpj) || blank(oficina.endereco) || blank(oficina.logoPath)),
    stats: {
      entradasHoje: finalizadasHoje + entriesOpenedToday,
      aguardando: awaitingRows.length,
      finalizadasHoje,
    },
    tabs: [
      { label: homeTabLabels[0], count: 0, highlighted: false },
      { label: homeTabLabels[1], count: open.length, highlighted: open.length > 0 },
      { label: homeTabLabels[2], count: awaitingRows.length, highlighted: awaitingRows.length > 0 },
      { label: homeTabLabels[3], count: recentFinalized.length, highlighted: false },
    ],
    todos: {
      awaiting: awaitingRows.slice(0, 3),
      open: open.slice(0, 5),
      verMais: moreOpen ? 1 : moreAwaiting ? 2 : null,
      empty:
        !loading && open.length === 0 && awaitingRows.length === 0 && recentFinalized.length === 0,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Actions

export interface HomeActionContext {
  readonly store: Store;
  /**
   * Narrowed to the two calls the actions make, so any object with `push` and `go` will do.
   */
  readonly navigator: Pick<AppNavigator, 'push' | 'go'>;
  readonly feedback: Feedback;
  /** Whether the home screen is still shown. */
  readonly mounted: () => boolean;
}

/** A flag that stops a second run while one is under way; read and written at once. */
export interface BusyFlag {
  /**
   * Has to give the value at the moment of reading, not the one of the redraw in which the action
   * started.
   */
  readonly current: boolean;
  set(value: boolean): void;
}

/**
 * Anything can be thrown, and a value that is not an Error has no stack to log.
 */
const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** Creates an entry draft and opens its photos. */
export async function criarEIrParaFotos(
  { store, navigator, feedback, mounted }: HomeActionContext,
  criandoEntrada: BusyFlag,
): Promise<void> {
  // Check and set follow each other with no await between them, so two quick taps cannot both
  // pass.
  if (criandoEntrada.current) return;
  criandoEntrada.set(true);
  try {
    // Read from the store when the action runs, so the draft gets the operator of that moment and
    // not the one last drawn.
    const { operadorAtivoId } = store.get(authSessionProvider);
    const oficina = store.get(oficinaLoadable);
    // A workshop that is still loading, failed or absent gives null, and the draft is created
    // without one instead of being refused.
    const oficinaId = oficina.state === 'hasData' ? (oficina.data?.id ?? null) : null;
    const service = store.get(checklistServiceProvider);
    const id = await service.criarEntrada(oficinaId, operadorAtivoId, '');
    // Left after the creation because it carries the new draft's id.
    await CrashReporter.addBreadcrumb('entrada_criada', {
      checklist_id: id,
      oficina_id: oficinaId,
      operador_id: operadorAtivoId,
    });
    // The user may have left during the awaits, and a late push would pull them away from where
    // they are now. The draft is kept either way. The push is not awaited, so the flag is cleared
    // without waiting for it.
    if (mounted()) void navigator.push(AppRoutes.fotosFor(id));
  } catch (error) {
    // Logged whether or not the screen is still there; only the snack bar depends on that.
    AppLogger.error('Falha ao iniciar nova entrada.', error, stackOf(error));
    if (mounted()) {
      feedback.showSnackBar(
        failureMessage(error, 'Não foi possível iniciar a vistoria. Tente novamente.'),
        {
          durationMs: 4000,
        },
      );
    }
  } finally {
    // Runs after success and failure alike, so a failed attempt can be repeated. Once the screen
    // is gone there is no state left to update.
    if (mounted()) criandoEntrada.set(false);
  }
}

/**
 * New entry, offering the entry drafts of the redraw that showed the button first. A resumed draft
 * opens at the step it waits for.
 */
export async function novaEntrada(
  context: HomeActionContext,
  entryDrafts: readonly LocalChecklist[],
  criandoEntrada: BusyFlag,
): Promise<void> {
  const { store, navigator, feedback, mounted } = context;
  // With nothing to resume there is nothing to ask, so the creation starts at once.
  if (entryDrafts.length === 0) {
    await criarEIrParaFotos(context, criandoEntrada);
    return;
  }
  // The answer is the id of a draft, the marker for a new entry, or undefined when the dialog is
  // dismissed.
  const result = await feedback.showDialog<string>((close) => (
    <RascunhosDialog rascunhos={entryDrafts} close={close} />
  ));
  if (!mounted() || result === undefined) return;
  // Has to come before the lookups below, which take any other answer for a draft's id.
  if (result === novaEntradaResult) {
    await criarEIrParaFotos(context, criandoEntrada);
    return;
  }
  try {
    const fotos = await readProviderOnce(store, checklistFotosProvider(result));
    if (!mounted()) return;
    // Photos of a damage do not count: five photos of which two show a damage make three, so the
    // draft goes back to the photos.
    if (countGeneralPhotos(fotos) < 4) {
      void navigator.push(AppRoutes.fotosFor(result));
      return;
    }
    // Read only now, since a draft short of photos never needs it.
    const avarias = await readProviderOnce(store, checklistAvariasProvider(result));
    // Taken from the list that was offered, so the confirmation is as of that redraw. If the id is
    // not found, the recorded damages alone decide.
    const row = entryDrafts.find((draft) => draft.id === result);
    const readyToClose = row?.semAvariasConfirmado === true || avarias.length > 0;
    // Asked again because the second read may have taken long enough for the screen to close.
    if (!mounted()) return;
    void navigator.push(
      readyToClose ? AppRoutes.fechamentoFor(result) : AppRoutes.inspecaoFor(result),
    );
  } catch (error) {
    // The home stays as it was, and the draft can be chosen again.
    AppLogger.error('Falha ao retomar rascunho.', error, stackOf(error));
  }
}

/** Creates the exit draft of a finished entry and opens its photos. */
export async function iniciarSaida(
  { store, navigator, feedback, mounted }: HomeActionContext,
  iniciandoSaida: BusyFlag,
  entrada: LocalChecklist,
): Promise<void> {
  // One flag serves all the awaiting cards, so while an exit is being created for one vehicle, a
  // tap on another is ignored as well.
  if (iniciandoSaida.current) return;
  iniciandoSaida.set(true);
  try {
    const { operadorAtivoId } = store.get(authSessionProvider);
    // Gets the whole entry row; the new exit is tied to it and carries its plate.
    const id = await store.get(checklistServiceProvider).criarSaida(entrada, operadorAtivoId);
    if (mounted()) void navigator.push(AppRoutes.fotosFor(id));
  } catch (error) {
    AppLogger.error('Falha ao iniciar saída.', error, stackOf(error));
    if (mounted()) {
      feedback.showSnackBar(
        failureMessage(error, 'Não foi possível iniciar a saída. Tente novamente.'),
        {
          durationMs: 4000,
        },
      );
    }
  } finally {
    // Same rule as for the entry: lowered on success and failure, and left alone once the screen
    // is gone.
    if (mounted()) iniciandoSaida.set(false);
  }
}

function TrocarOperadorDialog({
  rascunhos,
  close,
}: {
  rascunhos: number;
  close: CloseDialog<boolean>;
}) {
  // Closing by Escape or a click outside gives no value, which `trocarOperador` treats like
  // "Cancelar".
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>Há vistorias em andamento</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`Existem ${rascunhos} vistoria(s) em rascunho. Os dados ficam salvos, mas o próximo operador verá esses rascunhos. Deseja continuar?`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Trocar operador
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Ends the operator's session and replaces the whole route stack by the operator selection. */
export async function trocarOperador(
  { store, navigator, feedback, mounted }: HomeActionContext,
  entryDrafts: number,
): Promise<void> {
  // Drafts are not lost by switching, but the next operator sees them, so the question is asked
  // only when there are some.
  if (entryDrafts > 0) {
    const answer = await feedback.showDialog<boolean>((close) => (
      <TrocarOperadorDialog rascunhos={entryDrafts} close={close} />
    ));
    // Both false and undefined stop here; the session is touched on an explicit yes alone.
    if (answer !== true) return;
  }
  try {
    // Comes before the navigation, so that a failure leaves the user on the home instead of at the
    // operator selection with the session not ended.
    await store.get(authSessionProvider.notifier).limparOperadorAtivo();
  } catch (error) {
    AppLogger.error('Falha ao trocar operador.', error, stackOf(error));
    // Lack of storage is something the user can act on, so it is shown; other failures go to the
    // log alone.
    if (isOutOfSpace(error)) feedback.showSnackBar(outOfSpaceMessage, { durationMs: 4000 });
    return;
  }
  if (mounted()) navigator.go('/selecionar-operador');
}

// ---------------------------------------------------------------------------------------------
// State

/** A state flag mirrored in a ref, so that a second tap before the redraw sees it too. */
function useBusyFlag(): BusyFlag & { readonly shown: boolean } {
  const ref = useRef(false);
  const [shown, setShown] = useState(false);
  return {
    // A getter, so that an action still holding the object of an earlier redraw reads the present
    // value. A plain property would be frozen at what that redraw saw.
    get current() {
      return ref.current;
    },
    // The ref takes effect at once and guards the action, while the state merely schedules the
    // redraw that shows the cards as busy.
    set(value: boolean) {
      ref.current = value;
      setShown(value);
    },
    shown,
  };
}

/**
 * Joins the providers to the view: it subscribes to their combined value, derives what is shown,
 * and wraps the actions as handlers bound to this redraw. The view needs no provider of its own.
 */
export function useHomeScreenState() {
  const store = useStore();
  const navigator = useAppNavigator();
  const feedback = useFeedback();
  const mounted = useMounted();
  const criandoEntrada = useBusyFlag();
  const iniciandoSaida = useBusyFlag();
  const [abaSelecionada, setAbaSelecionada] = useState(0);
  const { oficina, operador, all, awaiting, finalizedToday, contagens } =
    useAtomValue(homeProvidersProvider);

  // A failure and the wait both become null here, and the view then falls back to a neutral title.
  const oficinaAtual = oficina.state === 'hasData' ? oficina.data : null;
  const operadorAtual = operador.state === 'hasData' ? operador.data : null;
  // Not memoised, because the clock is one of the inputs: after midnight the day's entries are
  // counted anew at the next redraw, whatever causes it.
  const values = deriveHomeValues({
    all,
    awaiting,
    finalizedToday,
    operador: operadorAtual,
    oficina: oficinaAtual,
    now: new Date(),
  });
  const context: HomeActionContext = { store, navigator, feedback, mounted };

  function ensurePortraitOrientation() {
    void store.get(platformProvider).systemUi.setPreferredOrientation('portrait');
  }

  useEffect(() => {
    ensurePortraitOrientation();
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs once the redraw with the data has been committed. A list that failed ends the loading
  // too, so an error does not hold this back.
  useEffect(() => {
    if (!values.loading) markStartScreenFilled();
  }, [values.loading]);

  return {
    oficina: oficinaAtual,
    operador: operadorAtual,
    values,
    contagens: contagens.state === 'hasData' ? contagens.data : semContagens,
    abaSelecionada,
    setAbaSelecionada,
    criandoEntrada: criandoEntrada.shown,
    iniciandoSaida: iniciandoSaida.shown,
    // Closes over the drafts of this redraw, so the dialog offers what the user was looking at
    // when tapping.
    novaEntrada: () => void novaEntrada(context, values.entryDrafts, criandoEntrada),
    iniciarSaida: (entrada: LocalChecklist) => void iniciarSaida(context, iniciandoSaida, entrada),
    // Passes just the number, as the warning names no single draft.
    trocarOperador: () => void trocarOperador(context, values.entryDrafts.length),
    open: (location: string) => void navigator.push(location),
  };
}

// ---------------------------------------------------------------------------------------------
// View

function HeaderButton({
  title,
  icon,
  onClick,
}: {
  title: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  // The title is both the tooltip and the accessible name, since the icon alone carries no text.
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick} className="home-header-button">
        {icon}
      </IconButton>
    </Tooltip>
  );
}

function TextLink({ label, onClick }: { label: string; onClick: () => void }) {
  // Drawn as a button because it runs a handler and has no address of its own to point to.
  return (
    <Link
      component="button"
      type="button"
      underline="none"
      onClick={onClick}
      sx={{ alignSelf: 'center', py: 1, fontSize: 14, fontWeight: 800, color: brandBlue }}
    >
      {label}
    </Link>
  );
}

/**
 * An estimate handed to the long lists, not a height imposed on the cards here.
 */
const estimatedCardHeight = 90;
/** The tab panel's own spacing between cards. */
const cardGap = 10;

/**
 * The header's buttons, drawn again only when the role changes: the home redraws with every list
 * it reads, and these buttons' tooltips are costly to draw.
 */
const HomeHeaderButtons = memo(function HomeHeaderButtons({
  manager,
  onOpen,
  onTrocarOperador,
}: {
  manager: boolean;
  /**
   * This handler and the next must keep their identity between redraws. A new function each time
   * would defeat the `memo` and draw the tooltips again.
   */
  onOpen: (location: string) => void;
  onTrocarOperador: () => void;
}) {
  // History and the switch of operator are open to everyone; the two settings buttons in between
  // appear for managers alone.
  return (
    <>
      <HeaderButton
        title="Histórico"
        icon={<HistoryRoundedIcon />}
        onClick={() => onOpen('/historico')}
      />
      {manager && (
        <>
          <HeaderButton
            title="Configurações da oficina"
            icon={<StorefrontRoundedIcon />}
            onClick={() => onOpen('/configuracoes-oficina')}
          />
          <HeaderButton
            title="Gerenciar operadores"
            icon={<GroupRoundedIcon />}
            onClick={() => onOpen('/gerenciar-operadores')}
          />
        </>
      )}
      <HeaderButton
        title="Trocar operador"
        icon={<SwapHorizRoundedIcon />}
        onClick={onTrocarOperador}
      />
    </>
  );
});

/**
 * Made once, so `PrimaryButton` gets the same icon element at each redraw, just as it gets the
 * same handler from `useStableActions`.
 */
const novaEntradaIcon = <AddRoundedIcon />;

/** Handlers that stay the same across redraws and act with the state of the latest one. */
function useStableActions(state: ReturnType<typeof useHomeScreenState>) {
  const latest = useRef(state);
  // Without a dependency list it runs after each redraw, and as a layout effect it does so before
  // the browser paints. A tap on what is newly visible therefore never meets the state of the
  // redraw before.
  useLayoutEffect(() => {
    latest.current = state;
  });
  // The empty list keeps these functions the same for the life of the screen.
  return useMemo(
    () => ({
      // `latest.current` is looked up at the call. Taking the handlers out of it here would tie
      // them to the first redraw, whose draft list is still empty.
      open: (location: string) => latest.current.open(location),
      trocarOperador: () => latest.current.trocarOperador(),
      novaEntrada: () => latest.current.novaEntrada(),
    }),
    [],
  );
}

/**
 * Turns the derived values into the page. Header, counters and tab bar are drawn in every state,
 * and the selected index alone decides what goes into the panel.
 */
export function HomeScreen() {
  const state = useHomeScreenState();
  const actions = useStableActions(state);
  const { values, operador, oficina, abaSelecionada } = state;
  const { manager } = values;

  // The counts are looked up by the row's id. A row without an entry, or counts not yet loaded,
  // shows zero for both.
  const checklistCard = (row: LocalChecklist, finalized: boolean) => (
    <ChecklistCard
      key={row.id}
      row={row}
      shownAsFinalized={finalized}
      generalPhotos={state.contagens[row.id]?.fotosGerais ?? 0}
      avarias={state.contagens[row.id]?.avarias ?? 0}
    />
  );
  const checklistCards = (rows: readonly LocalChecklist[], finalized: boolean) =>
    rows.map((row) => checklistCard(row, finalized));
  // Each card gets the same busy flag, so starting one exit marks them all, in keeping with the
  // single guard in `iniciarSaida`.
  const awaitingCard = (row: LocalChecklist) => (
    <AguardandoSaidaCard
      key={row.id}
      row={row}
      iniciandoSaida={state.iniciandoSaida}
      onSaida={state.iniciarSaida}
    />
  );
  const awaitingCards = (rows: readonly LocalChecklist[]) => rows.map(awaitingCard);
  // The two tabs that list every row of a list draw only the cards in and near the view.
  const longList = (
    rows: readonly LocalChecklist[],
    renderItem: (row: LocalChecklist) => ReactNode,
  ) => (
    <WindowVirtualList
      items={rows}
      itemKey={(row) => row.id}
      renderItem={renderItem}
      estimatedHeight={estimatedCardHeight}
      gap={cardGap}
    />
  );

  let tabContent: ReactNode;
  if (abaSelecionada === 0) {
    const { todos } = values;
    const verMais = todos.verMais;
    // What needs action comes first: vehicles waiting to leave, then open inspections, then
    // finished ones. No row is drawn twice, since open rows are not finished and the finished ones
    // exclude those awaiting.
    tabContent = (
      <>
        {awaitingCards(todos.awaiting)}
        {checklistCards(todos.open, false)}
        {checklistCards(values.recentFinalized, true)}
        {verMais !== null && (
          <TextLink label="Ver mais" onClick={() => state.setAbaSelecionada(verMais)} />
        )}
        {todos.empty && (
          <EmptyState
            icon={<InboxRoundedIcon />}
            title="Nenhuma OS registrada."
            text="Comece pela primeira vistoria de entrada."
          />
        )}
      </>
    );
  } else if (abaSelecionada === 1) {
    tabContent =
      values.open.length > 0 ? (
        longList(values.open, (row) => checklistCard(row, false))
      ) : (
        <EmptyState
          icon={<TaskAltRoundedIcon />}
          title="Nenhuma OS em aberto."
          text="Todas as vistorias foram finalizadas."
        />
      );
  } else if (abaSelecionada === 2) {
    tabContent =
      values.awaiting.length > 0 ? (
        longList(values.awaiting, awaitingCard)
      ) : (
        <EmptyState
          icon={<HourglassTopRoundedIcon />}
          title="Nenhum veículo aguardando saída."
          text="Veículos com entrada finalizada aparecerão aqui."
        />
      );
  } else {
    // At most five cards, so they are drawn plainly and not through the virtual list. Older ones
    // are reached by the link to the history.
    tabContent =
      values.recentFinalized.length > 0 ? (
        <>
          {checklistCards(values.recentFinalized, true)}
          <TextLink label="Ver histórico completo" onClick={() => state.open('/historico')} />
        </>
      ) : (
        <EmptyState
          icon={<DoneAllRoundedIcon />}
          title="Nenhuma OS finalizada recentemente."
          text="As últimas 5 OS finalizadas aparecem aqui."
        />
      );
  }

  // The new-entry button and the first-use card exclude each other, as both start the same action.
  // While the lists load, first use is false, so the button is there from the start and an entry
  // can begin before the data arrives.
  return (
    <main aria-busy={values.loading} className="home-main">
      {checklistCardStyles}
      {homeWidgetStyles}
      {aguardandoSaidaCardStyles}
      <div className="home-column">
        <div className="home-header">
          <HomeGreeting
            oficina={oficina?.nome ?? 'Oficina'}
            operador={operador?.nome}
            manager={manager}
          />
          <HomeHeaderButtons
            manager={manager}
            onOpen={actions.open}
            onTrocarOperador={actions.trocarOperador}
          />
          <OperatorAvatar name={operador?.nome ?? ''} radius={16} />
        </div>

        {!values.firstUse && (
          <PrimaryButton
            label="Nova entrada de veículo"
            icon={novaEntradaIcon}
            onPressed={actions.novaEntrada}
          />
        )}
        {values.workshopDataMissing && (
          <DadosOficinaBanner onTap={() => state.open('/configuracoes-oficina')} />
        )}
        {values.firstUse && (
          <PrimeiraVistoriaCard
            manager={manager}
            onNovaEntrada={state.novaEntrada}
            onCompletarPerfil={() => state.open('/configuracoes-oficina')}
          />
        )}
        {values.loading && <HomeLoadingStrip />}

        <div className="home-stats">
          <StatCard
            icon={<LoginRoundedIcon />}
            value={values.stats.entradasHoje}
            label="Entradas hoje"
            highlighted={false}
          />
          <StatCard
            icon={<HourglassTopRoundedIcon />}
            value={values.stats.aguardando}
            label="Aguard. saída"
            highlighted={values.stats.aguardando > 0}
          />
          <StatCard
            icon={<TaskAltRoundedIcon />}
            value={values.stats.finalizadasHoje}
            label="Finalizadas hoje"
            highlighted={false}
          />
        </div>

        <FilterTabBar
          tabs={values.tabs}
          selected={abaSelecionada}
          onSelect={state.setAbaSelecionada}
        />
        <div role="tabpanel" aria-label={homeTabLabels[abaSelecionada]} className="home-panel">
          {tabContent}
        </div>
      </div>
    </main>
  );
}
