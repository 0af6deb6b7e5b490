// A finished entry whose vehicle has not left yet; "Saída" starts its exit inspection.
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import { Button, CircularProgress, GlobalStyles, type Theme } from '@mui/material';
import type { LocalChecklist } from '@/core/database/tables';
import { ink, slate, white } from '@/core/theme/app-theme';
import { formatDateTime, formatOsNumber } from '@/core/utils/format-utils';
import { appCardLook } from '@/shared/widgets/app-widgets';
import { placaOuTraco } from './checklist-card';
import { amber } from './workflow-colors';

/**
 * The number is formatted with the creation time, while the time shown is that of finishing.
 * Number 7, created on 4 March 2026 and finished on 5 March at 08:00, reads "OS-2026-0007 •
 * entrada em 05/03/2026 08:00".
 */
export function aguardandoSaidaSubtitle(row: LocalChecklist): string {
  // Without a finishing time a dash stands in; the creation time is not used instead, as that
  // would pass for the moment of entry.
  const entrada = row.finalizadoEm ? formatDateTime(row.finalizadoEm) : '—';
  return `${formatOsNumber(row.numeroOs, row.createdAt)} • entrada em ${entrada}`;
}

/**
 * The card's looks as classes written once for the screen (`aguardandoSaidaCardStyles`, drawn once
 * by the home), instead of sx worked out again for each of its elements at every draw.
 */
const cardStyles = (theme: Theme) => ({
  '.aguardando-card': {
    ...appCardLook(14, '#FFFBEB'),
    '& p': { ...theme.typography.body1, margin: 0 },
    '& .aguardando-card-row': { display: 'flex', flexDirection: 'row', alignItems: 'center' },
    '& .aguardando-card-row > :not(style) ~ :not(style)': { marginLeft: '12px' },
    '& .aguardando-card-text': { flex: 1, minWidth: 0 },
    '& .aguardando-card-plate, & .aguardando-card-os': {
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .aguardando-card-plate': { fontSize: 16, fontWeight: 900, color: ink },
    '& .aguardando-card-os': { fontSize: 12, fontWeight: 600, color: slate, marginTop: '2px' },
    '& .aguardando-card-saida.aguardando-card-saida': {
      width: 'auto',
      minHeight: 40,
      height: 40,
      paddingLeft: '16px',
      paddingRight: '16px',
      borderRadius: '12px',
      backgroundColor: amber,
      color: white,
      '&:hover': { backgroundColor: '#D97706' },
      '&.Mui-disabled': { backgroundColor: '#FCD34D', color: white },
    },
  },
});

/** Drawn once by the screen that shows these cards; a constant, so it is never drawn again. */
export const aguardandoSaidaCardStyles = <GlobalStyles styles={cardStyles} />;

/**
 * Draws one waiting vehicle and leaves the work of starting the exit to its parent. The elements
 * carry only class names, so a screen using this card must also draw `aguardandoSaidaCardStyles`
 * once, or the cards appear without their looks.
 */
export function AguardandoSaidaCard({
  row,
  iniciandoSaida,
  onSaida,
}: {
  row: LocalChecklist;
  /**
   * Owned by the parent. While true, the button is disabled, so a second tap cannot start another
   * exit, and a spinner takes the arrow's place.
   */
  iniciandoSaida: boolean;
  /**
   * Gets back the very row passed in, so one handler can serve all cards.
   */
  onSaida: (row: LocalChecklist) => void;
}) {
  // The group's label names the plate, which lets a screen reader tell apart cards whose buttons
  // all say "Saída".
  return (
    <div className="aguardando-card">
      <div
        className="aguardando-card-row"
        role="group"
        aria-label={`Aguardando saída: ${placaOuTraco(row.placa) || 'sem placa'}`}
      >
        <div className="aguardando-card-text">
          <p className="aguardando-card-plate">{placaOuTraco(row.placa)}</p>
          <p className="aguardando-card-os">{aguardandoSaidaSubtitle(row)}</p>
        </div>
        <Button
          variant="contained"
          disableElevation
          disabled={iniciandoSaida}
          onClick={() => onSaida(row)}
          endIcon={
            iniciandoSaida ? (
              <CircularProgress size={14} thickness={6} sx={{ color: white }} aria-hidden />
            ) : (
              <ArrowForwardRoundedIcon />
            )
          }
          className="aguardando-card-saida"
        >
          Saída
        </Button>
      </div>
    </div>
  );
}
