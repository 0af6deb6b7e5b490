// Step 1 of an inspection: the four mandatory photos through the guided camera, the plate read
// from the front and rear photos of an entry, and the move to the next step.
import AddAPhotoOutlinedIcon from '@mui/icons-material/AddAPhotoOutlined';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import CameraAltRoundedIcon from '@mui/icons-material/CameraAltRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import ReplayRoundedIcon from '@mui/icons-material/ReplayRounded';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { LocalChecklistFoto } from '@/core/database/tables';
import { useAppNavigator, useBackGuard, useNavigationEntry } from '@/core/router/app-router';
import { CrashReporter } from '@/core/services/crash-reporter';
import { plateOcrServiceProvider } from '@/core/services/plate-ocr-service';
import {
  brandBlue,
  errorRed,
  lineGrey,
  paleBlue,
  slate,
  successGreen,
} from '@/core/theme/app-theme';
import {
  checklistByIdProvider,
  checklistFotosProvider,
  checklistServiceProvider,
} from '@/features/checklist/presentation/providers/checklist-providers';
import { readProviderOnce } from '@/features/checklist/presentation/providers/provider-lifetimes';
import { useFeedback, type CloseDialog } from '@/shared/feedback/feedback';
import { AppInfoBox, BottomActionBar, ChecklistStepBar } from '@/shared/widgets/app-widgets';
import { mandatoryPhotoTypes } from '../models/mandatory-photo-types';
import {
  attentionAmber,
  generalPhotos,
  isSlotHighlighted,
  photoInfo,
  skipPhotosText,
  slotPhoto,
} from './photos-rules';
import { PhotosScreenState, type LeaveAnswer } from './photos-screen-state';
import { useFilePicture } from '@/shared/hooks/use-file-picture';
import {
  startVehiclePrefetch,
  vehicleRepositoryProvider,
} from '@/features/vehicle/data/vehicle-repository';

export function usePhotosScreenState(checklistId: string) {
  const store = useStore();
  const navigator = useAppNavigator();
  const entry = useNavigationEntry();
  const feedback = useFeedback();
  const fotosLoadableAtom = useMemo(
    () => loadable(checklistFotosProvider(checklistId)),
    [checklistId],
  );
  const checklistLoadableAtom = useMemo(
    () => loadable(checklistByIdProvider(checklistId)),
    [checklistId],
  );
  const fotosValue = useAtomValue(fotosLoadableAtom);
  const checklistValue = useAtomValue(checklistLoadableAtom);
  const fotos = fotosValue.state === 'hasData' ? fotosValue.data : [];
  const checklist = checklistValue.state === 'hasData' ? checklistValue.data : undefined;
  const modo = checklist?.modo ?? 'entrada';

  const [cleanups] = useState<Array<() => void>>(() => []);
  const [screenState] = useState(
    () =>
      new PhotosScreenState({
        checklistId,
        currentFotos: () => {
          const value = store.get(fotosLoadableAtom);
          return value.state === 'hasData' ? value.data : undefined;
        },
        readFotos: () => readProviderOnce(store, checklistFotosProvider(checklistId)),
        currentModo: () => {
          const value = store.get(checklistLoadableAtom);
          return value.state === 'hasData' ? value.data?.modo : undefined;
        },
        extractPlate: (caminhoFoto) =>
          store.get(plateOcrServiceProvider).extractPlateFromImage(caminhoFoto),
        prefetchVehicle: (placa) =>
          startVehiclePrefetch(store.get(vehicleRepositoryProvider), placa),
        descartarRascunho: (id) => store.get(checklistServiceProvider).descartarRascunho(id),
        askRetake: (label) => feedback.showDialog<boolean>((close) => retakeDialog(label, close)),
        askSkipPhotos: (count) =>
          feedback.showDialog<boolean>((close) => skipPhotosDialog(count, close)),
        askLeave: () => feedback.showDialog<LeaveAnswer>((close) => leaveDialog(close)),
        askPlate: (choice) =>
          feedback.showDialog<string>((close) =>
            choice.kind === 'confirm' ? (
              <PlacaConfirmDialog placa={choice.placa} origem={choice.origem} close={close} />
            ) : (
              <PlacaDivergentDialog
                placaFrente={choice.placaFrente}
                placaTraseira={choice.placaTraseira}
                close={close}
              />
            ),
          ),
        push: (location, extra) => void navigator.push(location, extra),
        pop: () => navigator.pop(),
        untilOnTop: () =>
          new Promise<void>((resolve) => {
            const onTop = () => navigator.entries.at(-1)?.key === entry?.key;
            if (onTop()) {
              resolve();
              return;
            }
            const stop = navigator.subscribe(() => {
              if (!onTop()) return;
              stop();
              resolve();
            });
            cleanups.push(stop);
          }),
        afterNextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
        breadcrumb: (message, data) => void CrashReporter.addBreadcrumb(message, data),
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      }),
  );
  const view = useSyncExternalStore(
    (listener) => screenState.subscribe(listener),
    () => screenState.state,
  );

  useEffect(() => {
    screenState.start();
    // Photos are handled only once the row tells entry from exit: an exit's are never read.
    let delivered: readonly LocalChecklistFoto[] | undefined;
    const deliver = () => {
      const value = store.get(fotosLoadableAtom);
      if (value.state !== 'hasData' || store.get(checklistLoadableAtom).state !== 'hasData') return;
      if (value.data === delivered) return;
      delivered = value.data;
      screenState.onPhotoListChanged(value.data);
    };
    deliver();
    const stopFotos = store.sub(fotosLoadableAtom, deliver);
    const stopChecklist = store.sub(checklistLoadableAtom, deliver);
    return () => {
      stopFotos();
      stopChecklist();
      screenState.dispose();
      cleanups.splice(0).forEach((cleanup) => cleanup());
    };
  }, [screenState, store, fotosLoadableAtom, checklistLoadableAtom, cleanups]);

  return {
    fotos,
    modo,
    rowLoaded: checklistValue.state === 'hasData',
    view,
    handleSlotTap: (foto: LocalChecklistFoto | undefined, label: string, tipoFoto: string) =>
      void screenState.handleSlotTap(foto, label, tipoFoto),
    continuar: () => void screenState.continuar(),
    confirmarPularFotos: () => void screenState.confirmarPularFotos(),
    handleBack: () => void screenState.handleBack(),
  };
}

