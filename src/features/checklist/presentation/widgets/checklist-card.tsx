// One inspection on the home screen: its plate, mode, work order, the step it waits for, and the
// way to that step; a draft can be discarded from here.
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import DirectionsCarRoundedIcon from '@mui/icons-material/DirectionsCarRounded';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import {
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  GlobalStyles,
  IconButton,
  Tooltip,
  type Theme,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useStore, type createStore } from 'jotai';
import { memo } from 'react';
import type { LocalChecklist, LocalChecklistFoto } from '@/core/database/tables';
import { AppRoutes, useAppNavigator } from '@/core/router/app-router';
import { brandBlue, errorRed, ink, slate, successGreen } from '@/core/theme/app-theme';
import { AppLogger } from '@/core/utils/app-logger';
import { isOutOfSpace, outOfSpaceMessage } from '@/platform/device-storage';
import { formatDateTime, formatOsNumber } from '@/core/utils/format-utils';
import { checklistServiceProvider } from '@/features/checklist/presentation/providers/checklist-providers';
import { useFeedback, type CloseDialog, type Feedback } from '@/shared/feedback/feedback';
import { appCardLook, statusBadgeLook } from '@/shared/widgets/app-widgets';
import { useLongPress } from './use-long-press';
import { amber } from './workflow-colors';

export interface ChecklistCardStatus {
  readonly label: string;
  readonly color: string;
  readonly target: string;
}

/** A general photo is one of the four mandatory ones: it belongs to no damage. */
export function countGeneralPhotos(fotos: readonly LocalChecklistFoto[]): number {
  return fotos.filter((foto) => foto.avariaId === null || foto.avariaId === undefined).length;
}

/** The plate as the lists show it: "—" when the row has none, an empty one as it is. */
export function placaOuTraco(placa: string | null | undefined): string {
  return placa?.trim() ? placa : '—';
}

/** The step a row waits for, decided in this order; pass 0 photos and damages until they load. */
export function checklistCardStatus(
  row: Pick<LocalChecklist, 'id' | 'status' | 'semAvariasConfirmado'>,
  shownAsFinalized: boolean,
  generalPhotos: number,
  avarias: number,
): ChecklistCardStatus {
  if (shownAsFinalized) {
    return {
      label: 'Finalizada',
      color: successGreen,
      target: AppRoutes.relatorioFinalFor(row.id),
    };
  }
  if (row.status === 'rascunho') {
    if (generalPhotos <= 3) {
      return {
        label: `Fotos ${generalPhotos}/4`,
        color: amber,
        target: AppRoutes.fotosFor(row.id),
      };
    }
    if (row.semAvariasConfirmado || avarias > 0) {
      return { label: 'Falta fechar', color: amber, target: AppRoutes.fechamentoFor(row.id) };
    }
    return { label: 'Falta vistoria', color: amber, target: AppRoutes.inspecaoFor(row.id) };
  }
  return { label: 'Em andamento', color: brandBlue, target: AppRoutes.checklistFor(row.id) };
}

/** The card's second line: work order, then the finishing time of a finished card, else creation. */
export function checklistCardSubtitle(row: LocalChecklist, shownAsFinalized: boolean): string {
  const when = shownAsFinalized && row.finalizadoEm ? row.finalizadoEm : row.createdAt;
  return `${formatOsNumber(row.numeroOs, row.createdAt)} • ${formatDateTime(when)}`;
}

export interface DiscardContext {
  readonly store: ReturnType<typeof createStore>;
  readonly feedback: Pick<Feedback, 'showDialog' | 'showSnackBar'>;
}

