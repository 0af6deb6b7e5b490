// Offered before a new entry while entry drafts exist: continue one of them or start afresh.
import DirectionsCarRoundedIcon from '@mui/icons-material/DirectionsCarRounded';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import type { LocalChecklist } from '@/core/database/tables';
import { brandBlue, ink, lineGrey, slate } from '@/core/theme/app-theme';
import { formatOsNumber } from '@/core/utils/format-utils';
import type { CloseDialog } from '@/shared/feedback/feedback';
import { placaOuTraco } from './checklist-card';

/** The answer that asks for a new entry instead of a draft's id. */
export const novaEntradaResult = '__nova__';

/**
 * Exactly 1 gets the singular sentence; any other count is written into the plural one, so 2 gives
 * "Há 2 vistorias em andamento…". A count of 0 would read "Há 0 vistorias", so the dialog is meant
 * for a list with at least one draft.
 */
export function rascunhosDialogText(count: number): string {
  return count === 1
    ? 'Há uma vistoria de entrada em andamento. Deseja continuá-la ou iniciar uma nova?'
    : `Há ${count} vistorias em andamento. Selecione uma para continuar ou inicie uma nova.`;
}

/** Closes with a draft's id, with "__nova__", or with nothing when dismissed. */
export function RascunhosDialog({
  rascunhos,
  close,
}: {
  /**
   * Drawn in the order given, without sorting or filtering; the ids serve as React keys and must
   * be unique.
   */
  rascunhos: readonly LocalChecklist[];
  /**
   * A draft's id and `novaEntradaResult` are both plain strings, so the receiver has to compare
   * with that constant before using the answer as an id.
   */
  close: CloseDialog<string>;
}) {
  // Set for a single draft, where "Continuar" can mean just one thing. With two or more the button
  // is left out and the choice is made by tapping a row; the row of a single draft works as well
  // and gives the same id.
  const only = rascunhos.length === 1 ? rascunhos[0] : undefined;
  // `open` is constant, so the dialog goes away when its owner stops drawing it after `close`. The
  // arrow in `onClose` drops the event and reason MUI passes, which would otherwise arrive as the
  // answer.
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>Vistoria em andamento</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: slate, mb: 2 }}>
          {rascunhosDialogText(rascunhos.length)}
        </Typography>
        <Stack spacing={1} role="list">
          {rascunhos.map((rascunho) => (
            <ButtonBase
              key={rascunho.id}
              role="listitem"
              focusRipple
              onClick={() => close(rascunho.id)}
              sx={{
                justifyContent: 'flex-start',
                gap: 1.5,
                p: 1.5,
                borderRadius: '14px',
                border: `1px solid ${lineGrey}`,
                textAlign: 'left',
              }}
            >
              <DirectionsCarRoundedIcon sx={{ color: brandBlue }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 900, color: ink }}>
                  {placaOuTraco(rascunho.placa)}
                </Typography>
                <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, color: slate }}>
                  {formatOsNumber(rascunho.numeroOs, rascunho.createdAt)}
                </Typography>
              </Box>
            </ButtonBase>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(novaEntradaResult)}>Nova entrada</Button>
        {only && (
          <Button variant="contained" onClick={() => close(only.id)}>
            Continuar
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
