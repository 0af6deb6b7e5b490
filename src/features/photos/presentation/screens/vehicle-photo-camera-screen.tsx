// The full-screen landscape camera through which every inspection photo is taken, one or several
// shots a visit; each shot is marked, stored with its digest and recorded as a photo row.
import CameraAltRoundedIcon from '@mui/icons-material/CameraAltRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import DirectionsCarRoundedIcon from '@mui/icons-material/DirectionsCarRounded';
import FlashOffRoundedIcon from '@mui/icons-material/FlashOffRounded';
import FlashOnRoundedIcon from '@mui/icons-material/FlashOnRounded';
import NoPhotographyRoundedIcon from '@mui/icons-material/NoPhotographyRounded';
import VideocamOffRoundedIcon from '@mui/icons-material/VideocamOffRounded';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  localChecklistFotosDaoProvider,
  localChecklistsDaoProvider,
} from '@/core/database/database-providers';
import { platformProvider } from '@/core/platform-provider';
import { useAppNavigator, useBackGuard, useNavigationEntry } from '@/core/router/app-router';
import { AppLogger } from '@/core/utils/app-logger';
import { invalidatePdfCache } from '@/features/reports/presentation/pdf-cache-provider';
import { useFeedback } from '@/shared/feedback/feedback';
import { useMounted } from '@/shared/hooks/use-mounted';
import { CameraPermissionHelp } from '@/shared/widgets/camera-permission-help';
import type { SystemUi } from '@/platform/system-ui';
import type {
  VehiclePhotoCameraArgs,
  VehiclePhotoCameraStep,
} from '../models/vehicle-photo-camera-args';
import type { CameraController } from '@/platform/camera';
import { CameraSession, type CameraSessionState } from '@/features/photos/data/camera-session';
import { storeCapturedPhoto } from '@/features/photos/data/vehicle-photo-capture';
import { isOutOfSpace, outOfSpaceMessage } from '@/platform/device-storage';

const captureFailedMessage = 'Não foi possível capturar a foto. Tente novamente.';

/** The pill's text: the label alone for a single shot, else the label, two blanks and n/total. */
export function stepText(label: string, currentStepNumber: number, totalSteps: number): string {
  return totalSteps === 1 ? label : `${label}  ${currentStepNumber}/${totalSteps}`;
}

/** Full screen first: a browser locks the orientation only there. */
async function enterCameraMode(systemUi: SystemUi): Promise<void> {
  await systemUi.setSystemBars('immersive');
  await systemUi.setPreferredOrientation('landscape');
}

async function leaveCameraMode(systemUi: SystemUi): Promise<void> {
  await systemUi.setPreferredOrientation('portrait');
  await systemUi.setSystemBars('edgeToEdge');
}