function DescartarRascunhoDialog({ placa, close }: { placa: string; close: CloseDialog<boolean> }) {
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>Descartar rascunho?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`A vistoria de ${placa} e todas as fotos serão excluídas permanentemente.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button onClick={() => close(true)} sx={{ color: errorRed }}>
          Descartar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks first; the card then leaves the lists through the live views. */
export async function confirmarDescarte(
  { store, feedback }: DiscardContext,
  row: Pick<LocalChecklist, 'id' | 'placa'>,
): Promise<void> {
  const answer = await feedback.showDialog<boolean>((close) => (
    <DescartarRascunhoDialog placa={placaOuTraco(row.placa)} close={close} />
  ));
  if (answer !== true) return;
  try {
    await store.get(checklistServiceProvider).descartarRascunho(row.id);
  } catch (error) {
    AppLogger.error('Falha ao descartar rascunho.', error);
    if (isOutOfSpace(error)) feedback.showSnackBar(outOfSpaceMessage, { durationMs: 4000 });
  }
}

/**
 * The cards' looks as classes written once for the whole screen (`ChecklistCardStyles`, drawn once
 * by the screen that shows the cards): a card then costs its elements only, not the styles of each
 * of them worked out again at every draw.
 */
const cardStyles = (theme: Theme) => ({
  '.checklist-card': {
    ...appCardLook(0),
    '& p': { ...theme.typography.body1, margin: 0 },
    '& .checklist-card-row': { display: 'flex', flexDirection: 'row', alignItems: 'center' },
    '& .checklist-card-open.checklist-card-open': {
      flex: 1,
      minWidth: 0,
      justifyContent: 'flex-start',
      textAlign: 'left',
      gap: '12px',
      padding: '14px',
      userSelect: 'none',
      WebkitTouchCallout: 'none',
    },
    '& .checklist-card-open.checklist-card-discardable': { paddingRight: '4px' },
    '& .checklist-card-mode': {
      flexShrink: 0,
      width: 42,
      height: 42,
      borderRadius: '12px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    '& .checklist-card-text': { flex: 1, minWidth: 0 },
    '& .checklist-card-head': { display: 'flex', flexDirection: 'row', alignItems: 'center' },
    '& .checklist-card-head > :not(style) ~ :not(style)': { marginLeft: '8px' },
    '& .checklist-card-plate, & .checklist-card-os': {
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .checklist-card-plate': {
      fontSize: 16,
      fontWeight: 900,
      color: ink,
      letterSpacing: '0.5px',
    },
    '& .checklist-card-os': { fontSize: 12, fontWeight: 600, color: slate, marginTop: '2px' },
    '& .checklist-card-step': { marginTop: '6px' },
    '& .checklist-card-badge': statusBadgeLook,
    '& .checklist-card-open > .MuiSvgIcon-root': { color: slate },
    '& .checklist-card-discard.checklist-card-discard': { margin: '0 8px', color: errorRed },
  },
});

/** Drawn once by a screen that shows checklist cards; a constant, so it is never drawn again. */
export const checklistCardStyles = <GlobalStyles styles={cardStyles} />;

const tinted = (color: string, opacity: number) => ({
  backgroundColor: alpha(color, opacity),
  color,
});

export interface ChecklistCardProps {
  readonly row: LocalChecklist;
  readonly shownAsFinalized: boolean;
  /** 0 until the counts have loaded. */
  readonly generalPhotos: number;
  readonly avarias: number;
}

/**
 * Memoised: the lists keep the row objects of unchanged rows and the counts come as numbers, so a
 * new or changed row redraws its own card only. The counts of a whole list come from one query.
 */
export const ChecklistCard = memo(function ChecklistCard(props: ChecklistCardProps) {
  return <ChecklistCardView {...props} />;
});

function ChecklistCardView({
  row,
  shownAsFinalized,
  generalPhotos,
  avarias,
}: {
  row: LocalChecklist;
  shownAsFinalized: boolean;
  generalPhotos: number;
  avarias: number;
}) {
  const store = useStore();
  const feedback = useFeedback();
  const navigator = useAppNavigator();
  const status = checklistCardStatus(row, shownAsFinalized, generalPhotos, avarias);
  const saida = row.modo === 'saida';
  const modeColor = saida ? amber : brandBlue;
  const discardable = row.status === 'rascunho' && !shownAsFinalized;
  const discard = () => void confirmarDescarte({ store, feedback }, row);
  const longPress = useLongPress(discardable ? discard : undefined);
  const placa = placaOuTraco(row.placa);

  return (
    <div className="checklist-card">
      <div className="checklist-card-row">
        <ButtonBase
          focusRipple
          data-checklist-id={row.id}
          aria-label={`${placa || 'Sem placa'}, ${saida ? 'saída' : 'entrada'}, ${status.label}`}
          onClick={() => void navigator.push(status.target)}
          {...longPress}
          className={
            discardable ? 'checklist-card-open checklist-card-discardable' : 'checklist-card-open'
          }
        >
          <div className="checklist-card-mode" style={tinted(modeColor, 0.1)}>
            {saida ? <LogoutRoundedIcon /> : <DirectionsCarRoundedIcon />}
          </div>
          <div className="checklist-card-text">
            <div className="checklist-card-head">
              <p className="checklist-card-plate">{placa}</p>
              <span className="checklist-card-badge" style={tinted(modeColor, 0.12)}>
                {saida ? 'SAÍDA' : 'ENTRADA'}
              </span>
            </div>
            <p className="checklist-card-os">{checklistCardSubtitle(row, shownAsFinalized)}</p>
            <div className="checklist-card-step">
              <span className="checklist-card-badge" style={tinted(status.color, 0.12)}>
                {status.label}
              </span>
            </div>
          </div>
          {!discardable && <ChevronRightRoundedIcon />}
        </ButtonBase>
        {discardable && (
          <Tooltip title="Descartar rascunho">
            <IconButton
              aria-label="Descartar rascunho"
              onClick={discard}
              className="checklist-card-discard"
            >
              <DeleteOutlineRoundedIcon />
            </IconButton>
          </Tooltip>
        )}
      </div>
    </div>
  );
}
