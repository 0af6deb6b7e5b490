// The full-screen landscape camera that photographs a vehicle's front and hands the plate reading,
// still running, to the vehicle data screen, where a new entry inspection is created.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import FlashOffRoundedIcon from '@mui/icons-material/FlashOffRounded';
import FlashOnRoundedIcon from '@mui/icons-material/FlashOnRounded';
import NoPhotographyRoundedIcon from '@mui/icons-material/NoPhotographyRounded';
import { Box, ButtonBase, CircularProgress, Link, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platformProvider } from '@/core/platform-provider';
import { useAppNavigator, useBackGuard, useNavigationEntry } from '@/core/router/app-router';
import { cameraServiceProvider, type AppFlashMode } from '@/core/services/camera-service';
import {
  plateOcrServiceProvider,
  type PlateCaptureProcessingResult,
} from '@/core/services/plate-ocr-service';
import { AppLogger } from '@/core/utils/app-logger';
import { failureMessage } from '@/platform/device-storage';
import { withTimeout } from '@/core/utils/with-timeout';
import { authSessionProvider } from '@/features/auth/data/auth-session-providers';
import { VehicleLookupFlowArgs } from '@/features/vehicle/presentation/models/vehicle-lookup-flow-args';
import { useMounted } from '@/shared/hooks/use-mounted';
import { CameraPermissionHelp } from '@/shared/widgets/camera-permission-help';
import { CameraError, type CameraController } from '@/platform/camera';

export const capturaPlacaTexts = {
  hint: 'Aponte para a frente do veículo e fotografe',
  opening: 'Abrindo dados do veiculo...',
  capturing: 'Fotografando...',
  permissionDenied: 'Permissao de camera negada. Habilite nas configuracoes do app.',
  initFailed: 'Nao foi possivel inicializar a camera.',
  captureFailed: 'Nao foi possivel capturar a imagem.',
  processFailed: 'Nao foi possivel processar a placa.',
  openDataFailed: 'Nao foi possivel abrir a tela de dados.',
} as const;

const guideAmber = '#F59E0B';
const captionRed = '#FCA5A5';
const actionBlue = '#1D4ED8';

export type PlateFrameState = 'idle' | 'warning';

/** Whether a camera failure means the permission was refused. */
export function isPermissionRefusal(error: CameraError): boolean {
  return (
    error.code === 'cameraPermission' ||
    error.code === 'permission-denied' ||
    error.message.toLowerCase().includes('permission')
  );
}

