// The "Relatório" step: the finished inspection on screen, and its PDF report shown in the print
// preview or shared, taken from the cache when the closing step prepared it.
import BrokenImageRoundedIcon from '@mui/icons-material/BrokenImageRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import LocalGasStationRoundedIcon from '@mui/icons-material/LocalGasStationRounded';
import PictureAsPdfRoundedIcon from '@mui/icons-material/PictureAsPdfRounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import ShieldRoundedIcon from '@mui/icons-material/ShieldRounded';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { atom, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type {
  LocalChecklist,
  LocalChecklistAvaria,
  LocalChecklistFoto,
  LocalVeiculo,
} from '@/core/database/tables';
import { platformProvider } from '@/core/platform-provider';
import { useAppNavigator } from '@/core/router/app-router';
import type { AppNavigator } from '@/core/router/app-navigator';
import {
  brandBlue,
  doneTileFill,
  errorRed,
  lineGrey,
  pageBackground,
  slate,
  successGreen,
  white,
} from '@/core/theme/app-theme';
import { AppLogger } from '@/core/utils/app-logger';
import { whenIdle } from '@/core/utils/start-up-settled';
import { formatDateTime, formatOsNumber } from '@/core/utils/format-utils';
import {
  currentOficinaProvider,
  currentOperadorProvider,
  operadorByIdProvider,
} from '@/features/auth/data/auth-session-providers';
import type { Oficina } from '@/features/auth/domain/oficina';
import { PapelOperador, type Operador } from '@/features/auth/domain/operador';
import {
  checklistAvariasProvider,
  checklistByIdProvider,
  checklistFotosProvider,
  veiculoByPlacaProvider,
} from '@/features/checklist/presentation/providers/checklist-providers';
import { readProviderOnce } from '@/features/checklist/presentation/providers/provider-lifetimes';
import { VehicleType } from '@/features/damages/vehicle-damage-selector';
import {
  pdfReportFileName,
  PdfReportGenerator,
  reportShows,
  type PdfReportInputs,
} from '@/features/reports/data/pdf-report-generator';
import { largestPrintedPicture } from '@/features/reports/data/pdf-report-layout';
import { avariasNovasNaSaida } from '@/features/reports/data/report-content';
import { getPdfCache } from '@/features/reports/presentation/pdf-cache-provider';
import { useFeedback, type CloseDialog, type Feedback } from '@/shared/feedback/feedback';
import { useLiveValue } from '@/shared/hooks/use-live-value';
import { useMounted } from '@/shared/hooks/use-mounted';
import {
  AppCard,
  BottomActionBar,
  ChecklistStepBar,
  StatusBadge,
  StickyFooter,
} from '@/shared/widgets/app-widgets';
import { useFilePicture } from '@/shared/hooks/use-file-picture';
import { FileImage } from './report-pictures';
import {
  clampedTo,
  isGeneralPhoto,
  presentValue,
  reportGenerator,
  stackOf,
  type Store,
  wrapsAnywhere,
} from './report-screen-support';

/**
 * The middle tone for both fuel level and damage severity, shared so that the two scales look
 * alike.
 */
const amber = '#F59E0B';
const configuracoesOficinaRoute = '/configuracoes-oficina';

// ---------------------------------------------------------------------------------------------
// Rules

const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/**
 * Stricter than present: a text of spaces only is blank here, yet present would accept it. The
 * workshop fields are tested with this one, so a CNPJ typed as "  " still counts as missing.
 */
const blank = (text: string | null | undefined) =>
  text === null || text === undefined || text.trim() === '';

/**
 * The label doubles as the React key in DataGrid, so two entries of one list must not carry the
 * same label.
 */
export interface DataGridEntry {
  readonly label: string;
  readonly value: string;
}

/**
 * Builds the cells in the order they are drawn. Optional facts are left out when absent, while the
 * vehicle's own fields keep their cell and show a dash, so the first two rows hold their shape
 * whenever there is a vehicle record.
 */