function retakeDialog(label: string, close: CloseDialog<boolean>) {
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>Recapturar foto?</DialogTitle>
      <DialogContent>
        <Typography>{`A foto de "${label}" será substituída.`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button onClick={() => close(true)}>Recapturar</Button>
      </DialogActions>
    </Dialog>
  );
}

function skipPhotosDialog(count: number, close: CloseDialog<boolean>) {
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>Pular fotos?</DialogTitle>
      <DialogContent>
        <Typography>{skipPhotosText(count)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button onClick={() => close(true)}>Pular mesmo assim</Button>
      </DialogActions>
    </Dialog>
  );
}

function leaveDialog(close: CloseDialog<LeaveAnswer>) {
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>Sair da vistoria?</DialogTitle>
      <DialogContent>
        <Typography>
          As fotos registradas serão mantidas. Você pode continuar depois pela tela inicial.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: errorRed }} onClick={() => close('descartar')}>
          Descartar rascunho
        </Button>
        <Button onClick={() => close('continuar')}>Continuar depois</Button>
      </DialogActions>
    </Dialog>
  );
}

function PlateText({ placa }: { placa: string }) {
  return (
    <Box
      sx={{
        bgcolor: paleBlue,
        borderRadius: '12px',
        py: 1.5,
        px: 2,
        textAlign: 'center',
        color: brandBlue,
        fontSize: 28,
        fontWeight: 900,
        letterSpacing: '4px',
      }}
    >
      {placa}
    </Box>
  );
}

export function PlacaConfirmDialog({
  placa,
  origem,
  close,
}: {
  placa: string;
  origem: string;
  close: CloseDialog<string>;
}) {
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>Placa detectada</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          <PlateText placa={placa} />
          <Typography sx={{ color: slate }}>{origem}</Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('')}>Corrigir depois</Button>
        <Button variant="contained" onClick={() => close(placa)}>
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function PlacaOption({
  label,
  placa,
  selected,
  onTap,
}: {
  label: string;
  placa: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={`${label}: ${placa}`}
      onClick={onTap}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        width: '100%',
        p: 1.5,
        borderRadius: '12px',
        border: selected ? `2px solid ${brandBlue}` : `1px solid ${lineGrey}`,
        bgcolor: selected ? paleBlue : '#FFFFFF',
        transition: 'border-color 150ms, background-color 150ms',
      }}
    >
      <Box sx={{ textAlign: 'left' }}>
        <Typography sx={{ color: slate, fontSize: 12, fontWeight: 700 }}>{label}</Typography>
        <Typography sx={{ fontSize: 20, fontWeight: 900, letterSpacing: '2px' }}>
          {placa}
        </Typography>
      </Box>
      {selected && <CheckCircleRoundedIcon sx={{ color: brandBlue }} />}
    </ButtonBase>
  );
}