export function useVehiclePhotoCameraScreenState(args: VehiclePhotoCameraArgs) {
  const store = useStore();
  const platform = useAtomValue(platformProvider);
  const navigator = useAppNavigator();
  const entry = useNavigationEntry();
  const feedback = useFeedback();
  const mounted = useMounted();

  const [session] = useState(() => new CameraSession(platform.camera, platform.appLifecycle));
  const cameraState = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.state,
  );
  const [capturing, setCapturing] = useState(false);
  const capturingRef = useRef(false);
  const shotUnderWay = useRef<Promise<void> | null>(null);
  const [flash, setFlash] = useState<{ controller: CameraController | null; on: boolean }>({
    controller: null,
    on: false,
  });
  const [tipoFoto, setTipoFoto] = useState(args.tipoFoto);
  const [photoLabel, setPhotoLabel] = useState(args.label);
  const [nextSteps, setNextSteps] = useState<readonly VehiclePhotoCameraStep[]>(() => [
    ...args.nextSteps,
  ]);
  const [totalSteps] = useState(args.nextSteps.length + 1);
  const photoToReplace = useRef<string | null>(args.replaceFotoId);

  const currentStepNumber = totalSteps - nextSteps.length;
  const hasNextStep = nextSteps.length > 0;
  const controller = cameraState.controller;
  // A camera opened anew starts with the torch off.
  const flashOn = flash.on && flash.controller === controller;

  useEffect(() => {
    session.start();
    void enterCameraMode(platform.systemUi);
    return () => {
      void session.dispose();
      void leaveCameraMode(platform.systemUi);
    };
  }, [session, platform]);

  function closeScreen() {
    if (!mounted()) return;
    // Popping a page that is no longer on top would close another one.
    if (navigator.entries.at(-1)?.key === entry?.key) navigator.pop();
  }

  async function leave() {
    // The shot already taken is stored before the camera goes: closing would drop it.
    await shotUnderWay.current;
    await leaveCameraMode(platform.systemUi);
    closeScreen();
  }

  useBackGuard(() => void leave());

  async function takePicture() {
    if (!controller || capturingRef.current) return;
    if (!controller.isOpen) {
      // Stopped without a word from the device: opened again, or the camera error shows.
      session.cameraLost();
      return;
    }
    const shot = shoot(controller);
    shotUnderWay.current = shot;
    await shot;
    if (shotUnderWay.current === shot) shotUnderWay.current = null;
  }

  async function shoot(controller: CameraController) {
    capturingRef.current = true;
    setCapturing(true);
    platform.systemUi.haptic('mediumImpact');
    const tipo = tipoFoto;
    const pending = nextSteps;
    try {
      const picture = await controller.takePicture();
      await storeCapturedPhoto(
        {
          platform,
          checklistsDao: store.get(localChecklistsDaoProvider),
          fotosDao: store.get(localChecklistFotosDaoProvider),
          invalidatePdfCache,
          newId: () => crypto.randomUUID(),
          now: () => new Date(),
        },
        {
          checklistId: args.checklistId,
          tipoFoto: tipo,
          avariaId: args.avariaId,
          replaceFotoId: photoToReplace.current,
        },
        picture,
      );
      if (!mounted()) return;
      const [following, ...rest] = pending;
      if (following) {
        setTipoFoto(following.tipoFoto);
        setPhotoLabel(following.label);
        setNextSteps(rest);
        photoToReplace.current = null;
        capturingRef.current = false;
        setCapturing(false);
        platform.systemUi.haptic('selectionClick');
      } else {
        await leaveCameraMode(platform.systemUi);
        closeScreen();
      }
    } catch (error) {
      AppLogger.error('Falha ao capturar foto.', error);
      const message = isOutOfSpace(error) ? outOfSpaceMessage : captureFailedMessage;
      if (mounted()) feedback.showSnackBar(message, { durationMs: 4000 });
    } finally {
      if (mounted()) {
        capturingRef.current = false;
        setCapturing(false);
      }
    }
  }

  function toggleFlash() {
    if (!controller) return;
    const on = !flashOn;
    setFlash({ controller, on });
    // A camera that cannot switch keeps the button's state: nothing to tell the operator.
    void controller.setFlashMode(on ? 'torch' : 'off').catch(() => undefined);
  }

  return {
    cameraState,
    capturing,
    flashOn,
    tipoFoto,
    photoLabel,
    totalSteps,
    currentStepNumber,
    hasNextStep,
    takePicture,
    toggleFlash,
    leave,
    retry: () => void session.retry(),
    canOpenSettings: platform.systemUi.canOpenAppSettings,
    openSettings: () => void platform.systemUi.openAppSettings(),
  };
}

/** White L-shaped marks in the four corners, a guide to frame the whole vehicle. */
export function CameraFrameOverlay() {
  return (
    <Box
      aria-hidden
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      data-testid="camera-frame-overlay"
    >
      <FramePainter />
    </Box>
  );
}

const frameInset = 32;
const frameArm = 28;

function FramePainter() {
  const stroke = { stroke: 'rgba(255,255,255,0.7)', strokeWidth: 3, fill: 'none' };
  const corner = (transform: string) => (
    <path
      d={`M ${frameInset} ${frameInset + frameArm} V ${frameInset} H ${frameInset + frameArm}`}
      transform={transform}
      {...stroke}
    />
  );
  return (
    <Box component="svg" sx={{ width: '100%', height: '100%', display: 'block' }}>
      <svg x="0" y="0" overflow="visible">
        {corner('')}
      </svg>
      <svg x="100%" y="0" overflow="visible">
        {corner('scale(-1 1)')}
      </svg>
      <svg x="0" y="100%" overflow="visible">
        {corner('scale(1 -1)')}
      </svg>
      <svg x="100%" y="100%" overflow="visible">
        {corner('scale(-1 -1)')}
      </svg>
    </Box>
  );
}

export function CircleButton({
  label,
  icon,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: 'rgba(0,0,0,0.45)',
        border: '1px solid rgba(255,255,255,0.25)',
        color: '#FFFFFF',
        '& svg': { fontSize: 20 },
      }}
    >
      {icon}
    </ButtonBase>
  );
}

function CameraPreview({ controller }: { controller: CameraSessionState['controller'] }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!controller || !container.current) return;
    return controller.showPreview(container.current, 'cover');
  }, [controller]);
  return (
    <Box
      ref={container}
      data-testid="camera-preview"
      sx={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center' }}
    />
  );
}

function Shutter({ capturing, onTap }: { capturing: boolean; onTap: () => void }) {
  const size = capturing ? 68 : 72;
  return (
    <ButtonBase
      aria-label="Capturar foto"
      aria-busy={capturing || undefined}
      onClick={capturing ? undefined : onTap}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: `rgba(255,255,255,${capturing ? 0.7 : 1})`,
        border: '4px solid rgba(255,255,255,0.45)',
        backgroundClip: 'padding-box',
        color: '#0F172A',
        transition: 'width 150ms, height 150ms, background-color 150ms',
      }}
    >
      {capturing ? (
        <CircularProgress size={22} thickness={5} aria-label="Salvando foto" />
      ) : (
        <CameraAltRoundedIcon sx={{ fontSize: 30 }} />
      )}
    </ButtonBase>
  );
}