export function dataGridEntries(
  checklist: LocalChecklist,
  veiculo: LocalVeiculo | undefined,
  operadorNome: string,
  dateText: string,
): DataGridEntry[] {
  // The plate noted on the checklist serves twice: when there is no vehicle record, and when the
  // record's own plate is empty.
  const placa = checklist.placa ?? '';
  const entries: DataGridEntry[] = [];
  if (veiculo) {
    entries.push(
      { label: 'Placa', value: present(veiculo.placa) ? veiculo.placa : placa },
      { label: 'Marca', value: present(veiculo.marca) ? veiculo.marca : '—' },
      { label: 'Modelo', value: present(veiculo.modelo) ? veiculo.modelo : '—' },
      { label: 'Cor', value: present(veiculo.cor) ? veiculo.cor : '—' },
    );
  } else {
    entries.push({ label: 'Placa', value: placa });
  }
  // Compared with null rather than tested for truth, because 0 is a valid reading and must appear
  // as "0 km".
  if (checklist.quilometragem !== null) {
    entries.push({ label: 'Quilometragem', value: `${checklist.quilometragem} km` });
  }
  // The same null test keeps an empty tank visible as "0%". The number is printed as recorded;
  // limiting it to 0–100 happens only for the bar in FuelBar.
  if (checklist.nivelCombustivel !== null) {
    entries.push({ label: 'Combustível', value: `${checklist.nivelCombustivel}%` });
  }
  if (present(checklist.clienteNome)) {
    entries.push({ label: 'Cliente', value: checklist.clienteNome });
  }
  if (present(checklist.clienteTelefone)) {
    entries.push({ label: 'Telefone', value: checklist.clienteTelefone });
  }
  // Pushed without a condition, so the caller has to pass something printable; the screen's state
  // hands in a dash when the operator is unknown.
  entries.push({ label: 'Operador', value: operadorNome });
  // With a vehicle record the date stands in the line under the title instead.
  if (!veiculo) entries.push({ label: 'Data/Hora', value: dateText });
  return entries;
}

/**
 * Both limits are inclusive: 25 is red, 26 and 60 are amber, 61 is green. The level is not limited
 * first, so a negative one comes out red and one above 100 green.
 */
export function fuelLevelColour(level: number): string {
  if (level <= 25) return errorRed;
  if (level <= 60) return amber;
  return successGreen;
}

/**
 * The match is exact, including case. Null, "Moderada" and any unknown word fall through to amber,
 * which fits DamageCard, where a null severity is labelled "Moderada".
 */
export function severityColour(severidade: string | null): string {
  if (severidade === 'Leve') return successGreen;
  if (severidade === 'Alta') return errorRed;
  return amber;
}

/**
 * A checklist without a finishing time is dated by its last update, so the line still has a date;
 * the dash stands only while there is no checklist at all.
 */
export function reportDateText(checklist: LocalChecklist | undefined): string {
  if (!checklist) return '—';
  return formatDateTime(checklist.finalizadoEm ?? checklist.updatedAt);
}

/**
 * The lines are never empty: they hold either the one sentence saying nothing is new, or one line
 * for each new damage. Whoever draws them needs no empty case, but must look at novas, not at
 * lines, to learn whether there is new damage.
 */
export interface Comparativo {
  readonly novas: readonly LocalChecklistAvaria[];
  readonly summary: string;
  readonly lines: readonly string[];
}

/**
 * Exit comes before entry in the arguments; both have the same type, so swapping them compiles and
 * reverses the meaning. With 2 damages at entry, 3 at exit and 1 found new, the summary reads
 * "Entrada: 2 • Saída: 3 • Novas: 1". The last number counts the records that avariasNovasNaSaida
 * returns and is not the difference of the other two.
 */
export function comparativo(
  avariasSaida: readonly LocalChecklistAvaria[],
  avariasEntrada: readonly LocalChecklistAvaria[],
): Comparativo {
  const novas = avariasNovasNaSaida(avariasSaida, avariasEntrada);
  return {
    novas,
    summary:
      `Entrada: ${avariasEntrada.length} • Saída: ${avariasSaida.length} • ` +
      `Novas: ${novas.length}`,
    lines:
      novas.length === 0
        ? ['Nenhuma avaria nova desde a entrada do veículo.']
        : novas.map(
            (avaria) =>
              `• ${avaria.posicao ?? ''} — ${avaria.descricao ?? ''} (${avaria.severidade ?? 'Moderada'})`,
          ),
  };
}

/** What the report would lack of the workshop, in the order the dialog names it. */
export function camposFaltantesOficina(oficina: Oficina | null | undefined): string[] {
  // The optional chaining makes a null or undefined workshop lack all three fields, so the user is
  // asked in that case too instead of the check failing.
  const faltantes: string[] = [];
  if (blank(oficina?.cnpj)) faltantes.push('CNPJ');
  if (blank(oficina?.endereco)) faltantes.push('endereço');
  if (blank(oficina?.logoPath)) faltantes.push('logo');
  return faltantes;
}

/**
 * For CNPJ and logo the first sentence ends in "CNPJ, logo." The blank line after it survives only
 * because the dialog shows this text with white-space set to pre-line.
 */
export function completarRelatorioText(faltantes: readonly string[]): string {
  return (
    `Seu laudo fica mais profissional com: ${faltantes.join(', ')}.\n\n` +
    'Quer preencher agora (em Configurações) ou emitir sem essas informações?'
  );
}