export function useCapturaPlacaScreenState() {
  const store = useStore();
  const platform = useAtomValue(platformProvider);
  const navigator = useAppNavigator();
  const entry = useNavigationEntry();
  const mounted = useMounted();
  const service = useAtomValue(cameraServiceProvider);
  const { systemUi } = platform;

  const [initializing, setInitializing] = useState(true);
  const [capturing, setCapturing] = useState(false);
  const [openingVehicleData, setOpeningVehicleData] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [flashBusy, setFlashBusy] = useState(false);
  const [lastCapture, setLastCapture] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [permissionDenied, setPermissionDenied] = useState(false);
  const [controller, setController] = useState<CameraController | null>(null);

  // Refs, not the state: a second tap arrives before the re-render.
  const busy = useRef({ capturing: false, opening: false, flash: false });
  const torchWanted = useRef(false);
  const leaving = useRef(false);

  const cameraReady = controller !== null && controller.isOpen && !initializing;
  const frameState: PlateFrameState = lastCapture === null ? 'idle' : 'warning';

  const warn = (text: string) => (error: unknown) => AppLogger.warning(text, error);

  async function openCamera(): Promise<void> {
    setInitializing(true);
    setMessage(null);
    try {
      await service.init();
      await service.setFlashMode(torchWanted.current ? 'torch' : 'off');
      if (!mounted()) return;
      setController(service.controller);
      setPermissionDenied(false);
      setInitializing(false);
    } catch (error) {
      if (!mounted()) return;
      setInitializing(false);
      setCapturing(false);
      busy.current.capturing = false;
      if (error instanceof CameraError) {
        if (isPermissionRefusal(error)) {
          setPermissionDenied(true);
          setMessage(capturaPlacaTexts.permissionDenied);
        } else {
          setMessage(error.message || capturaPlacaTexts.initFailed);
        }
      } else {
        AppLogger.warning('Falha ao abrir a câmera da placa.', error);
        setMessage(capturaPlacaTexts.initFailed);
      }
    }
  }

  /** Full screen first: a browser locks the orientation only there. */
  async function enterCaptureMode(): Promise<void> {
    await systemUi.setSystemBars('immersive').catch(warn('Falha ao ocultar as barras.'));
    await systemUi.setPreferredOrientation('landscape').catch(warn('Falha ao girar a tela.'));
  }

  /** Flash off, camera released, portrait again; each step on its own, at most once. */
  async function runLeaveSteps(): Promise<void> {
    if (leaving.current) return;
    leaving.current = true;
    await service.setFlashMode('off').catch(warn('Falha ao desligar a lanterna.'));
    await service.dispose().catch(warn('Falha ao liberar a câmera.'));
    await systemUi.setPreferredOrientation('portrait').catch(warn('Falha ao girar a tela.'));
    await systemUi.setSystemBars('edgeToEdge').catch(warn('Falha ao mostrar as barras.'));
  }

  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void enterCaptureMode().then(() => {
        if (mounted()) void openCamera();
      });
    }
    // Strict mode leaves and mounts again in one go; only a real close releases the camera.
    return () =>
      queueMicrotask(() => {
        if (!mounted()) void runLeaveSteps();
      });
    // The camera opens once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const inForeground = useRef(true);
  const latestOpenCamera = useRef(openCamera);
  latestOpenCamera.current = openCamera;
  const permissionRefused = useRef(false);
  permissionRefused.current = permissionDenied;
  const reopenIfLost = () => {
    if (!mounted() || leaving.current || busy.current.opening) return;
    if (inForeground.current && !service.isInitialized && !permissionRefused.current)
      void latestOpenCamera.current();
  };
  const latestReopen = useRef(reopenIfLost);
  latestReopen.current = reopenIfLost;

  // A camera taken by the device opens again while the app is in front, else on its return.
  useEffect(() => {
    if (!controller) return;
    return controller.onLost(() => {
      if (!mounted()) return;
      setController(null);
      latestReopen.current();
    });
  }, [controller, mounted]);

  useEffect(() => {
    const stopLifecycle = platform.appLifecycle.subscribe((state) => {
      inForeground.current = state === 'foreground';
      if (state === 'foreground') latestReopen.current();
    });
    // Allowed in the browser's site settings: the camera opens without another tap.
    const stopPermission = platform.camera.watchPermission((permission) => {
      if (permission === 'granted' && permissionRefused.current && !leaving.current)
        void latestOpenCamera.current();
    });
    return () => {
      stopLifecycle();
      stopPermission();
    };
  }, [platform]);

  // The system back releases the camera and restores portrait before the screen closes.
  useBackGuard(() => void leave());

  async function restoreCaptureMode(): Promise<void> {
    await enterCaptureMode();
    if (!mounted()) return;
    if (!service.isInitialized) {
      await openCamera();
      return;
    }
    await service
      .setFlashMode(torchWanted.current ? 'torch' : 'off')
      .catch(warn('Falha ao religar a lanterna.'));
  }

  async function openVehicleData(
    ocrFuture: Promise<PlateCaptureProcessingResult> | null,
  ): Promise<void> {
    busy.current.opening = true;
    setOpeningVehicleData(true);
    setMessage(null);
    try {
      await withTimeout(service.setFlashMode('off'), 750).catch(
        warn('Falha ao desligar a lanterna.'),
      );
      await withTimeout(systemUi.setPreferredOrientation('portrait'), 800).catch(
        warn('Falha ao girar a tela.'),
      );
      await withTimeout(systemUi.setSystemBars('edgeToEdge'), 800).catch(
        warn('Falha ao mostrar as barras.'),
      );
      if (!mounted()) return;
      await navigator.push('/dados-veiculo', new VehicleLookupFlowArgs({ placa: '', ocrFuture }));
    } catch (error) {
      AppLogger.error('Falha ao navegar para a tela de dados do veiculo.', error);
      if (mounted()) setMessage(capturaPlacaTexts.openDataFailed);
    } finally {
      busy.current.opening = false;
      if (mounted()) {
        setOpeningVehicleData(false);
        void restoreCaptureMode();
      }
    }
  }

  async function captureAndReadPlate(): Promise<void> {
    if (busy.current.capturing || busy.current.opening || !cameraReady) return;
    if (!controller?.isOpen) {
      setController(null);
      reopenIfLost();
      return;
    }
    systemUi.haptic('mediumImpact');
    busy.current.capturing = true;
    setCapturing(true);
    setMessage(null);
    let path: string;
    try {
      path = await service.capture();
    } catch (error) {
      busy.current.capturing = false;
      if (!mounted()) return;
      setCapturing(false);
      if (error instanceof CameraError) {
        setMessage(error.message || capturaPlacaTexts.captureFailed);
      } else {
        AppLogger.warning('Falha ao fotografar a placa.', error);
        setMessage(failureMessage(error, capturaPlacaTexts.processFailed));
      }
      return;
    }
    busy.current.capturing = false;
    if (!mounted()) return;
    setCapturing(false);
    setLastCapture(path);
    let ocrFuture: Promise<PlateCaptureProcessingResult>;
    try {
      const { operadorAtivoId } = store.get(authSessionProvider);
      ocrFuture = store
        .get(plateOcrServiceProvider)
        .processCapturedImageForReport(path, operadorAtivoId);
    } catch (error) {
      AppLogger.warning('Falha ao iniciar a leitura da placa.', error);
      setMessage(capturaPlacaTexts.processFailed);
      return;
    }
    // The vehicle data screen handles a failure; this only keeps it from going unhandled.
    ocrFuture.catch(() => undefined);
    void openVehicleData(ocrFuture);
  }

  async function toggleFlash(): Promise<void> {
    if (!cameraReady || busy.current.flash || busy.current.capturing || busy.current.opening)
      return;
    busy.current.flash = true;
    setFlashBusy(true);
    const wanted = !torchWanted.current;
    const mode: AppFlashMode = wanted ? 'torch' : 'off';
    try {
      await service.setFlashMode(mode);
      torchWanted.current = wanted;
      if (mounted()) setTorchOn(wanted);
    } catch (error) {
      AppLogger.warning('Falha ao alternar a lanterna.', error);
    } finally {
      busy.current.flash = false;
      if (mounted()) setFlashBusy(false);
    }
  }

  function retryCapture(): void {
    setLastCapture(null);
    setMessage(null);
    setPermissionDenied(false);
  }

  async function leave(): Promise<void> {
    await runLeaveSteps();
    // Popping a page that is no longer on top would close another one.
    if (mounted() && navigator.entries.at(-1)?.key === entry?.key) navigator.pop();
  }

  return {
    initializing,
    capturing,
    openingVehicleData,
    torchOn,
    flashBusy,
    lastCapture,
    message,
    permissionDenied,
    controller,
    cameraReady,
    frameState,
    openCamera,
    captureAndReadPlate,
    openVehicleData,
    toggleFlash,
    retryCapture,
    leave,
    canOpenSettings: systemUi.canOpenAppSettings,
    openSettings: () => void systemUi.openAppSettings(),
  };
}

