import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import type { createStore } from 'jotai';
import { useState } from 'react';
import { authLocalStoreProvider } from '@/features/auth/data/auth-local-store';
import { authSessionProvider } from '@/features/auth/data/auth-session-providers';
import { temSoPinInterno } from '@/features/auth/data/internal-pin-marker';
import { operatorLocalRepositoryProvider } from '@/features/auth/data/operator-local-repository';
import type { CloseDialog, Feedback } from '@/shared/feedback/feedback';
import { PinTextField } from '@/shared/widgets/app-widgets';
import { NoticeDialog } from '@/shared/widgets/notice-dialog';

export function ReauthPinDialog({
  title,
  message,
  close,
  feedback,
}: {
  title: string;
  message: string;
  close: CloseDialog<string>;
  feedback: Feedback;
}) {
  const [pin, setPin] = useState('');

  function confirmar() {
    const typed = pin.trim();
    if (!/^[0-9]{4,6}$/.test(typed)) {
      feedback.showSnackBar('Informe seu PIN de 4 a 6 digitos.');
      return;
    }
    close(typed);
  }

  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <Typography>{message}</Typography>
          <PinTextField
            value={pin}
            onChange={setPin}
            label="PIN atual"
            textInputAction="done"
            autoFocus
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancelar</Button>
        <Button variant="contained" onClick={confirmar}>
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export const semPinMessage =
  'Você ainda não definiu um PIN. Para definir um, ative "Proteger com PIN" na seção ' +
  'Segurança das Configurações da oficina.';

export interface ReauthContext {
  readonly store: ReturnType<typeof createStore>;
  readonly feedback: Feedback;
  /** Whether the calling screen is still shown. */
  readonly mounted: () => boolean;
}

/**
 * Asks the logged-in operator for their PIN again before a sensitive action. Wrong PINs here are
 * not counted by the login limiter and never lock anyone out.
 */
export async function requireCurrentOperatorPin(
  { store, feedback, mounted }: ReauthContext,
  title: string,
  { message = 'Confirme seu PIN para continuar.' }: { message?: string } = {},
): Promise<boolean> {
  const { operadorAtivoId } = store.get(authSessionProvider.notifier).state;
  if (operadorAtivoId === null) {
    feedback.showSnackBar('Sessao expirada. Entre novamente.', { durationMs: 4000 });
    return false;
  }
  if (await temSoPinInterno(store.get(authLocalStoreProvider), operadorAtivoId)) {
    // There is nothing to type yet: only the setup's drawn PIN, which nobody knows.
    await feedback.showDialog<void>((close) => (
      <NoticeDialog title={title} text={semPinMessage} close={close} />
    ));
    return false;
  }
  const pin = await feedback.showDialog<string>((close) => (
    <ReauthPinDialog title={title} message={message} close={close} feedback={feedback} />
  ));
  if (pin === undefined) return false;
  const valid = await store.get(operatorLocalRepositoryProvider).validatePin(operadorAtivoId, pin);
  if (!mounted()) return false;
  if (!valid) feedback.showSnackBar('PIN invalido. Acao cancelada.', { durationMs: 4000 });
  return valid;
}
