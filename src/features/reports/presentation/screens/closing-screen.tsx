// The "Fechamento" step: reviews photos, damages, vehicle and signature, prepares the report in the
// background so the final report has it at once, and finalizes the inspection.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import BuildRoundedIcon from '@mui/icons-material/BuildRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import DirectionsCarRoundedIcon from '@mui/icons-material/DirectionsCarRounded';
import DrawRoundedIcon from '@mui/icons-material/DrawRounded';
import PhotoCameraRoundedIcon from '@mui/icons-material/PhotoCameraRounded';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { AppBar, Box, Divider, Toolbar, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import type {
  LocalChecklist,
  LocalChecklistAvaria,
  LocalChecklistFoto,
  LocalVeiculo,
} from '@/core/database/tables';
import { AppRoutes, useAppNavigator } from '@/core/router/app-router';
import type { AppNavigator } from '@/core/router/app-navigator';
import { CrashReporter } from '@/core/services/crash-reporter';
import { brandBlue, lineGrey, slate, successGreen } from '@/core/theme/app-theme';
import { AppLogger } from '@/core/utils/app-logger';
import { formatOsNumber } from '@/core/utils/format-utils';
import {
  authSessionProvider,
  currentOficinaProvider,
  currentOperadorProvider,
} from '@/features/auth/data/auth-session-providers';
import type { Operador } from '@/features/auth/domain/operador';
import {
  checklistAvariasProvider,
  checklistByIdProvider,
  checklistFotosProvider,
  checklistServiceProvider,
  veiculoByPlacaProvider,
} from '@/features/checklist/presentation/providers/checklist-providers';
import { readProviderOnce } from '@/features/checklist/presentation/providers/provider-lifetimes';
import { VehicleType } from '@/features/damages/vehicle-damage-selector';
import {
  reportShows,
  type PdfReportGenerator,
  type PdfReportInputs,
} from '@/features/reports/data/pdf-report-generator';
import { getPdfCache, setPdfCache } from '@/features/reports/presentation/pdf-cache-provider';
import { useFeedback, type Feedback } from '@/shared/feedback/feedback';
import { useLiveValue } from '@/shared/hooks/use-live-value';
import { useMounted } from '@/shared/hooks/use-mounted';
import {
  AppCard,
  AppInfoBox,
  BottomActionBar,
  ChecklistStepBar,
  StickyFooter,
} from '@/shared/widgets/app-widgets';
import {
  clampedTo,
  isGeneralPhoto,
  presentValue,
  reportGenerator,
  stackOf,
  type Store,
} from './report-screen-support';
import { failureMessage } from '@/platform/device-storage';

const amber = '#F59E0B';

// ---------------------------------------------------------------------------------------------
// Rules

export const tudoPronto = 'Tudo pronto. Toque em Finalizar vistoria.';

export function countMandatoryPhotos(fotos: readonly LocalChecklistFoto[]): number {
  return fotos.filter(isGeneralPhoto).length;
}

export function damagesSettled(
  checklist: LocalChecklist | undefined,
  avarias: readonly LocalChecklistAvaria[],
): boolean {
  return checklist !== undefined && (avarias.length > 0 || checklist.semAvariasConfirmado);
}

const filled = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text.trim() !== '';

/** Make, model and colour as stored, else the plate, else a dash. */
export function vehicleLine(
  veiculo: LocalVeiculo | undefined,
  placa: string | null | undefined,
): string {
  const parts = veiculo ? [veiculo.marca, veiculo.modelo, veiculo.cor].filter(filled) : [];
  const joined = parts.join(' • ');
  if (joined !== '') return joined;
  const plate = placa ?? '';
  return plate !== '' ? plate : '—';
}

export function avariasValue(semAvariasConfirmado: boolean, count: number): string {
  if (semAvariasConfirmado) return 'Confirmado: sem avarias';
  if (count === 0) return 'Nenhuma registrada';
  return `${count} registrada${count >= 2 ? 's' : ''}`;
}

/** The pending box's lines; empty when everything is there. */
export function pendingLines(mandatoryPhotos: number, settled: boolean): string[] {
  const lines: string[] = [];
  if (mandatoryPhotos < 4) lines.push(`Fotos pendentes: ${mandatoryPhotos}/4 capturadas.`);
  if (!settled) lines.push('Avarias: registre avarias ou confirme sem avarias.');
  return lines;
}

export interface ReviewLineValue {
  readonly key: 'fotos' | 'avarias' | 'veiculo' | 'assinatura';
  readonly title: string;
  readonly value: string;
  readonly color: string;
}

export interface ClosingValues {
  readonly mandatoryPhotos: number;
  readonly settled: boolean;
  readonly pending: readonly string[];
  readonly reviewLines: readonly ReviewLineValue[];
  readonly hasSignature: boolean;
}

export function closingValues(
  checklist: LocalChecklist | undefined,
  fotos: readonly LocalChecklistFoto[],
  avarias: readonly LocalChecklistAvaria[],
  veiculo: LocalVeiculo | undefined,
  operador: Operador | null | undefined,
): ClosingValues {
  const mandatoryPhotos = countMandatoryPhotos(fotos);
  const settled = damagesSettled(checklist, avarias);
  // Only whether a path is set: the file itself is the report's business.
  const hasSignature = filled(operador?.assinaturaPath);
  return {
    mandatoryPhotos,
    settled,
    pending: pendingLines(mandatoryPhotos, settled),
    hasSignature,
    reviewLines: [
      {
        key: 'fotos',
        title: 'Fotos do veículo',
        value: `${mandatoryPhotos}/4 concluídas`,
        color: mandatoryPhotos < 4 ? amber : successGreen,
      },
      {
        key: 'avarias',
        title: 'Avarias',
        value: avariasValue(checklist?.semAvariasConfirmado === true, avarias.length),
        color: settled ? successGreen : slate,
      },
      {
        key: 'veiculo',
        title: 'Dados do veículo',
        value: vehicleLine(veiculo, checklist?.placa),
        color: slate,
      },
      {
        key: 'assinatura',
        title: 'Assinatura',
        value: hasSignature && operador ? operador.nome : 'Não cadastrada',
        color: hasSignature ? successGreen : amber,
      },
    ],
  };
}

// ---------------------------------------------------------------------------------------------
// Actions

export interface ClosingActionContext {
  readonly store: Store;
  readonly checklistId: string;
  readonly feedback: Pick<Feedback, 'showSnackBar'>;
  readonly navigator: Pick<AppNavigator, 'pushReplacement'>;
  /** Whether the closing screen is still shown. */
  readonly mounted: () => boolean;
  /** Made where it is used; tests hand in their own. */
  readonly generator?: PdfReportGenerator;
}

/** A flag read and written at once, so a second tap finds it set. */
export interface BusyFlag {
  readonly current: boolean;
  set(value: boolean): void;
}

/** Once per visit, and never while the cache holds the inspection's report. */
export function preGenerationDecision(current: {
  readonly cached: boolean;
  readonly mandatoryPhotos: number;
  readonly settled: boolean;
  readonly started: boolean;
}): { started: boolean; schedule: boolean } {
  if (current.cached) return { started: false, schedule: false };
  if (current.mandatoryPhotos >= 4 && current.settled && !current.started) {
    return { started: true, schedule: true };
  }
  return { started: current.started, schedule: false };
}

/** Prepares the report into the cache with the values as they stand; failures are only logged. */
export async function preGeneratePdf(context: ClosingActionContext): Promise<void> {
  const { store, checklistId } = context;
  const checklist = presentValue(store, checklistByIdProvider(checklistId));
  const fotos = presentValue(store, checklistFotosProvider(checklistId)) ?? [];
  const avarias = presentValue(store, checklistAvariasProvider(checklistId)) ?? [];
  const oficina = presentValue(store, currentOficinaProvider);
  const operador = presentValue(store, currentOperadorProvider);
  if (!checklist || !operador) return;
  const veiculo = presentValue(store, veiculoByPlacaProvider(checklist.placa ?? ''));
  const avariasEntrada =
    checklist.modo === 'saida' && checklist.entradaId
      ? await readProviderOnce(store, checklistAvariasProvider(checklist.entradaId))
      : undefined;
  try {
    const inputs: PdfReportInputs = {
      checklist,
      fotos,
      avarias,
      avariasEntrada,
      oficina: oficina ?? null,
      operador,
      vehicleType: VehicleType.fromName(checklist.tipoVeiculo),
      veiculo: veiculo ?? null,
    };
    const pdf = await (context.generator ?? reportGenerator(store)).generate(inputs);
    if (context.mounted()) setPdfCache(checklistId, pdf, reportShows(inputs));
  } catch (error) {
    AppLogger.warning('Falha ao preparar o PDF da vistoria.', error);
  }
}

export async function finalize(context: ClosingActionContext, finalizing: BusyFlag): Promise<void> {
  const { store, checklistId, feedback, mounted } = context;
  if (finalizing.current) return;
  const [fotos, avarias, checklist] = await Promise.all([
    readProviderOnce(store, checklistFotosProvider(checklistId)),
    readProviderOnce(store, checklistAvariasProvider(checklistId)),
    readProviderOnce(store, checklistByIdProvider(checklistId)),
  ]);
  const mandatoryPhotos = countMandatoryPhotos(fotos);
  if (mandatoryPhotos <= 3) {
    feedback.showSnackBar(
      `Capture as 4 fotos obrigatórias antes de finalizar. Capturadas: ${mandatoryPhotos}/4.`,
    );
    return;
  }
  if (!damagesSettled(checklist, avarias)) {
    feedback.showSnackBar('Registre avarias ou confirme que o veículo está sem avarias.', {
      durationMs: 4000,
    });
    return;
  }
  if (finalizing.current) return;
  finalizing.set(true);
  try {
    const { operadorAtivoId } = store.get(authSessionProvider);
    await store.get(checklistServiceProvider).finalizarChecklist(checklistId, operadorAtivoId);
    void CrashReporter.addBreadcrumb('vistoria_finalizada', {
      checklist_id: checklistId,
      modo: checklist?.modo,
      fotos_obrigatorias: mandatoryPhotos,
      avarias: avarias.length,
      sem_avarias: checklist?.semAvariasConfirmado ?? false,
    });
    if (mounted()) context.navigator.pushReplacement(AppRoutes.relatorioFinalFor(checklistId));
  } catch (error) {
    AppLogger.error('Falha ao finalizar vistoria.', error, stackOf(error));
    if (mounted()) {
      feedback.showSnackBar(
        failureMessage(error, 'Não foi possível finalizar a vistoria. Tente novamente.'),
        {
          durationMs: 4000,
        },
      );
    }
  } finally {
    if (mounted()) finalizing.set(false);
  }
}

// ---------------------------------------------------------------------------------------------
// State

export function useClosingScreenState(checklistId: string) {
  const store = useStore();
  const navigator = useAppNavigator();
  const feedback = useFeedback();
  const mounted = useMounted();

  const checklist = useLiveValue(checklistByIdProvider(checklistId));
  const fotos = useLiveValue(checklistFotosProvider(checklistId)) ?? [];
  const avarias = useLiveValue(checklistAvariasProvider(checklistId)) ?? [];
  const operador = useLiveValue(currentOperadorProvider);
  const veiculo = useLiveValue(veiculoByPlacaProvider(checklist?.placa ?? ''));
  // Watched so that the preparation finds the workshop loaded.
  useLiveValue(currentOficinaProvider);

  const [finalizing, setFinalizing] = useState(false);
  const finalizingNow = useRef(false);
  const preGenerationStarted = useRef(false);

  const values = closingValues(checklist, fotos, avarias, veiculo, operador);
  const context: ClosingActionContext = { store, checklistId, feedback, navigator, mounted };

  // Decided after every frame, so a preparation starts once the screen has been drawn.
  useEffect(() => {
    const decision = preGenerationDecision({
      cached: getPdfCache(checklistId) !== undefined,
      mandatoryPhotos: values.mandatoryPhotos,
      settled: values.settled,
      started: preGenerationStarted.current,
    });
    preGenerationStarted.current = decision.started;
    if (decision.schedule) void preGeneratePdf(context);
  });

  const finalizingFlag: BusyFlag = {
    get current() {
      return finalizingNow.current;
    },
    set(value) {
      finalizingNow.current = value;
      setFinalizing(value);
    },
  };

  return {
    checklist,
    values,
    finalizing,
    finalize: () => finalize(context, finalizingFlag),
    voltar: () => navigator.pop(),
  };
}

// ---------------------------------------------------------------------------------------------
// Screen

const reviewIcons: Record<ReviewLineValue['key'], ReactNode> = {
  fotos: <PhotoCameraRoundedIcon sx={{ fontSize: 20, color: brandBlue }} />,
  avarias: <BuildRoundedIcon sx={{ fontSize: 20, color: brandBlue }} />,
  veiculo: <DirectionsCarRoundedIcon sx={{ fontSize: 20, color: brandBlue }} />,
  assinatura: <DrawRoundedIcon sx={{ fontSize: 20, color: brandBlue }} />,
};

function ReviewLine({ line }: { line: ReviewLineValue }) {
  return (
    <Box
      data-testid={`review-${line.key}`}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '12px' }}
    >
      {reviewIcons[line.key]}
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 800 }}>
        {line.title}
      </Typography>
      <Typography
        data-part="value"
        sx={{
          fontSize: 12,
          fontWeight: 700,
          color: line.color,
          textAlign: 'right',
          maxWidth: '60%',
          ...clampedTo(2),
        }}
      >
        {line.value}
      </Typography>
    </Box>
  );
}