export function CapturaPlacaScreen() {
  const state = useCapturaPlacaScreenState();
  const busy = state.capturing || state.openingVehicleData;
  const caption = state.openingVehicleData
    ? capturaPlacaTexts.opening
    : (state.message ?? capturaPlacaTexts.hint);
  const captionColor = state.message !== null && !state.cameraReady ? captionRed : '#FFFFFF';
  const typePlate = () => void state.openVehicleData(null);

  return (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', color: '#FFFFFF', overflow: 'hidden' }}
    >
      {state.initializing ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={28} sx={{ color: '#FFFFFF' }} aria-label="Abrindo câmera" />
        </Box>
      ) : state.cameraReady ? (
        <CameraPreview controller={state.controller} />
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          <NoPhotographyRoundedIcon sx={{ fontSize: 48, opacity: 0.8 }} />
          <Typography sx={{ color: '#FFFFFF' }}>Camera indisponivel</Typography>
          {state.permissionDenied && !state.canOpenSettings && <CameraPermissionHelp />}
        </Box>
      )}
      {state.cameraReady && <PlateFrameGuide frameState={state.frameState} />}
      <Typography
        role="status"
        sx={{
          position: 'absolute',
          top: 16,
          left: 72,
          right: 72,
          textAlign: 'center',
          fontWeight: 700,
          fontSize: 15,
          color: captionColor,
          textShadow: '0 1px 3px rgba(0,0,0,0.8)',
          pointerEvents: 'none',
        }}
      >
        {caption}
      </Typography>
      <PlateCaptureActions
        cameraReady={state.cameraReady}
        busy={busy}
        initializing={state.initializing}
        hasCapture={state.lastCapture !== null}
        permissionDenied={state.permissionDenied && state.canOpenSettings}
        onCapture={() => void state.captureAndReadPlate()}
        onRetryCapture={state.retryCapture}
        onRetryCamera={() => void state.openCamera()}
        onOpenSettings={state.openSettings}
        onTypePlate={typePlate}
      />
      {busy && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.55)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
          }}
        >
          <CircularProgress sx={{ color: '#FFFFFF' }} />
          <Typography sx={{ fontWeight: 700, color: '#FFFFFF' }}>
            {state.capturing ? capturaPlacaTexts.capturing : capturaPlacaTexts.opening}
          </Typography>
        </Box>
      )}
      <RoundButton label="Voltar" onTap={() => void state.leave()} sx={{ top: 12, left: 12 }}>
        <ArrowBackRoundedIcon />
      </RoundButton>
      <RoundButton
        label={state.torchOn ? 'Desligar lanterna' : 'Ligar lanterna'}
        disabled={!state.cameraReady || busy || state.flashBusy}
        onTap={() => void state.toggleFlash()}
        sx={{ top: 12, right: 12 }}
      >
        {state.flashBusy ? (
          <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
        ) : state.torchOn ? (
          <FlashOnRoundedIcon sx={{ color: guideAmber }} />
        ) : (
          <FlashOffRoundedIcon />
        )}
      </RoundButton>
    </Box>
  );
}

