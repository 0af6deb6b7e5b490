// Wraps every page: offers an available update after the first frame and at every return to the
// foreground. A mandatory update cannot be dismissed, though a failed one leaves the app usable.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { platformProvider } from '@/core/platform-provider';
import {
  AppUpdateService,
  type AppUpdateInfo,
  type AppUpdateServiceOptions,
} from '@/core/services/app-update-service';
import { runSavesBeforeRestart } from '@/core/update/before-restart';
import { useFeedback, type CloseDialog } from '@/shared/feedback/feedback';
import { useMounted } from '@/shared/hooks/use-mounted';

export const updateFailedMessage =
  'Não foi possível atualizar. Verifique a conexão e a permissão de instalar apps.';

export function useAppUpdateGateState(options?: AppUpdateServiceOptions) {
  const platform = useAtomValue(platformProvider);
  const feedback = useFeedback();
  const mounted = useMounted();
  const [service] = useState(() => new AppUpdateService(platform, options));
  const busy = useRef(false);
  // Taken once: the restart's marker is gone after the first read (StrictMode runs effects twice).
  const installOutcome = useRef<Promise<boolean | null> | null>(null);

  const downloadAndInstall = useCallback(
    async (info: AppUpdateInfo) => {
      busy.current = true;
      let closeProgress: CloseDialog<void> | undefined;
      void feedback.showDialog<void>((close) => {
        closeProgress = close;
        return <InstallProgressDialog />;
      });
      // On success the app restarts into the new version; only a failure comes back here.
      const ok = await service.downloadAndInstall(info, { beforeRestart: runSavesBeforeRestart });
      closeProgress?.();
      busy.current = false;
      if (!ok) feedback.showSnackBar(updateFailedMessage);
    },
    [feedback, service],
  );

  const promptUpdate = useCallback(
    async (info: AppUpdateInfo) => {
      if (busy.current || !mounted()) return;
      busy.current = true;
      const accepted = await feedback.showDialog<boolean>((close) => (
        <UpdateDialog info={info} close={close} />
      ));
      busy.current = false;
      if (accepted === true && mounted()) await downloadAndInstall(info);
    },
    [downloadAndInstall, feedback, mounted],
  );

  // Not busy while checking: two checks may run at once, and the busy flag keeps a second dialog out.
  const check = useCallback(async () => {
    if (busy.current) return;
    const result = await service.checkForUpdate();
    if (result.status === 'available' && mounted()) await promptUpdate(result.update);
  }, [mounted, promptUpdate, service]);

  useEffect(() => {
    let frame = 0;
    let active = true;
    // A restart into an update that did not bring the new version up says so before the check.
    installOutcome.current ??= service.takeInstallOutcome();
    void installOutcome.current.then((outcome) => {
      if (!active) return;
      if (outcome === false) feedback.showSnackBar(updateFailedMessage);
      frame = requestAnimationFrame(() => void check());
    });
    const stop = platform.appLifecycle.subscribe((state) => {
      if (state === 'foreground') void check();
    });
    return () => {
      active = false;
      cancelAnimationFrame(frame);
      stop();
    };
  }, [check, feedback, platform, service]);

  return { service, check, promptUpdate, downloadAndInstall };
}

export function AppUpdateGate({ children }: { children: ReactNode }) {
  useAppUpdateGateState();
  return <>{children}</>;
}

function UpdateDialog({ info, close }: { info: AppUpdateInfo; close: CloseDialog<boolean> }) {
  const changelog = info.changelog?.trim();
  return (
    <Dialog
      open
      onClose={() => {
        if (!info.mandatory) close(false);
      }}
    >
      <DialogTitle>{`Atualização disponível (${info.versionName})`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {changelog
            ? changelog
            : 'Uma nova versão do app está disponível. Deseja atualizar agora?'}
        </Typography>
      </DialogContent>
      <DialogActions>
        {!info.mandatory && <Button onClick={() => close(false)}>Agora não</Button>}
        <Button variant="contained" onClick={() => close(true)}>
          Atualizar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// Without an onClose, neither a tap outside nor the back key closes it. The browser tells nothing
// of the new version's progress while it installs, so the bar keeps moving.
function InstallProgressDialog() {
  return (
    <Dialog open>
      <DialogTitle>Baixando atualização</DialogTitle>
      <DialogContent>
        <Box sx={{ minWidth: 240, pt: 1 }}>
          <LinearProgress variant="indeterminate" aria-label="Progresso do download" />
        </Box>
      </DialogContent>
    </Dialog>
  );
}
