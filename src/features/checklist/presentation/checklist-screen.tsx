// The overview of one inspection: who and what it is, how many of its three mandatory steps are
// done, and a tile that opens each step; a finished inspection offers its final report instead.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import AssignmentRoundedIcon from '@mui/icons-material/AssignmentRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import DrawRoundedIcon from '@mui/icons-material/DrawRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PhotoCameraRoundedIcon from '@mui/icons-material/PhotoCameraRounded';
import PictureAsPdfRoundedIcon from '@mui/icons-material/PictureAsPdfRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import {
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo, useState } from 'react';
import type {
  LocalChecklist,
  LocalChecklistAvaria,
  LocalChecklistFoto,
  LocalVeiculo,
} from '@/core/database/tables';
import { AppRoutes, useAppNavigator, useBackGuard } from '@/core/router/app-router';
import {
  brandBlue,
  gradientStart,
  lineGrey,
  slate,
  successGreen,
  white,
} from '@/core/theme/app-theme';
import { formatOsNumber } from '@/core/utils/format-utils';
import {
  checklistAvariasProvider,
  checklistByIdProvider,
  checklistFotosProvider,
  veiculoByPlacaProvider,
} from '@/features/checklist/presentation/providers/checklist-providers';
import { useFeedback } from '@/shared/feedback/feedback';
import {
  AppCard,
  AppInfoBox,
  PrimaryButton,
  SecondaryButton,
  StatusBadge,
  StepTile,
} from '@/shared/widgets/app-widgets';
import type { Watched } from './home-screen';
import { countGeneralPhotos } from './widgets/checklist-card';
import { amber, entryGradientEnd, exitGradientEnd } from './widgets/workflow-colors';

const expandedHeaderHeight = 148;
const collapsedHeaderHeight = 56;

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "14/03 às 09:05": day, month, hour of 0 to 23 and minute, each with two digits. */
export function formatTime(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)} às ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export interface ChecklistBodyValues {
  readonly generalPhotos: number;
  readonly photosDone: boolean;
  readonly inspectionDone: boolean;
  readonly finalized: boolean;
  readonly exit: boolean;
  readonly stepsDone: number;
  readonly percentage: number;
  readonly placa: string;
  readonly vehicleLine: string | undefined;
  readonly photosSubtitle: string;
  readonly inspectionSubtitle: string;
}

/** Make, model and colour as stored; a part the vehicle lacks is left empty. */
function vehicleLineOf(veiculo: LocalVeiculo | undefined): string | undefined {
  if (!veiculo) return undefined;
  return `${veiculo.marca ?? ''} ${veiculo.modelo ?? ''} • ${veiculo.cor ?? ''}`;
}

function inspectionSubtitleOf(row: LocalChecklist, avarias: number): string {
  const parts: string[] = [];
  if (row.semAvariasConfirmado) parts.push('Sem avarias confirmado');
  else if (avarias >= 1) parts.push(`${avarias} avaria${avarias >= 2 ? 's' : ''}`);
  else parts.push('Nenhuma avaria registrada');
  if (row.quilometragem !== null && row.quilometragem !== undefined) {
    parts.push(`${row.quilometragem} km`);
  }
  if (row.nivelCombustivel !== null && row.nivelCombustivel !== undefined) {
    parts.push(`${row.nivelCombustivel}%`);
  }
  return parts.join(' • ');
}

/** Worked out at every redraw; a photo or damage list still loading or failed counts as empty. */
export function checklistBodyValues(
  row: LocalChecklist,
  fotos: Watched<readonly LocalChecklistFoto[]>,
  avarias: Watched<readonly LocalChecklistAvaria[]>,
  veiculo: LocalVeiculo | undefined,
): ChecklistBodyValues {
  const generalPhotos = fotos.state === 'hasData' ? countGeneralPhotos(fotos.data) : 0;
  const damageCount = avarias.state === 'hasData' ? avarias.data.length : 0;
  const photosDone = generalPhotos >= 4;
  const inspectionDone = damageCount > 0 || row.semAvariasConfirmado;
  const finalized = row.status === 'finalizado';
  const stepsDone = [photosDone, inspectionDone, finalized].filter(Boolean).length;
  return {
    generalPhotos,
    photosDone,
    inspectionDone,
    finalized,
    exit: row.modo === 'saida',
    stepsDone,
    percentage: Math.round((stepsDone / 3) * 100),
    placa: row.placa ?? '',
    vehicleLine: vehicleLineOf(veiculo),
    photosSubtitle: photosDone
      ? '4 de 4 fotos registradas'
      : `${generalPhotos} de 4 fotos registradas`,
    inspectionSubtitle: inspectionSubtitleOf(row, damageCount),
  };
}