export function PlacaDivergentDialog({
  placaFrente,
  placaTraseira,
  close,
}: {
  placaFrente: string;
  placaTraseira: string;
  close: CloseDialog<string>;
}) {
  const [placaEscolhida, setPlacaEscolhida] = useState<string | null>(null);
  const [escolhido, setEscolhido] = useState<'frente' | 'traseira' | null>(null);
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>Placas diferentes</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} role="radiogroup">
          <Typography>
            A frente e a traseira mostram placas diferentes. Selecione a correta:
          </Typography>
          <PlacaOption
            label="Frente"
            placa={placaFrente}
            selected={escolhido === 'frente'}
            onTap={() => {
              setEscolhido('frente');
              setPlacaEscolhida(placaFrente);
            }}
          />
          <PlacaOption
            label="Traseira"
            placa={placaTraseira}
            selected={escolhido === 'traseira'}
            onTap={() => {
              setEscolhido('traseira');
              setPlacaEscolhida(placaTraseira);
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('')}>Corrigir depois</Button>
        <Button
          variant="contained"
          disabled={placaEscolhida === null}
          onClick={() => placaEscolhida !== null && close(placaEscolhida)}
        >
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function OcrChip({
  label,
  placa,
  reading,
}: {
  label: string;
  placa: string | null;
  reading: boolean;
}) {
  return (
    <Box
      role="status"
      aria-label={`Placa ${label}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: 999,
        bgcolor: '#FFFFFF',
        border: `1px solid ${lineGrey}`,
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      <span>{`${label}: `}</span>
      {reading ? (
        <CircularProgress size={12} thickness={6} aria-label={`Lendo placa ${label}`} />
      ) : placa ? (
        <Box component="span" sx={{ color: successGreen, fontWeight: 900 }}>
          {placa}
        </Box>
      ) : (
        <span>—</span>
      )}
    </Box>
  );
}

export function PlateOcrStatusBar({
  placaFrente,
  placaTraseira,
  lendoFrente,
  lendoTraseira,
}: {
  placaFrente: string | null;
  placaTraseira: string | null;
  lendoFrente: boolean;
  lendoTraseira: boolean;
}) {
  return (
    <Box sx={{ p: 1.5, borderRadius: '14px', bgcolor: paleBlue }}>
      <Typography sx={{ fontSize: 13, fontWeight: 800, color: brandBlue, mb: 1 }}>
        Leitura automática de placa
      </Typography>
      <Stack direction="row" spacing={1}>
        <OcrChip label="Frente" placa={placaFrente} reading={lendoFrente} />
        <OcrChip label="Traseira" placa={placaTraseira} reading={lendoTraseira} />
      </Stack>
    </Box>
  );
}

function PhotoImage({ path }: { path: string }) {
  const picture = useFilePicture(path);
  const url =
    picture.state === 'shown' ? picture.url : picture.state === 'missing' ? null : undefined;
  if (url === null) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <ImageOutlinedIcon sx={{ color: brandBlue, fontSize: 40 }} aria-label="Foto indisponível" />
      </Box>
    );
  }
  if (url === undefined) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

export function PhotoSlot({
  label,
  photo,
  highlighted,
  onTap,
}: {
  label: string;
  photo: LocalChecklistFoto | undefined;
  highlighted: boolean;
  onTap: () => void;
}) {
  const border = photo
    ? `2.5px solid ${successGreen}`
    : highlighted
      ? `2.5px solid ${brandBlue}`
      : `1px solid ${lineGrey}`;
  return (
    <ButtonBase
      aria-label={photo ? `${label}: foto registrada` : `${label}: sem foto`}
      data-highlighted={highlighted || undefined}
      onClick={onTap}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1.2',
        borderRadius: '14px',
        overflow: 'hidden',
        border,
        bgcolor: photo ? '#0F172A' : highlighted ? paleBlue : '#F1F5F9',
        boxShadow: highlighted && !photo ? '0 0 14px rgba(21, 84, 232, 0.35)' : 'none',
        transition: 'border-color 200ms, background-color 200ms, box-shadow 200ms',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
      }}
    >
      {photo ? (
        <>
          <PhotoImage path={photo.caminhoFoto} />
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              px: 1,
              py: 0.75,
              background: 'linear-gradient(transparent, rgba(0,0,0,0.7))',
              color: '#FFFFFF',
              fontWeight: 800,
              fontSize: 13,
              textAlign: 'left',
            }}
          >
            {label}
          </Box>
          <CheckCircleRoundedIcon
            sx={{
              position: 'absolute',
              top: 6,
              right: 6,
              color: successGreen,
              bgcolor: '#FFFFFF',
              borderRadius: '50%',
            }}
          />
          <ReplayRoundedIcon
            sx={{ position: 'absolute', bottom: 6, right: 6, color: '#FFFFFF', fontSize: 18 }}
          />
        </>
      ) : highlighted ? (
        <>
          <CameraAltRoundedIcon sx={{ color: brandBlue, fontSize: 30 }} />
          <Typography sx={{ color: brandBlue, fontWeight: 800 }}>{label}</Typography>
          <Typography sx={{ color: brandBlue, fontSize: 12 }}>Toque para capturar</Typography>
        </>
      ) : (
        <>
          <AddAPhotoOutlinedIcon sx={{ color: slate, fontSize: 28 }} />
          <Typography sx={{ color: slate, fontWeight: 700 }}>{label}</Typography>
        </>
      )}
    </ButtonBase>
  );
}

export function PhotosScreen({ checklistId }: { checklistId: string }) {
  const state = usePhotosScreenState(checklistId);
  // The browser's back asks the same questions as the screen's own Voltar.
  useBackGuard(state.handleBack);
  const { fotos, modo, view } = state;
  const saida = modo === 'saida';
  const count = generalPhotos(fotos).length;
  const lendoFrente = view?.lendoFrente ?? false;
  const lendoTraseira = view?.lendoTraseira ?? false;
  const placaFrente = view?.placaFrente ?? null;
  const placaTraseira = view?.placaTraseira ?? null;
  const reading = lendoFrente || lendoTraseira;
  const info = photoInfo(count, saida, reading);
  const tipoFotoAtual = view?.tipoFotoAtual ?? mandatoryPhotoTypes[0].tipoFoto;

  if (!state.rowLoaded) {
    // Until the row arrives the screen cannot tell an exit from an entry.
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Carregando vistoria" />
      </Box>
    );
  }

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
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={state.handleBack}>
            <ArrowBackRoundedIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            {saida ? 'Fotos da saída' : 'Fotos da entrada'}
          </Typography>
        </Toolbar>
      </AppBar>
      <ChecklistStepBar currentStep={1} />
      <Stack spacing={2} sx={{ flex: 1, px: 2, py: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900 }}>
            Fotos do veículo
          </Typography>
          <Typography
            data-testid="photo-counter"
            sx={{ fontWeight: 900, color: count >= 4 ? successGreen : attentionAmber }}
          >
            {`${count}/4 fotos`}
          </Typography>
        </Stack>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          {mandatoryPhotoTypes.map(({ tipoFoto, label }) => {
            const photo = slotPhoto(fotos, tipoFoto);
            return (
              <PhotoSlot
                key={tipoFoto}
                label={label}
                photo={photo}
                highlighted={isSlotHighlighted(fotos, tipoFoto, tipoFotoAtual)}
                onTap={() => state.handleSlotTap(photo, label, tipoFoto)}
              />
            );
          })}
        </Box>
        {!saida && (reading || placaFrente !== null || placaTraseira !== null) && (
          <PlateOcrStatusBar
            placaFrente={placaFrente}
            placaTraseira={placaTraseira}
            lendoFrente={lendoFrente}
            lendoTraseira={lendoTraseira}
          />
        )}
        <AppInfoBox
          message={info.text}
          color={info.color}
          icon={count >= 4 && !(reading && !saida) ? <CheckRoundedIcon /> : <InfoOutlinedIcon />}
        />
      </Stack>
      <Box sx={{ px: 2, pb: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
        <BottomActionBar
          primaryLabel={count >= 4 ? 'Continuar' : 'Pular fotos'}
          primaryIcon={<ArrowForwardRoundedIcon />}
          onPrimary={count >= 4 ? state.continuar : state.confirmarPularFotos}
          secondaryLabel="Voltar"
          secondaryIcon={<ArrowBackRoundedIcon />}
          onSecondary={state.handleBack}
          loading={false}
        />
      </Box>
    </Box>
  );
}