export function ClosingScreen({ checklistId }: { checklistId: string }) {
  const state = useClosingScreenState(checklistId);
  const { checklist, values } = state;
  const placa = checklist?.placa ?? '';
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
          <Typography component="h1" variant="h6">
            {checklist?.modo === 'saida' ? 'Fechamento da saída' : 'Fechamento da entrada'}
          </Typography>
        </Toolbar>
      </AppBar>
      <ChecklistStepBar currentStep={3} />
      <Box
        component="main"
        sx={{ flex: 1, px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: '14px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 22, fontWeight: 900 }} noWrap>
            {placa === '' ? 'Checklist' : placa}
          </Typography>
          {checklist && (
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: slate }}>
              {formatOsNumber(checklist.numeroOs, checklist.createdAt)}
            </Typography>
          )}
        </Box>
        {values.pending.length > 0 ? (
          <AppInfoBox
            message={values.pending.join('\n')}
            icon={<WarningAmberRoundedIcon />}
            color={amber}
          />
        ) : (
          <AppInfoBox message={tudoPronto} icon={<CheckCircleRoundedIcon />} color={successGreen} />
        )}
        <AppCard contentPadding="4px 16px">
          {values.reviewLines.map((line, index) => (
            <Fragment key={line.key}>
              {index > 0 && <Divider sx={{ borderColor: lineGrey }} />}
              <ReviewLine line={line} />
            </Fragment>
          ))}
        </AppCard>
        {!values.hasSignature && (
          <AppInfoBox
            message="Sem assinatura cadastrada. O laudo ainda pode ser emitido."
            icon={<DrawRoundedIcon />}
            color={amber}
          />
        )}
      </Box>
      <StickyFooter>
        <BottomActionBar
          primaryLabel={state.finalizing ? 'Finalizando...' : 'Finalizar vistoria'}
          primaryIcon={<CheckRoundedIcon />}
          loading={state.finalizing}
          onPrimary={state.finalizing ? undefined : () => void state.finalize()}
          secondaryLabel="Voltar"
          secondaryIcon={<ArrowBackRoundedIcon />}
          onSecondary={state.finalizing ? undefined : state.voltar}
        />
      </StickyFooter>
    </Box>
  );
}