function CameraPreview({ controller }: { controller: CameraController | null }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!controller || !container.current) return;
    return controller.showPreview(container.current, 'cover');
  }, [controller]);
  return (
    <Box ref={container} data-testid="camera-preview" sx={{ position: 'absolute', inset: 0 }} />
  );
}

function PlateFrameGuide({ frameState }: { frameState: PlateFrameState }) {
  const color = frameState === 'warning' ? guideAmber : '#FFFFFF';
  const arm = 30 * 0.65;
  const corner = (vertical: 'top' | 'bottom', horizontal: 'left' | 'right') => (
    <Box
      key={`${vertical}-${horizontal}`}
      sx={{
        position: 'absolute',
        [vertical]: 0,
        [horizontal]: 0,
        width: arm,
        height: arm,
        [`border${vertical === 'top' ? 'Top' : 'Bottom'}`]: `3.5px solid ${color}`,
        [`border${horizontal === 'left' ? 'Left' : 'Right'}`]: `3.5px solid ${color}`,
      }}
    />
  );
  return (
    <Box
      data-testid="plate-frame-guide"
      data-state={frameState}
      sx={{
        position: 'absolute',
        left: '9%',
        top: '14%',
        width: '82%',
        height: '72%',
        pointerEvents: 'none',
      }}
    >
      {corner('top', 'left')}
      {corner('top', 'right')}
      {corner('bottom', 'left')}
      {corner('bottom', 'right')}
    </Box>
  );
}

function PlateCaptureActions({
  cameraReady,
  busy,
  initializing,
  hasCapture,
  permissionDenied,
  onCapture,
  onRetryCapture,
  onRetryCamera,
  onOpenSettings,
  onTypePlate,
}: {
  cameraReady: boolean;
  busy: boolean;
  initializing: boolean;
  hasCapture: boolean;
  permissionDenied: boolean;
  onCapture: () => void;
  onRetryCapture: () => void;
  onRetryCamera: () => void;
  onOpenSettings: () => void;
  onTypePlate: () => void;
}) {
  let primary: { label: string; onTap: () => void; disabled: boolean };
  let link: { label: string; disabled: boolean };
  if (cameraReady) {
    primary = hasCapture
      ? { label: 'Fotografar novamente', onTap: onRetryCapture, disabled: busy }
      : { label: 'Fotografar veículo', onTap: onCapture, disabled: busy };
    link = { label: 'Digitar placa manualmente', disabled: busy };
  } else if (busy) {
    primary = { label: 'Fotografar veículo', onTap: onCapture, disabled: true };
    link = { label: 'Digitar placa', disabled: true };
  } else if (permissionDenied) {
    primary = { label: 'Abrir configurações', onTap: onOpenSettings, disabled: false };
    link = { label: 'Digitar placa', disabled: false };
  } else {
    primary = { label: 'Tentar novamente', onTap: onRetryCamera, disabled: initializing };
    link = { label: 'Digitar placa', disabled: false };
  }
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <ButtonBase
        focusRipple
        disabled={primary.disabled}
        onClick={primary.onTap}
        sx={{
          height: 44,
          minWidth: 240,
          px: 3,
          borderRadius: '12px',
          bgcolor: actionBlue,
          color: '#FFFFFF',
          fontWeight: 800,
          fontSize: 15,
          opacity: primary.disabled ? 0.5 : 1,
        }}
      >
        {primary.label}
      </ButtonBase>
      <Link
        component="button"
        type="button"
        disabled={link.disabled}
        onClick={onTypePlate}
        sx={{
          color: '#FFFFFF',
          fontSize: 13,
          opacity: link.disabled ? 0.5 : 0.9,
          textDecorationColor: 'rgba(255,255,255,0.6)',
        }}
      >
        {link.label}
      </Link>
    </Box>
  );
}

function RoundButton({
  label,
  onTap,
  disabled = false,
  sx,
  children,
}: {
  label: string;
  onTap: () => void;
  disabled?: boolean;
  sx: Record<string, number>;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
      sx={{
        position: 'absolute',
        ...sx,
        width: 44,
        height: 44,
        borderRadius: '50%',
        bgcolor: 'rgba(0,0,0,0.45)',
        border: '1px solid rgba(255,255,255,0.25)',
        color: '#FFFFFF',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {children}
    </ButtonBase>
  );
}