/**
 * Back, by the header's arrow or the system back: an unfinished inspection says that its progress
 * is kept, then the page closes.
 */
function useChecklistBack(unfinished: boolean): () => void {
  const navigator = useAppNavigator();
  const feedback = useFeedback();
  const back = () => {
    if (unfinished) {
      feedback.showSnackBar('Progresso salvo. Você pode continuar depois.', { durationMs: 2000 });
    }
    navigator.pop();
  };
  useBackGuard(back);
  return back;
}

function ProgressCard({
  stepsDone,
  percentage,
  modeColor,
}: {
  stepsDone: number;
  percentage: number;
  modeColor: string;
}) {
  const complete = stepsDone === 3;
  const barColor = complete ? successGreen : modeColor;
  return (
    <AppCard contentPadding={16}>
      <Stack spacing={1.25}>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 15, fontWeight: 800 }}>Progresso da vistoria</Typography>
          <StatusBadge
            label={`${percentage}%`}
            backgroundColor={complete ? successGreen : brandBlue}
            foregroundColor={white}
          />
        </Stack>
        <Typography sx={{ color: slate, fontSize: 13, fontWeight: 600 }}>
          {`${stepsDone} de 3 etapas obrigatórias concluídas`}
        </Typography>
        <Box
          role="progressbar"
          aria-label="Progresso da vistoria"
          aria-valuemin={0}
          aria-valuemax={3}
          aria-valuenow={stepsDone}
          sx={{ height: 8, borderRadius: '4px', bgcolor: lineGrey, overflow: 'hidden' }}
        >
          <Box
            data-part="fill"
            sx={{
              width: `${(stepsDone / 3) * 100}%`,
              height: '100%',
              borderRadius: '4px',
              bgcolor: barColor,
              transition: 'width 240ms',
            }}
          />
        </Box>
      </Stack>
    </AppCard>
  );
}