/**
 * The tipo values must equal the stored tipoFoto exactly, or the cell stays without a picture. The
 * order here is both the order on screen and the order of thumbnailPhotos' result, which are
 * matched by index.
 */
export const photoCells = [
  { tipo: 'frente', label: 'Frente' },
  { tipo: 'lateral_direita', label: 'Lado dir.' },
  { tipo: 'traseira', label: 'Traseira' },
  { tipo: 'lateral_esquerda', label: 'Lado esq.' },
] as const;

/** The last general photo of each mandatory type, in the cells' order. */
export function thumbnailPhotos(
  fotos: readonly LocalChecklistFoto[],
): Array<LocalChecklistFoto | undefined> {
  // A type with no photo yields undefined instead of being dropped, which keeps the result four
  // long and in step with photoCells. With two "frente" photos in the list, the later one wins.
  const general = fotos.filter(isGeneralPhoto);
  return photoCells.map(({ tipo }) => general.findLast((foto) => foto.tipoFoto === tipo));
}

// ---------------------------------------------------------------------------------------------
// Actions

export class OperadorNaoEncontradoException extends Error {
  /**
   * Thrown by getOrGeneratePdf when neither the recorded nor the current operator can be had. On
   * the way through withReport it is caught and logged, and the user sees the action's general
   * failure message, not this text.
   */
  constructor() {
    super('Operador não encontrado');
    this.name = 'OperadorNaoEncontradoException';
  }
}

/**
 * Hands the actions what they need from the screen as plain values, so that they can run after
 * awaits, where React hooks cannot be called. The navigator is narrowed to push, the one call they
 * make.
 */
export interface FinalReportActionContext {
  readonly store: Store;
  readonly checklistId: string;
  readonly feedback: Feedback;
  readonly navigator: Pick<AppNavigator, 'push'>;
  /** Whether the final report screen is still shown. */
  readonly mounted: () => boolean;
  /** Made where it is used; tests hand in their own. */
  readonly generator?: PdfReportGenerator;
}

/** What the last build showed; the report is made of these. */
export interface ShownReport {
  /**
   * These values are captured when the button handler is made, so a report in progress keeps to
   * what the user saw even if the live records change meanwhile.
   */
  readonly checklist: LocalChecklist;
  readonly fotos: readonly LocalChecklistFoto[];
  readonly avarias: readonly LocalChecklistAvaria[];
  readonly veiculo: LocalVeiculo | undefined;
}

/**
 * Reading current must give the value at that very moment, not the one from the last render,
 * because withReport reads it again after waiting for a dialog.
 */
export interface BusyFlag {
  readonly current: boolean;
  set(value: boolean): void;
}

/**
 * Closing the dialog without choosing passes neither value, which confirmarDadosOficina takes as a
 * wish to stop.
 */
type Resposta = 'sem' | 'preencher';

