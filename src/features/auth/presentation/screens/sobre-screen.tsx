import ChecklistRoundedIcon from '@mui/icons-material/ChecklistRounded';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import SystemUpdateRoundedIcon from '@mui/icons-material/SystemUpdateRounded';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { platformProvider } from '@/core/platform-provider';
import { AppLogger } from '@/core/utils/app-logger';
import type { PackageInfo } from '@/platform/app-info';
import { useFeedback, type CloseDialog } from '@/shared/feedback/feedback';
import { useMounted } from '@/shared/hooks/use-mounted';
import { AppBarBackButton, AppCard } from '@/shared/widgets/app-widgets';
import { updateCalls, type OfferedUpdate } from './sobre-update-calls';

const noVersionYet = '—';
export const upToDateMessage = 'Você já está na versão mais recente.';
export const checkFailedMessage =
  'Não foi possível verificar atualizações agora. Verifique a conexão e tente novamente.';

export function versionText(info: PackageInfo): string {
  return `${info.versionName} (${info.buildNumber})`;
}

/** The changelog without surrounding blanks, or this screen's own default when it has none. */
export function updateOfferText(changelog: string | null | undefined): string {
  const trimmed = changelog?.trim() ?? '';
  return trimmed !== '' ? trimmed : 'Há uma nova versão do app. Deseja atualizar agora?';
}

export function useSobreScreenState() {
  const store = useStore();
  const feedback = useFeedback();
  const mounted = useMounted();
  const [version, setVersion] = useState(noVersionYet);
  const [checking, setChecking] = useState(false);
  const checkingRef = useRef(false);

  useEffect(() => {
    store
      .get(platformProvider)
      .appInfo.packageInfo()
      .then((info) => {
        if (mounted()) setVersion(versionText(info));
      })
      .catch((error: unknown) => AppLogger.warning('Falha ao ler a versão do app.', error));
  }, [store, mounted]);

  function stopChecking() {
    checkingRef.current = false;
    if (mounted()) setChecking(false);
  }

  async function verificarAtualizacao(): Promise<void> {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    const platform = store.get(platformProvider);
    const result = await updateCalls.checkForUpdate(platform);
    if (!mounted()) return;
    if (result.status !== 'available') {
      feedback.showSnackBar(result.status === 'upToDate' ? upToDateMessage : checkFailedMessage);
      stopChecking();
      return;
    }
    const update = result.update;
    const accepted = await feedback.showDialog<boolean>((close) => (
      <UpdateOfferDialog update={update} close={close} />
    ));
    if (accepted !== true) {
      stopChecking();
      return;
    }
    const installed = await updateCalls.downloadAndInstall(platform, update);
    if (!mounted()) return;
    if (!installed) feedback.showSnackBar('Não foi possível baixar a atualização agora.');
    stopChecking();
  }

  return { version, checking, verificarAtualizacao: () => void verificarAtualizacao() };
}

export function SobreScreen() {
  const state = useSobreScreenState();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <AppBarBackButton />
          <Typography component="h1" variant="h6">
            Sobre
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ flex: 1, px: 3, py: 4, alignItems: 'stretch', textAlign: 'center' }}>
        <ChecklistRoundedIcon sx={{ fontSize: 56, alignSelf: 'center', color: 'primary.main' }} />
        <Typography variant="titleLarge" component="p" sx={{ fontWeight: 900 }}>
          Garvony
        </Typography>
        <Typography sx={{ color: 'rgba(0, 0, 0, 0.54)' }}>por Korvessa</Typography>
        <AppCard contentPadding={16}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', textAlign: 'left' }}>
            <LocalOfferOutlinedIcon sx={{ color: 'primary.main' }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Versão</Typography>
              <Typography aria-label="Versão instalada">{state.version}</Typography>
            </Box>
          </Stack>
        </AppCard>
        <Button
          variant="contained"
          fullWidth
          disabled={state.checking}
          onClick={state.verificarAtualizacao}
          startIcon={
            state.checking ? (
              <CircularProgress size={18} color="inherit" aria-hidden />
            ) : (
              <SystemUpdateRoundedIcon />
            )
          }
        >
          {state.checking ? 'Verificando…' : 'Verificar atualização'}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ color: 'rgba(0, 0, 0, 0.45)', fontSize: 12 }}>
          Suporte: fale com o administrador da sua empresa.
        </Typography>
      </Stack>
    </Box>
  );
}

/** Declinable even when the update is mandatory: the update gate is what insists. */
function UpdateOfferDialog({
  update,
  close,
}: {
  update: OfferedUpdate;
  close: CloseDialog<boolean>;
}) {
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{`Atualização disponível (${update.versionName})`}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {updateOfferText(update.changelog)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Agora não</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Atualizar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