export function ChecklistBody({
  checklist,
  fotos,
  avarias,
}: {
  checklist: LocalChecklist;
  fotos: Watched<readonly LocalChecklistFoto[]>;
  avarias: Watched<readonly LocalChecklistAvaria[]>;
}) {
  const navigator = useAppNavigator();
  const placaKey = checklist.placa ?? '';
  const veiculoAtom = useMemo(() => loadable(veiculoByPlacaProvider(placaKey)), [placaKey]);
  const veiculo = useAtomValue(veiculoAtom);
  const values = checklistBodyValues(
    checklist,
    fotos,
    avarias,
    veiculo.state === 'hasData' ? veiculo.data : undefined,
  );
  const [scrollTop, setScrollTop] = useState(0);
  const back = useChecklistBack(!values.finalized);

  const { id } = checklist;
  const modeColor = values.exit ? amber : brandBlue;
  const gradient = values.exit
    ? `linear-gradient(135deg, ${amber}, ${exitGradientEnd})`
    : `linear-gradient(135deg, ${gradientStart}, ${entryGradientEnd})`;
  const headerHeight = Math.max(collapsedHeaderHeight, expandedHeaderHeight - scrollTop);
  const expanded =
    (headerHeight - collapsedHeaderHeight) / (expandedHeaderHeight - collapsedHeaderHeight);
  const title = values.placa === '' ? 'Vistoria' : values.placa;
  const stepTap = (path: string) =>
    values.finalized ? undefined : () => void navigator.push(path);
  const identity =
    `${formatOsNumber(checklist.numeroOs, checklist.createdAt)}  •  ` +
    `${values.exit ? 'SAÍDA' : 'ENTRADA'}  •  ${formatTime(checklist.createdAt)}`;

  return (
    <Box
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ height: '100dvh', overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <Box
        component="header"
        data-mode={values.exit ? 'saida' : 'entrada'}
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          height: headerHeight,
          // Takes no room of its own: the content starts below the expanded header and slides
          // under it, so the scroll length never depends on the header's height.
          mb: `${-headerHeight}px`,
          overflow: 'hidden',
          color: white,
          bgcolor: modeColor,
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0, background: gradient, opacity: expanded }} />
        <Stack
          direction="row"
          sx={{
            position: 'relative',
            height: collapsedHeaderHeight,
            alignItems: 'center',
            px: 0.5,
          }}
        >
          <IconButton aria-label="Voltar" onClick={back} sx={{ color: white }}>
            <ArrowBackRoundedIcon />
          </IconButton>
          <Typography
            aria-hidden
            noWrap
            sx={{ fontSize: 18, fontWeight: 900, opacity: 1 - expanded, letterSpacing: '1px' }}
          >
            {title}
          </Typography>
        </Stack>
        <Box sx={{ position: 'relative', px: 2.5, opacity: expanded }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography
              component="h1"
              noWrap
              sx={{ flex: 1, fontSize: 26, fontWeight: 900, letterSpacing: '3px', color: white }}
            >
              {title}
            </Typography>
            <StatusBadge
              label={values.finalized ? 'Finalizado' : 'Em andamento'}
              backgroundColor={alpha(white, 0.2)}
              foregroundColor={white}
            />
          </Stack>
          <Typography
            noWrap
            sx={{ fontSize: 12, fontWeight: 700, color: white, whiteSpace: 'pre' }}
          >
            {identity}
          </Typography>
          {values.vehicleLine !== undefined && (
            <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: alpha(white, 0.75) }}>
              {values.vehicleLine}
            </Typography>
          )}
        </Box>
      </Box>

      <Stack
        spacing={1.5}
        sx={{ pt: `${expandedHeaderHeight + 16}px`, px: 2, pb: 3, maxWidth: 720, mx: 'auto' }}
      >
        <ProgressCard
          stepsDone={values.stepsDone}
          percentage={values.percentage}
          modeColor={modeColor}
        />
        <StepTile
          icon={<PhotoCameraRoundedIcon />}
          title="Fotos do veículo"
          subtitle={values.photosSubtitle}
          done={values.photosDone}
          onTap={stepTap(AppRoutes.fotosFor(id))}
        />
        <StepTile
          icon={<AssignmentRoundedIcon />}
          title="Vistoria"
          subtitle={values.inspectionSubtitle}
          done={values.inspectionDone}
          onTap={stepTap(AppRoutes.inspecaoFor(id))}
        />
        <StepTile
          icon={<DrawRoundedIcon />}
          title={values.exit ? 'Fechamento da saída' : 'Fechamento da entrada'}
          subtitle={values.finalized ? 'Concluído' : 'Revisão e assinatura'}
          done={values.finalized}
          onTap={stepTap(AppRoutes.fechamentoFor(id))}
        />
        {values.finalized ? (
          <AppInfoBox
            message={'Vistoria finalizada. Toque em "Relatório" para visualizar.'}
            icon={<CheckCircleRoundedIcon />}
            color={successGreen}
          />
        ) : (
          <AppInfoBox
            message={
              values.exit
                ? 'Complete as etapas para finalizar a saída do veículo.'
                : 'Complete as etapas para finalizar a entrada do veículo.'
            }
            icon={<InfoOutlinedIcon />}
            color={brandBlue}
          />
        )}
        {values.finalized && (
          <PrimaryButton
            label="Ver relatório final"
            icon={<PictureAsPdfRoundedIcon />}
            onPressed={() => void navigator.push(AppRoutes.relatorioFinalFor(id))}
          />
        )}
      </Stack>
    </Box>
  );
}

ChecklistBody.formatTime = formatTime;

function TitleBar({ title }: { title?: string }) {
  const navigator = useAppNavigator();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label="Voltar" onClick={() => navigator.pop()}>
          <ArrowBackRoundedIcon />
        </IconButton>
        {title && (
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            {title}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
}

export function ChecklistScreen({ checklistId }: { checklistId: string }) {
  const store = useStore();
  const atoms = useMemo(
    () => ({
      checklist: loadable(checklistByIdProvider(checklistId)),
      fotos: loadable(checklistFotosProvider(checklistId)),
      avarias: loadable(checklistAvariasProvider(checklistId)),
    }),
    [checklistId],
  );
  const checklist = useAtomValue(atoms.checklist);
  const fotos = useAtomValue(atoms.fotos);
  const avarias = useAtomValue(atoms.avarias);

  if (checklist.state === 'loading') {
    return (
      <Box
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  }
  if (checklist.state === 'hasError') {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <TitleBar title="Checklist" />
        <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', px: 3, py: 8 }}>
          <ErrorOutlineRoundedIcon sx={{ fontSize: 48, color: slate }} />
          <Typography>Não foi possível carregar a vistoria.</Typography>
          <Box sx={{ width: '100%', maxWidth: 320 }}>
            <SecondaryButton
              label="Tentar novamente"
              icon={<RefreshRoundedIcon />}
              onPressed={() => store.set(checklistByIdProvider(checklistId))}
            />
          </Box>
        </Stack>
      </Box>
    );
  }
  if (!checklist.data) {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <TitleBar />
        <Typography sx={{ textAlign: 'center', px: 3, py: 8 }}>Vistoria não encontrada.</Typography>
      </Box>
    );
  }
  return <ChecklistBody checklist={checklist.data} fotos={fotos} avarias={avarias} />;
}