function CompletarRelatorioDialog({
  faltantes,
  close,
}: {
  faltantes: readonly string[];
  close: CloseDialog<Resposta>;
}) {
  // MUI calls onClose for a click on the backdrop and for Escape; both close without an answer, so
  // dismissing the question does not issue the report.
  return (
    <Dialog open onClose={() => close()} aria-labelledby="completar-relatorio-title">
      <DialogTitle id="completar-relatorio-title">Completar o relatório?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {completarRelatorioText(faltantes)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('sem')}>Emitir assim mesmo</Button>
        <Button variant="contained" onClick={() => close('preencher')}>
          Preencher
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Whether to go on with the report; offers to complete the workshop's data first. */
export async function confirmarDadosOficina(context: FinalReportActionContext): Promise<boolean> {
  // Checked afresh at each request. An answer of "sem" is not remembered, so the question returns
  // next time for as long as a field is missing.
  const faltantes = camposFaltantesOficina(presentValue(context.store, currentOficinaProvider));
  if (faltantes.length === 0) return true;
  const resposta = await context.feedback.showDialog<Resposta>((close) => (
    <CompletarRelatorioDialog faltantes={faltantes} close={close} />
  ));
  // Choosing to fill in the data ends this request even when the screen has gone and nothing is
  // pushed. The navigation is not awaited, so the caller learns at once that it must stop; the
  // user asks for the report again afterwards.
  if (resposta === 'preencher') {
    if (context.mounted()) void context.navigator.push(configuracoesOficinaRoute);
    return false;
  }
  // Only an explicit "sem" goes on; a dismissed dialog gives false here.
  return resposta === 'sem';
}

/** The prepared report when the cache has it; otherwise a new one, which is not kept. */
export async function getOrGeneratePdf(
  context: FinalReportActionContext,
  shown: ShownReport,
): Promise<Uint8Array> {
  const { store, checklistId } = context;
  const { checklist } = shown;
  // The operator recorded on the checklist comes first, since the person signed in now may be
  // someone else.
  let operador: Operador | null | undefined = null;
  if (present(checklist.operadorId)) {
    operador = await store.get(operadorByIdProvider(checklist.operadorId));
  }
  // Reached with nothing both when no operator is recorded and when the recorded one is not found;
  // the operator currently signed in then takes the place.
  operador ??= presentValue(store, currentOperadorProvider);
  // This stands before the cache is consulted, so even a prepared report is not handed out without
  // an operator.
  if (!operador) throw new OperadorNaoEncontradoException();
  // Entry damages are read only for an exit checklist linked to an entry. Otherwise the value
  // stays undefined, which is distinct from an empty list: an empty list is an entry that had no
  // damages and can still be compared with.
  const avariasEntrada =
    checklist.modo === 'saida' && present(checklist.entradaId)
      ? await readProviderOnce(store, checklistAvariasProvider(checklist.entradaId))
      : undefined;
  // One object feeds both the cache check and the generator, so a new report is made from exactly
  // the data the cached one was measured against. Anything added to the report has to come in
  // through here for both to see it.
  const inputs: PdfReportInputs = {
    checklist,
    fotos: shown.fotos,
    avarias: shown.avarias,
    avariasEntrada,
    oficina: presentValue(store, currentOficinaProvider) ?? null,
    operador,
    vehicleType: VehicleType.fromName(checklist.tipoVeiculo),
    veiculo: shown.veiculo ?? null,
  };
  // A report prepared before finalizing serves only while it shows the record as it now stands.
  const cached = getPdfCache(checklistId, reportShows(inputs));
  if (cached) return cached;
  // The default generator is created only after the cache has missed and when the context brings
  // none.
  return (context.generator ?? reportGenerator(store)).generate(inputs);
}

async function withReport(
  context: FinalReportActionContext,
  busy: BusyFlag,
  shown: ShownReport,
  deliver: (report: () => Promise<Uint8Array>, fileName: string) => Promise<void>,
  failure: { log: string; message: string },
): Promise<void> {
  // Busy is not set while the dialog is open, so this first test stops presses during a running
  // report only; the one after the dialog catches a request that started while this one was
  // waiting.
  if (busy.current) return;
  if (!(await confirmarDadosOficina(context))) return;
  // The wait for the user can be long: by now the screen may have closed or another report may
  // have begun. No await lies between this test and setting the flag, so two requests cannot both
  // get past it.
  if (busy.current || !context.mounted()) return;
  busy.set(true);
  try {
    // Holds the promise, not the finished bytes, so a second call made while the first is still
    // working joins it instead of starting over. A failed promise is kept as well: asking again
    // within the same delivery gives the same error.
    let report: Promise<Uint8Array> | undefined;
    // Made when first asked for, so that a preview can get ready meanwhile; made once however
    // often it is asked for.
    await deliver(
      () => (report ??= getOrGeneratePdf(context, shown)),
      pdfReportFileName(shown.checklist),
    );
  } catch (error) {
    // Failures of making the report and of delivering it both end up here, and they do not travel
    // further: the returned promise resolves, which is why the buttons can call the action without
    // handling its result.
    AppLogger.error(failure.log, error, stackOf(error));
    // A report can fail after the user has left; the message is then dropped, though the log entry
    // above is still written.
    if (context.mounted()) context.feedback.showSnackBar(failure.message, { durationMs: 4000 });
  } finally {
    // The flag belongs to one showing of the screen. After that screen has gone there is nothing
    // left to redraw, and a new one starts with a flag of its own.
    if (context.mounted()) busy.set(false);
  }
}

/**
 * Hands the print service the function that makes the report rather than the bytes, so the preview
 * can open its side first and ask for the document when it needs it.
 */
export function visualizarPdf(
  context: FinalReportActionContext,
  busy: BusyFlag,
  shown: ShownReport,
): Promise<void> {
  const { printService, backgroundWorker } = context.store.get(platformProvider);
  return withReport(
    context,
    busy,
    shown,
    (report, fileName) => {
      // The screen's pictures are drawn: the workers that made them give their memory to the print.
      backgroundWorker.endIdle();
      return printService.previewPdf(fileName, report, { largestPicture: largestPrintedPicture });
    },
    { log: 'Falha ao gerar PDF.', message: 'Não foi possível gerar o PDF. Tente novamente.' },
  );
}

/**
 * Unlike the preview, sharing needs the finished bytes in the file entry, so the report is awaited
 * before the share sheet is called.
 */
export function compartilhar(
  context: FinalReportActionContext,
  busy: BusyFlag,
  shown: ShownReport,
): Promise<void> {
  const { shareSheet } = context.store.get(platformProvider);
  return withReport(
    context,
    busy,
    shown,
    async (report, fileName) =>
      shareSheet.share({
        files: [{ name: fileName, bytes: await report(), mimeType: 'application/pdf' }],
      }),
    {
      log: 'Falha ao compartilhar PDF.',
      message: 'Não foi possível compartilhar o PDF. Tente novamente.',
    },
  );
}

// ---------------------------------------------------------------------------------------------
// State

/**
 * While the screen is shown, the print preview and the report writer get ready at idle moments, so
 * that "Ver PDF" waits for neither; what was prepared is let go of when the screen goes.
 */
export function usePreparedPrinting(store: Store): void {
  useEffect(() => {
    const { printService } = store.get(platformProvider);
    // The cleanup can run during either wait below. This flag lets the sequence notice it on
    // waking, since an async function cannot be cancelled from outside.
    let shown = true;
    let release: (() => void) | undefined;
    void (async () => {
      await whenIdle();
      // If the screen left before the first idle moment, nothing has been prepared, so there is
      // nothing to release and the sequence just ends.
      if (!shown) return;
      // The release function is stored in the same step that prepares the preview, with no await
      // between, so a cleanup running at any later time finds it.
      release = printService.prepare();
      // A second wait puts the loading of the report writer into an idle moment of its own instead
      // of adding it to the preview's.
      await whenIdle();
      // A writer that cannot load fails the report itself, which then tells the user.
      if (shown) await PdfReportGenerator.prepare().catch(() => undefined);
    })();
    // Release is still undefined when the cleanup comes before the preview was prepared, hence the
    // optional call.
    return () => {
      shown = false;
      release?.();
    };
  }, [store]);
}

/**
 * A constant atom for the times when there is no entry to read. Hooks must run in the same order
 * at each render, so useLiveValue is always called and gets this atom instead of being skipped. It
 * lives outside the hook because an atom created during render would be a new one each time.
 */
const noEntryDamages = atom<LocalChecklistAvaria[] | undefined>(undefined);
/**
 * Serves the operator lookup in the same way, until the checklist has arrived.
 */
const noOperator = atom<Operador | null>(null);

export function useFinalReportScreenState(checklistId: string) {
  const store = useStore();
  const navigator = useAppNavigator();
  const feedback = useFeedback();
  const mounted = useMounted();
  usePreparedPrinting(store);

  const checklist = useLiveValue(checklistByIdProvider(checklistId));
  // A list that has no value yet reads as empty, here and for the damages, so the pieces below
  // need no undefined case.
  const fotos = useLiveValue(checklistFotosProvider(checklistId)) ?? [];
  const avarias = useLiveValue(checklistAvariasProvider(checklistId)) ?? [];
  const oficina = useLiveValue(currentOficinaProvider);
  const recordedOperator = checklist?.operadorId;
  // Until the checklist is known no operator is chosen at all. Falling straight to the current
  // operator would briefly show the signed-in person's name and signature on a checklist that may
  // record someone else.
  const operador = useLiveValue(
    checklist === undefined
      ? noOperator
      : present(recordedOperator)
        ? operadorByIdProvider(recordedOperator)
        : currentOperadorProvider,
  );
  const exit = checklist?.modo === 'saida';
  // Both conditions must hold: an exit without a linked entry gets no comparison, and an entry
  // checklist does not get one even if the field is filled.
  const entradaId = exit && present(checklist?.entradaId) ? checklist.entradaId : undefined;
  const avariasEntrada = useLiveValue(
    entradaId ? checklistAvariasProvider(entradaId) : noEntryDamages,
  );
  const veiculo = useLiveValue(veiculoByPlacaProvider(checklist?.placa ?? ''));

  const [busy, setBusy] = useState(false);
  // The ref changes immediately, whereas the state above shows its new value only at the next
  // render. Two quick presses can reach the same render's handlers, and only the ref tells the
  // second that the first is running.
  const busyNow = useRef(false);
  const busyFlag: BusyFlag = {
    // A getter, so that reading it after an await gives the current value; a plain property would
    // keep the one from the render that built this object.
    get current() {
      return busyNow.current;
    },
    // The ref is for the actions to read, the state for redrawing the buttons; setting only one
    // would leave either the guard or the label behind.
    set(value) {
      busyNow.current = value;
      setBusy(value);
    },
  };

  const context: FinalReportActionContext = { store, checklistId, feedback, navigator, mounted };
  // Undefined until the checklist is loaded, and with it both actions below, which leaves the
  // footer buttons without a handler.
  const shown = checklist && { checklist, fotos, avarias, veiculo };
  const workshopName = oficina?.nome ?? 'Oficina';
  const dateText = reportDateText(checklist);

  return {
    checklist,
    fotos,
    avarias,
    avariasEntrada,
    veiculo,
    operador: operador ?? undefined,
    operadorNome: operador?.nome ?? '—',
    workshopName,
    dateText,
    exit,
    busy,
    visualizarPdf: shown ? () => visualizarPdf(context, busyFlag, shown) : undefined,
    compartilhar: shown ? () => compartilhar(context, busyFlag, shown) : undefined,
    irParaInicio: () => navigator.go('/home'),
  };
}

// ---------------------------------------------------------------------------------------------
// Pieces

function DataGrid({ entries }: { entries: readonly DataGridEntry[] }) {
  // Lays the cells out in two columns. At a viewport of 400px the width is (400 − 80) / 2 = 160px,
  // and in a 336px wide container the maximum is 168 − 8 = 160px too, so two cells and the 16px
  // gap fill the row exactly. The maximum takes over where the container is narrower than the
  // viewport suggests; without it the cells would drop to one per row.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '12px' }}>
      {entries.map((entry) => (
        <Box
          key={entry.label}
          data-testid="data-cell"
          sx={{ width: 'calc((100vw - 80px) / 2)', maxWidth: 'calc(50% - 8px)', minWidth: 0 }}
        >
          <Typography sx={{ fontSize: 11, color: slate }}>{entry.label}</Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 800, overflowWrap: 'anywhere' }}>
            {entry.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function FuelBar({ level }: { level: number }) {
  const colour = fuelLevelColour(level);
  // Only the bar and its accessible value are limited. A recorded 120 fills the bar to 100% while
  // the text beside it still says "120%", and a negative level gives an empty bar rather than an
  // invalid width.
  const fraction = Math.min(100, Math.max(0, level));
  return (
    <Box data-testid="fuel-bar" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <LocalGasStationRoundedIcon sx={{ fontSize: 20, color: colour }} />
      <Box
        role="progressbar"
        aria-label="Combustível"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction}
        sx={{ flex: 1, height: 8, borderRadius: '4px', bgcolor: lineGrey, overflow: 'hidden' }}
      >
        <Box sx={{ width: `${fraction}%`, height: '100%', borderRadius: '4px', bgcolor: colour }} />
      </Box>
      <Typography data-part="level" sx={{ fontWeight: 800, fontSize: 13, color: colour }}>
        {`${level}%`}
      </Typography>
    </Box>
  );
}

function PhotosThumbnails({ fotos }: { fotos: readonly LocalChecklistFoto[] }) {
  // Matched with photoCells by index in the loop below, which works because both keep the same
  // order and length.
  const photos = thumbnailPhotos(fotos);
  return (
    <Box sx={{ display: 'flex', gap: '6px' }}>
      {photoCells.map((cell, index) => {
        // Passed as the fallback, so a side without a usable picture still says which side it is.
        const label = (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 11,
              fontWeight: 700,
              color: slate,
            }}
          >
            {cell.label}
          </Box>
        );
        return (
          <Box
            key={cell.tipo}
            data-testid={`thumbnail-${cell.tipo}`}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              height: 60,
              borderRadius: '8px',
              bgcolor: lineGrey,
              overflow: 'hidden',
            }}
          >
            <FileImage
              path={photos[index]?.caminhoFoto}
              fit="cover"
              radius={8}
              alt={cell.label}
              fallback={label}
              tile={thumbnailTile}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/** A quarter of a phone's width, 60 high. */
const thumbnailTile = { width: 100, height: 60 };
/**
 * The strip draws its tiles 90px high at 4:3, and 90 × 4 / 3 = 120, so this size and that box have
 * to change together.
 */
const damagePhotoTile = { width: 120, height: 90 };

function DamagePhotoStrip({ fotos }: { fotos: readonly LocalChecklistFoto[] }) {
  // One element serves as the fallback for all photos of the strip; React elements are immutable,
  // so they can share it.
  const broken = (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: lineGrey,
        borderRadius: '8px',
      }}
    >
      <BrokenImageRoundedIcon sx={{ color: slate }} aria-label="Foto indisponível" />
    </Box>
  );
  // The tiles neither grow nor shrink, so many photos scroll sideways and the card keeps its
  // height.
  return (
    <Box sx={{ display: 'flex', gap: '6px', height: 90, overflowX: 'auto' }}>
      {fotos.map((foto) => (
        <Box
          key={foto.id}
          data-testid="damage-photo"
          sx={{ flex: '0 0 auto', height: 90, aspectRatio: '4 / 3' }}
        >
          <FileImage
            path={foto.caminhoFoto}
            fit="cover"
            radius={8}
            alt="Foto da avaria"
            fallback={broken}
            tile={damagePhotoTile}
          />
        </Box>
      ))}
    </Box>
  );
}

function DamageCard({
  avaria,
  fotos,
}: {
  avaria: LocalChecklistAvaria;
  fotos: readonly LocalChecklistFoto[];
}) {
  // The badge uses the full colour and the header a tint of it at 8%, so both follow the severity
  // from this single choice.
  const colour = severityColour(avaria.severidade);
  return (
    <Box
      data-testid="report-damage-card"
      sx={{
        bgcolor: pageBackground,
        border: `1px solid ${lineGrey}`,
        borderRadius: '10px',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          px: '12px',
          py: '8px',
          bgcolor: alpha(colour, 0.08),
          borderRadius: '10px 10px 0 0',
        }}
      >
        <StatusBadge
          label={avaria.severidade ?? 'Moderada'}
          backgroundColor={colour}
          foregroundColor={white}
        />
        <Typography sx={{ fontSize: 14, fontWeight: 800, ...clampedTo(2) }}>
          {avaria.posicao ?? ''}
        </Typography>
      </Box>
      <Box sx={{ px: '12px', py: '8px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Typography sx={{ fontSize: 13, ...wrapsAnywhere }}>{avaria.descricao ?? ''}</Typography>
        {fotos.length > 0 && <DamagePhotoStrip fotos={fotos} />}
      </Box>
    </Box>
  );
}

function ComparativoEntradaSaida({
  avariasSaida,
  avariasEntrada,
}: {
  avariasSaida: readonly LocalChecklistAvaria[];
  avariasEntrada: readonly LocalChecklistAvaria[];
}) {
  // Two damages may produce the same line of text, so the lines below are keyed by position and
  // not by content.
  const result = comparativo(avariasSaida, avariasEntrada);
  // The colour and the icon both depend on whether anything is new, not on how severe it is: a
  // single light damage already turns the box red.
  const colour = result.novas.length === 0 ? successGreen : errorRed;
  return (
    <>
      <SectionHeading title="Comparativo com a entrada" />
      <Box
        data-testid="comparativo"
        sx={{
          width: '100%',
          p: '12px',
          borderRadius: '10px',
          bgcolor: alpha(colour, 0.07),
          border: `1px solid ${alpha(colour, 0.25)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: '6px',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {result.novas.length === 0 ? (
            <CheckCircleRoundedIcon sx={{ fontSize: 20, color: colour }} />
          ) : (
            <WarningAmberRoundedIcon sx={{ fontSize: 20, color: colour }} />
          )}
          <Typography sx={{ fontSize: 13, fontWeight: 800, color: colour }}>
            {result.summary}
          </Typography>
        </Box>
        {result.lines.map((line, index) => (
          <Typography key={index} sx={{ fontSize: 13, color: slate, ...wrapsAnywhere }}>
            {line}
          </Typography>
        ))}
      </Box>
    </>
  );
}

function SignatureArea({ operador }: { operador: Operador | undefined }) {
  // The hook runs even without an operator and then receives undefined. Any state other than
  // "shown" draws the empty line with "Sem assinatura", so a picture that cannot be read leaves
  // the layout intact.
  const signature = useFilePicture(operador?.assinaturaPath);
  // Only the manager role is named as such; any other role, and a missing operator, reads
  // "Operador".
  return (
    <Box
      data-testid="signature-area"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px',
        border: `1px solid ${lineGrey}`,
        borderRadius: '12px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 800, ...clampedTo(2) }}>
          {operador?.nome ?? '—'}
        </Typography>
        <Typography sx={{ fontSize: 12, color: slate }}>
          {operador?.papel === PapelOperador.gerente ? 'Gerente' : 'Operador'}
        </Typography>
      </Box>
      <Box sx={{ width: 120, height: 60, flex: '0 0 auto' }}>
        {signature.state === 'shown' ? (
          <Box
            component="img"
            src={signature.url}
            alt="Assinatura"
            sx={{
              display: 'block',
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              borderRadius: '6px',
            }}
          />
        ) : (
          <Box
            sx={{
              height: '100%',
              borderBottom: `1px solid ${lineGrey}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 12,
              color: slate,
            }}
          >
            Sem assinatura
          </Box>
        )}
      </Box>
    </Box>
  );
}

function SectionHeading({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 900 }}>
      {title}
    </Typography>
  );
}

/**
 * A single element placed between the card's sections; sharing it is fine because it holds no
 * state.
 */
const divider = <Divider sx={{ borderColor: lineGrey }} />;

// ---------------------------------------------------------------------------------------------
// Screen

export function FinalReportScreen({ checklistId }: { checklistId: string }) {
  const state = useFinalReportScreenState(checklistId);
  const { checklist, exit } = state;
  // Selects one damage's photos from the full list. Photos not tied to a damage have no matching
  // id and so do not appear in any damage card.
  const fotosDe = (avariaId: string) => state.fotos.filter((foto) => foto.avariaId === avariaId);
  const osLabel = checklist ? formatOsNumber(checklist.numeroOs, checklist.createdAt) : '';
  // The bar, the steps and the footer appear at once, while the card waits for the checklist. With
  // no damages listed, the text tells a confirmed absence from one merely not recorded. The
  // comparison is drawn for an empty entry list too, as an empty array is truthy; only undefined
  // hides it. While busy, the footer's handlers are removed and the label changes; the check
  // inside withReport still covers a press that arrives before this redraw.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="sticky">
        <Toolbar>
          <Tooltip title="Início">
            <IconButton edge="start" aria-label="Início" onClick={state.irParaInicio}>
              <HomeRoundedIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            {exit ? 'Relatório de saída' : 'Relatório de entrada'}
          </Typography>
        </Toolbar>
      </AppBar>
      <ChecklistStepBar currentStep={4} />
      <Box component="main" sx={{ flex: 1, px: 2, py: 2 }}>
        {checklist && (
          <AppCard contentPadding={16}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                <ShieldRoundedIcon sx={{ color: brandBlue }} />
                <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 900 }}>
                  {state.workshopName}
                </Typography>
                <StatusBadge
                  label="Finalizado"
                  backgroundColor={doneTileFill}
                  foregroundColor={successGreen}
                />
              </Box>
              <Box>
                <Typography sx={{ fontSize: 13, fontWeight: 900 }}>
                  {`RELATÓRIO DE ${exit ? 'SAÍDA' : 'ENTRADA'} DO VEÍCULO`}
                </Typography>
                <Typography sx={{ fontSize: 12, fontWeight: 600, color: slate }}>
                  {`${osLabel} • ${state.dateText}`}
                </Typography>
              </Box>
              {divider}
              <DataGrid
                entries={dataGridEntries(
                  checklist,
                  state.veiculo,
                  state.operadorNome,
                  state.dateText,
                )}
              />
              {checklist.nivelCombustivel !== null && (
                <FuelBar level={checklist.nivelCombustivel} />
              )}
              {divider}
              <SectionHeading title="Fotos do veículo" />
              <PhotosThumbnails fotos={state.fotos} />
              {divider}
              <SectionHeading title={`Avarias registradas (${state.avarias.length})`} />
              {state.avarias.length > 0 ? (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                  {state.avarias.map((avaria) => (
                    <DamageCard key={avaria.id} avaria={avaria} fotos={fotosDe(avaria.id)} />
                  ))}
                </Box>
              ) : checklist.semAvariasConfirmado ? (
                <Typography sx={{ fontSize: 13, fontWeight: 700, color: successGreen }}>
                  Confirmado: veículo sem avarias.
                </Typography>
              ) : (
                <Typography sx={{ fontSize: 13, color: slate }}>
                  Nenhuma avaria registrada.
                </Typography>
              )}
              {exit && state.avariasEntrada && (
                <>
                  {divider}
                  <ComparativoEntradaSaida
                    avariasSaida={state.avarias}
                    avariasEntrada={state.avariasEntrada}
                  />
                </>
              )}
              {divider}
              <SectionHeading title="Assinatura do responsável" />
              <SignatureArea operador={state.operador} />
              {present(checklist.observacoes) && (
                <>
                  {divider}
                  <SectionHeading title="Observações" />
                  <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap', ...wrapsAnywhere }}>
                    {checklist.observacoes}
                  </Typography>
                </>
              )}
              <Typography sx={{ fontSize: 10, color: slate, textAlign: 'center' }}>
                {`Relatório gerado automaticamente por ${state.workshopName} em ${state.dateText}.`}
              </Typography>
            </Box>
          </AppCard>
        )}
      </Box>
      <StickyFooter>
        <BottomActionBar
          primaryLabel={state.busy ? 'Gerando...' : 'Ver PDF'}
          primaryIcon={state.busy ? <HourglassTopRoundedIcon /> : <PictureAsPdfRoundedIcon />}
          loading={false}
          onPrimary={
            state.busy || !state.visualizarPdf ? undefined : () => void state.visualizarPdf?.()
          }
          secondaryLabel="Compartilhar"
          secondaryIcon={<ShareRoundedIcon />}
          onSecondary={
            state.busy || !state.compartilhar ? undefined : () => void state.compartilhar?.()
          }
        />
      </StickyFooter>
    </Box>
  );
}