function CameraMessage({
  icon,
  title,
  text,
  help,
  actions,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  help?: ReactNode;
  actions: ReactNode;
}) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
        color: '#FFFFFF',
        '& svg.camera-message-icon': { fontSize: 56, opacity: 0.85 },
      }}
    >
      {icon}
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 900, color: '#FFFFFF' }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.8)', maxWidth: 420 }}>{text}</Typography>
      {help}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>{actions}</Box>
    </Box>
  );
}

export function VehiclePhotoCameraScreen({ args }: { args: VehiclePhotoCameraArgs }) {
  const state = useVehiclePhotoCameraScreenState(args);
  const { cameraState } = state;

  let body: ReactNode;
  const leaveButton = (
    <Button sx={{ color: '#FFFFFF' }} onClick={() => void state.leave()}>
      Voltar
    </Button>
  );
  if (cameraState.permissionRefused && !state.canOpenSettings) {
    // No settings page to open from a web page: how to allow it, and the camera opens by itself.
    body = (
      <CameraMessage
        icon={<NoPhotographyRoundedIcon className="camera-message-icon" />}
        title={
          cameraState.permissionBlocked
            ? 'Câmera bloqueada nas configurações'
            : 'Permissão de câmera negada'
        }
        text="O app precisa da câmera para registrar as fotos do veículo."
        help={<CameraPermissionHelp />}
        actions={
          <>
            <Button variant="contained" onClick={state.retry}>
              Tentar novamente
            </Button>
            {leaveButton}
          </>
        }
      />
    );
  } else if (cameraState.permissionRefused && cameraState.permissionBlocked) {
    body = (
      <CameraMessage
        icon={<NoPhotographyRoundedIcon className="camera-message-icon" />}
        title="Câmera bloqueada nas configurações"
        text="Para fotografar o veículo, habilite a câmera deste app em Configurações do Android > Permissões."
        actions={
          <Button variant="contained" onClick={state.openSettings}>
            Abrir Configurações
          </Button>
        }
      />
    );
  } else if (cameraState.permissionRefused) {
    body = (
      <CameraMessage
        icon={<NoPhotographyRoundedIcon className="camera-message-icon" />}
        title="Permissão de câmera negada"
        text="O app precisa da câmera para registrar as fotos do veículo."
        actions={
          <>
            <Button variant="contained" onClick={state.openSettings}>
              Abrir configurações
            </Button>
            <Button sx={{ color: '#FFFFFF' }} onClick={state.retry}>
              Tentar novamente
            </Button>
          </>
        }
      />
    );
  } else if (cameraState.cameraError) {
    body = (
      <CameraMessage
        icon={<VideocamOffRoundedIcon className="camera-message-icon" />}
        title="Não foi possível abrir a câmera"
        text="Feche outros apps que estejam usando a câmera e tente novamente."
        actions={
          <>
            <Button variant="contained" onClick={state.retry}>
              Tentar novamente
            </Button>
            {leaveButton}
          </>
        }
      />
    );
  } else if (!cameraState.controller || !cameraState.controller.isOpen) {
    body = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Abrindo a câmera" />
      </Box>
    );
  } else {
    body = (
      <>
        <CameraPreview controller={cameraState.controller} />
        <CameraFrameOverlay />
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            p: 2,
          }}
        >
          <CircleButton
            label="Fechar câmera"
            icon={<CloseRoundedIcon />}
            onTap={() => void state.leave()}
          />
          <Box
            role="status"
            aria-label="Etapa da foto"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 2,
              py: 0.75,
              borderRadius: 999,
              bgcolor: 'rgba(0,0,0,0.55)',
              color: '#FFFFFF',
              fontWeight: 800,
              fontSize: 14,
            }}
          >
            <DirectionsCarRoundedIcon sx={{ fontSize: 18 }} />
            <Box component="span" sx={{ whiteSpace: 'pre' }}>
              {stepText(state.photoLabel, state.currentStepNumber, state.totalSteps)}
            </Box>
          </Box>
          <CircleButton
            label={state.flashOn ? 'Desligar lanterna' : 'Ligar lanterna'}
            icon={state.flashOn ? <FlashOnRoundedIcon /> : <FlashOffRoundedIcon />}
            onTap={state.toggleFlash}
          />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 120,
            textAlign: 'center',
            color: '#FFFFFF',
            textShadow: '0 1px 3px rgba(0,0,0,0.8)',
          }}
        >
          <Typography sx={{ fontWeight: 800, color: '#FFFFFF' }}>
            {`Capture ${state.photoLabel.toLowerCase()} do veículo`}
          </Typography>
          <Typography sx={{ fontSize: 13, color: '#FFFFFF' }}>
            Inclua todo o veículo na imagem.
          </Typography>
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 24,
            height: 72,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          <Shutter capturing={state.capturing} onTap={() => void state.takePicture()} />
        </Box>
      </>
    );
  }

  return (
    <Box
      component="main"
      aria-label="Câmera"
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000000', overflow: 'hidden', zIndex: 1 }}
    >
      {body}
    </Box>
  );
}
