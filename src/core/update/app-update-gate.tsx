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
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { platformProvider } from '@/core/platform-provider';
import {
  AppUpdateService,
  type AppUpdateInfo,
  type AppUpdateServiceOptions,
} from '@/core/services/app-update-service';
import { useFeedback, type CloseDialog } from '@/shared/feedback/feedback';
import { useMounted } from '@/shared/hooks/use-mounted';

export const updateFailedMessage =
  'Não foi possível atualizar. Verifique a conexão e a permissão de instalar apps.';

/** The download's progress, a fraction from 0 to 1, read by the progress dialog as it changes. */
class ProgressValue {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = () => this.value;

  set(value: number): void {
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

export function useAppUpdateGateState(options?: AppUpdateServiceOptions) {
  const platform = useAtomValue(platformProvider);
  const feedback = useFeedback();
  const mounted = useMounted();
  const [service] = useState(() => new AppUpdateService(platform, options));
  const busy = useRef(false);

  const downloadAndInstall = useCallback(
    async (info: AppUpdateInfo) => {
      const progress = new ProgressValue();
      busy.current = true;
      let closeProgress: CloseDialog<void> | undefined;
      void feedback.showDialog<void>((close) => {
        closeProgress = close;
        return <DownloadProgressDialog progress={progress} />;
      });
      const ok = await service.downloadAndInstall(info, {
        onProgress: (fraction) => progress.set(fraction),
      });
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
    const info = await service.checkForUpdate();
    if (info && mounted()) await promptUpdate(info);
  }, [mounted, promptUpdate, service]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void check());
    const stop = platform.appLifecycle.subscribe((state) => {
      if (state === 'foreground') void check();
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [check, platform]);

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

// Without an onClose, neither a tap outside nor the back key closes it.
function DownloadProgressDialog({ progress }: { progress: ProgressValue }) {
  const value = useSyncExternalStore(progress.subscribe, progress.get);
  const percent = Math.round(Math.min(100, Math.max(0, value * 100)));
  return (
    <Dialog open>
      <DialogTitle>Baixando atualização</DialogTitle>
      <DialogContent>
        <Box sx={{ minWidth: 240, pt: 1 }}>
          <LinearProgress
            variant={value === 0 ? 'indeterminate' : 'determinate'}
            value={percent}
            aria-label="Progresso do download"
          />
          <Typography sx={{ mt: 1 }}>{`${percent}%`}</Typography>
        </Box>
      </DialogContent>
    </Dialog>
  );
}
