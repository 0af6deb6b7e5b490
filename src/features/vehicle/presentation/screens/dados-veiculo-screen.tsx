// Confirming a vehicle's plate: looked up in the local table and the registry service, completed by
// the operator, then saved onto the inspection (or a new entry when opened from the plate capture).
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CheckCircleOutlineRoundedIcon from '@mui/icons-material/CheckCircleOutlineRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import ExpandLessRoundedIcon from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonOutlineRoundedIcon from '@mui/icons-material/PersonOutlineRounded';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Collapse,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppRoutes, useAppNavigator } from '@/core/router/app-router';
import { CrashReporter } from '@/core/services/crash-reporter';
import {
  formatCapturedAt,
  type PlateCaptureProcessingResult,
} from '@/core/services/plate-ocr-service';
import { brandBlue, deepNavy, lineGrey, slate, successGreen, white } from '@/core/theme/app-theme';
import { AppLogger } from '@/core/utils/app-logger';
import { formatDateTime } from '@/core/utils/format-utils';
import {
  authSessionProvider,
  currentOficinaProvider,
} from '@/features/auth/data/auth-session-providers';
import {
  checklistByIdProvider,
  checklistServiceProvider,
} from '@/features/checklist/presentation/providers/checklist-providers';
import { readProviderOnce } from '@/features/checklist/presentation/providers/provider-lifetimes';
import { PlateLookupException } from '@/features/vehicle/data/plate-lookup-exception';
import {
  vehicleRepositoryProvider,
  type VehicleField,
} from '@/features/vehicle/data/vehicle-repository';
import { Veiculo, normalizePlaca } from '@/features/vehicle/domain/entities/veiculo';
import { VehicleLookupFlowArgs } from '@/features/vehicle/presentation/models/vehicle-lookup-flow-args';
import { useFeedback } from '@/shared/feedback/feedback';
import { sayingOutOfSpace } from '@/shared/feedback/out-of-space';
import { useMounted } from '@/shared/hooks/use-mounted';
import {
  AppCard,
  AppInfoBox,
  BottomActionBar,
  ChecklistStepBar,
  SectionTitle,
} from '@/shared/widgets/app-widgets';
import { useFilePicture } from '@/shared/hooks/use-file-picture';
import { failureMessage } from '@/platform/device-storage';

export const dadosVeiculoMessages = {
  placaRequired: 'Campo obrigatório',
  informePlaca: 'Informe a placa para pesquisar.',
  found: 'Dados encontrados. Pode continuar.',
  notFound: 'Placa pronta. Complete os dados depois, se quiser.',
  lookupFailed: 'Falha ao buscar dados da placa agora.',
  saveFailed: 'Não foi possível salvar o veículo agora.',
} as const;

/** Typing filters: what each field lets through, in the length it allows (pasted text too). */
export const fieldFilters = {
  placa: (text: string) =>
    text
      .toUpperCase()
      .replace(/[^A-Z0-9-]/g, '')
      .slice(0, 8),
  renavam: (text: string) => text.replace(/\D/g, '').slice(0, 11),
  telefone: (text: string) => text.replace(/[^0-9()\- +]/g, '').slice(0, 20),
};

/** The non-empty trimmed values joined by " • ", or "Opcional". */
export function sectionSummary(values: readonly string[]): string {
  const given = values.map((value) => value.trim()).filter((value) => value !== '');
  return given.length === 0 ? 'Opcional' : given.join(' • ');
}

/** dd/MM/yyyy HH:mm of a capture time text; the text itself when it is no date-time. */
export function capturedAtLabel(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : formatDateTime(date);
}

interface CaptureRecord {
  readonly preparedImagePath: string | null;
  readonly preparedSha256: string | null;
  readonly capturedAt: string | null;
}

const noCaptureRecord: CaptureRecord = {
  preparedImagePath: null,
  preparedSha256: null,
  capturedAt: null,
};

export interface DadosVeiculoScreenProps {
  readonly placa: string | null;
  readonly ocrFuture: Promise<PlateCaptureProcessingResult> | null;
  readonly checklistId: string | null;
}

export function useDadosVeiculoScreenState({
  placa: initialPlaca,
  ocrFuture,
  checklistId,
}: DadosVeiculoScreenProps) {
  const store = useStore();
  const navigator = useAppNavigator();
  const feedback = useFeedback();
  const mounted = useMounted();

  const givenPlaca = (initialPlaca ?? '').trim();
  const [placa, setPlacaText] = useState(() => normalizePlaca(givenPlaca));
  const [renavam, setRenavamText] = useState('');
  const [marca, setMarcaText] = useState('');
  const [modelo, setModeloText] = useState('');
  const [cor, setCorText] = useState('');
  const [clienteNome, setClienteNome] = useState('');
  const [clienteTelefone, setClienteTelefoneText] = useState('');
  const [placaError, setPlacaError] = useState<string | null>(null);

  const [lookingUp, setLookingUp] = useState(false);
  const [saving, setSaving] = useState(false);
  const [ocrPending, setOcrPending] = useState(givenPlaca === '' && ocrFuture !== null);
  const [vehicleExpanded, setVehicleExpanded] = useState(false);
  const [customerExpanded, setCustomerExpanded] = useState(false);
  const [foundVehicle, setFoundVehicle] = useState<Veiculo | null>(null);
  const [lookupMessage, setLookupMessage] = useState<string | null>(null);
  const [captureRecord, setCaptureRecord] = useState<CaptureRecord>(noCaptureRecord);

  // Refs, not the state: a second tap or an opening step arrives before the re-render.
  const lookupRunning = useRef(false);
  const saveRunning = useRef(false);
  const opened = useRef(false);
  // The vehicle fields the operator emptied: only these may blank a stored value.
  const cleared = useRef(new Set<VehicleField>());
  // What the async steps read: the values of the last committed render.
  const fields = useRef({ placa, renavam, marca, modelo, cor, clienteNome, clienteTelefone });
  const found = useRef<Veiculo | null>(null);
  useLayoutEffect(() => {
    fields.current = { placa, renavam, marca, modelo, cor, clienteNome, clienteTelefone };
    found.current = foundVehicle;
  });

  const autoFocusPlaca = !ocrFuture && givenPlaca === '';

  function setPlaca(text: string): void {
    const filtered = fieldFilters.placa(text);
    setPlacaText(filtered);
    setPlacaError(null);
    if (found.current !== null) setFoundVehicle(null);
    setLookupMessage(null);
    const p = normalizePlaca(filtered);
    if (p.length >= 7) void fillFromStored(p);
  }

  function editVehicleField(field: VehicleField, text: string): void {
    if (text.trim() === '') {
      if (fields.current[field].trim() !== '') cleared.current.add(field);
    } else {
      cleared.current.delete(field);
    }
    ({ marca: setMarcaText, modelo: setModeloText, cor: setCorText })[field](text);
  }

  function showVehicle(veiculo: Veiculo): void {
    setFoundVehicle(veiculo);
    setMarcaText(veiculo.marca);
    setModeloText(veiculo.modelo);
    setCorText(veiculo.cor);
    cleared.current.clear();
    setLookupMessage(dadosVeiculoMessages.found);
  }

  /** A typed plate already in the local table brings its stored car into the form. */
  async function fillFromStored(p: string): Promise<void> {
    try {
      const stored = await store.get(vehicleRepositoryProvider).findStored(p);
      if (!stored || !mounted() || !stillHolds(p) || lookupRunning.current) return;
      showVehicle(stored);
    } catch (error) {
      AppLogger.warning('Falha ao ler o veículo da placa digitada.', error);
    }
  }

  /** Whether the plate field still holds plate `p`: an answer for another plate is stale. */
  function stillHolds(p: string): boolean {
    return normalizePlaca(fields.current.placa) === p;
  }

  function setRenavam(text: string): void {
    setRenavamText(fieldFilters.renavam(text));
  }

  function setClienteTelefone(text: string): void {
    setClienteTelefoneText(fieldFilters.telefone(text));
  }

  async function lookupByPlate(
    placaText = fields.current.placa,
    renavamText = fields.current.renavam,
  ): Promise<void> {
    if (lookupRunning.current) return;
    const p = normalizePlaca(placaText);
    const digits = renavamText.replace(/\D/g, '');
    const r = digits === '' ? null : digits;
    if (p === '') {
      setLookupMessage(dadosVeiculoMessages.informePlaca);
      return;
    }
    lookupRunning.current = true;
    setLookingUp(true);
    setLookupMessage(null);
    setPlacaText(p);
    if (r !== null) setRenavamText(r);
    try {
      const veiculo = await store.get(vehicleRepositoryProvider).lookupByPlate(p, { renavam: r });
      if (!mounted() || !stillHolds(p)) return;
      if (veiculo) {
        showVehicle(veiculo);
      } else {
        setFoundVehicle(null);
        setLookupMessage(dadosVeiculoMessages.notFound);
      }
    } catch (error) {
      if (error instanceof PlateLookupException) {
        if (mounted() && stillHolds(p)) setLookupMessage(error.message);
      } else {
        AppLogger.error('Falha ao buscar dados da placa.', error);
        if (mounted() && stillHolds(p)) setLookupMessage(dadosVeiculoMessages.lookupFailed);
      }
    } finally {
      lookupRunning.current = false;
      if (mounted()) setLookingUp(false);
    }
  }

  useEffect(() => {
    // Strict mode runs effects twice; the opening steps run once per screen.
    if (opened.current) return;
    opened.current = true;

    if (checklistId) {
      readProviderOnce(store, checklistByIdProvider(checklistId))
        .then((checklist) => {
          if (!checklist || !mounted()) return;
          if (checklist.clienteNome) setClienteNome(checklist.clienteNome);
          if (checklist.clienteTelefone) setClienteTelefoneText(checklist.clienteTelefone);
        })
        .catch((error: unknown) => AppLogger.warning('Falha ao ler o cliente da vistoria.', error));
    }

    if (givenPlaca !== '') {
      void lookupByPlate(normalizePlaca(givenPlaca), '');
    } else if (ocrFuture) {
      ocrFuture.then(
        (result) => {
          if (!mounted()) return;
          setOcrPending(false);
          const { attachment } = result;
          setCaptureRecord({
            preparedImagePath: attachment.preparedImagePath,
            preparedSha256: attachment.preparedSha256,
            capturedAt: formatCapturedAt(attachment.capturedAt),
          });
          const plate = (result.plate ?? '').trim();
          if (plate !== '') {
            const normalized = normalizePlaca(plate);
            setPlacaText(normalized);
            void lookupByPlate(normalized, fields.current.renavam);
          }
        },
        (error: unknown) => {
          AppLogger.warning('Leitura da placa capturada falhou.', error);
          if (mounted()) setOcrPending(false);
        },
      );
    }
    // The opening reads the route's arguments once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function saveVehicle(): Promise<void> {
    if (saveRunning.current) return;
    const current = fields.current;
    const plate = normalizePlaca(current.placa);
    if (plate === '') {
      setPlacaError(dadosVeiculoMessages.placaRequired);
      return;
    }
    saveRunning.current = true;
    setSaving(true);
    const now = new Date();
    try {
      const foundNow = found.current;
      await store.get(vehicleRepositoryProvider).createVeiculo(
        new Veiculo({
          id: foundNow?.id ?? '',
          placa: plate,
          marca: current.marca.trim(),
          modelo: current.modelo.trim(),
          cor: current.cor.trim(),
          createdAt: foundNow?.createdAt ?? now,
          updatedAt: now,
        }),
        { cleared: [...cleared.current] },
      );
      if (!mounted()) return;

      const nome = current.clienteNome.trim() || null;
      const telefone = current.clienteTelefone.trim() || null;
      const service = store.get(checklistServiceProvider);
      const breadcrumb = (id: string) =>
        void CrashReporter.addBreadcrumb('veiculo_confirmado', {
          checklist_id: id,
          placa_informada: plate !== '',
          cliente_informado: nome !== null || telefone !== null,
        });

      if (!checklistId) {
        const oficina = await readProviderOnce(store, currentOficinaProvider);
        const { operadorAtivoId } = store.get(authSessionProvider);
        const id = await service.criarEntrada(oficina?.id ?? null, operadorAtivoId, plate);
        if (nome !== null || telefone !== null) await service.updateCliente(id, nome, telefone);
        breadcrumb(id);
        if (mounted()) navigator.go(AppRoutes.fotosFor(id));
      } else {
        await service.updatePlaca(checklistId, plate);
        // Always, so that clearing both fields clears the inspection's customer.
        await service.updateCliente(checklistId, nome, telefone);
        breadcrumb(checklistId);
        // The user is on the next screen by then; the app-wide snack bar still reaches them.
        void sayingOutOfSpace(feedback, () =>
          service.rewatermarkPhotosWithPlate(checklistId, plate),
        )
          .then(() => service.cleanupOrphanedPhotos())
          .catch((error: unknown) =>
            AppLogger.error(
              `Falha ao re-aplicar watermark em fotos do checklist ${checklistId}.`,
              error,
            ),
          );
        if (mounted()) navigator.go(AppRoutes.inspecaoFor(checklistId));
      }
    } catch (error) {
      AppLogger.error('Falha ao salvar veículo.', error);
      if (mounted())
        feedback.showSnackBar(failureMessage(error, dadosVeiculoMessages.saveFailed), {
          durationMs: 4000,
        });
    } finally {
      saveRunning.current = false;
      if (mounted()) setSaving(false);
    }
  }

  return {
    checklistId,
    autoFocusPlaca,
    placa,
    setPlaca,
    placaError,
    renavam,
    setRenavam,
    marca,
    setMarca: (text: string) => editVehicleField('marca', text),
    modelo,
    setModelo: (text: string) => editVehicleField('modelo', text),
    cor,
    setCor: (text: string) => editVehicleField('cor', text),
    clienteNome,
    setClienteNome,
    clienteTelefone,
    setClienteTelefone,
    lookingUp,
    saving,
    ocrPending,
    vehicleExpanded,
    setVehicleExpanded,
    customerExpanded,
    setCustomerExpanded,
    foundVehicle,
    lookupMessage,
    captureRecord,
    lookupByPlate,
    saveVehicle,
    back: () => navigator.pop(),
  };
}

/** The route's screen: its extra argument, a plain plate text, or nothing. */
export function DadosVeiculoScreen({ extra }: { extra: unknown }) {
  const args = VehicleLookupFlowArgs.fromExtra(extra);
  return (
    <DadosVeiculoForm
      placa={args.placa}
      ocrFuture={args.ocrFuture}
      checklistId={args.checklistId}
    />
  );
}

function DadosVeiculoForm(props: DadosVeiculoScreenProps) {
  const state = useDadosVeiculoScreenState(props);
  const withChecklist = state.checklistId !== null;
  const record = state.captureRecord;
  const hasRecord =
    record.preparedImagePath !== null ||
    record.preparedSha256 !== null ||
    record.capturedAt !== null;

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={state.back}>
            <ArrowBackRoundedIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            {withChecklist ? 'Confirmar placa' : 'Dados do veículo'}
          </Typography>
        </Toolbar>
      </AppBar>
      {withChecklist && <ChecklistStepBar currentStep={2} />}
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{
          flex: 1,
          overflowY: 'auto',
          width: '100%',
          maxWidth: 560,
          mx: 'auto',
          px: 2.5,
          py: 2.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {state.ocrPending ? (
          <OcrPendingCard />
        ) : (
          hasRecord && (
            <PreparedImageInfoCard
              imagePath={record.preparedImagePath}
              sha256={record.preparedSha256}
              capturedAt={record.capturedAt}
            />
          )
        )}
        <SectionTitle title="Placa" />
        <TextField
          label="Placa do veículo *"
          placeholder={state.ocrPending ? 'Lendo placa...' : 'AAA0A00'}
          value={state.placa}
          onChange={(event) => state.setPlaca(event.target.value)}
          error={state.placaError !== null}
          helperText={state.placaError ?? undefined}
          autoFocus={state.autoFocusPlaca}
          fullWidth
          onKeyDown={(event) => {
            // Only this field's done key saves; Enter elsewhere must not leave half a form.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            void state.saveVehicle();
          }}
          slotProps={{
            htmlInput: {
              autoCapitalize: 'characters',
              autoComplete: 'off',
              enterKeyHint: 'done',
              style: { textTransform: 'uppercase' },
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  {state.ocrPending ? (
                    <CircularProgress size={18} aria-label="Lendo placa" />
                  ) : (
                    <BadgeOutlinedIcon />
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          variant="outlined"
          startIcon={state.lookingUp ? undefined : <SearchRoundedIcon />}
          disabled={state.lookingUp}
          onClick={() => void state.lookupByPlate()}
          sx={{ height: 48 }}
        >
          {state.lookingUp ? 'Buscando...' : 'Buscar dados'}
        </Button>
        {state.lookupMessage !== null && (
          <div role="status">
            <AppInfoBox
              message={state.lookupMessage}
              color={state.foundVehicle ? successGreen : brandBlue}
              icon={state.foundVehicle ? <CheckCircleOutlineRoundedIcon /> : <InfoOutlinedIcon />}
            />
          </div>
        )}
        <OptionalSection
          title="Dados do veículo"
          summary={sectionSummary([state.marca, state.modelo, state.cor])}
          expanded={state.vehicleExpanded}
          onToggle={() => state.setVehicleExpanded((open) => !open)}
        >
          <TextField
            label="Renavam"
            placeholder="Somente números"
            value={state.renavam}
            onChange={(event) => state.setRenavam(event.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label="Marca"
            placeholder="Ex: Fiat"
            value={state.marca}
            onChange={(event) => state.setMarca(event.target.value)}
            fullWidth
          />
          <TextField
            label="Modelo"
            placeholder="Ex: Palio"
            value={state.modelo}
            onChange={(event) => state.setModelo(event.target.value)}
            fullWidth
          />
          <TextField
            label="Cor"
            placeholder="Ex: Branco"
            value={state.cor}
            onChange={(event) => state.setCor(event.target.value)}
            fullWidth
          />
        </OptionalSection>
        <OptionalSection
          title="Cliente"
          summary={sectionSummary([state.clienteNome, state.clienteTelefone])}
          expanded={state.customerExpanded}
          onToggle={() => state.setCustomerExpanded((open) => !open)}
        >
          <TextField
            label="Nome do cliente"
            placeholder="Ex: João da Silva"
            value={state.clienteNome}
            onChange={(event) => state.setClienteNome(event.target.value)}
            fullWidth
            slotProps={{
              htmlInput: { autoCapitalize: 'words' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonOutlineRoundedIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Telefone"
            placeholder="Ex: (11) 99999-9999"
            value={state.clienteTelefone}
            onChange={(event) => state.setClienteTelefone(event.target.value)}
            fullWidth
            slotProps={{
              htmlInput: { inputMode: 'tel', type: 'tel' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PhoneOutlinedIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </OptionalSection>
      </Box>
      <Box sx={{ p: 2, borderTop: `1px solid ${lineGrey}`, bgcolor: white }}>
        <BottomActionBar
          onPrimary={() => void state.saveVehicle()}
          primaryLabel={state.saving ? 'Salvando...' : 'Continuar'}
          primaryIcon={<CheckRoundedIcon />}
          loading={state.saving}
        />
      </Box>
    </Box>
  );
}

function DarkInfoCard({ thumbnail, children }: { thumbnail: ReactNode; children: ReactNode }) {
  return (
    <AppCard contentPadding={14} color={deepNavy}>
      <Box sx={{ display: 'flex', gap: '14px', alignItems: 'center', color: white }}>
        <Box
          sx={{
            width: 90,
            height: 52,
            flexShrink: 0,
            borderRadius: '10px',
            overflow: 'hidden',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(255,255,255,0.12)',
          }}
        >
          {thumbnail}
        </Box>
        <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          {children}
        </Box>
      </Box>
    </AppCard>
  );
}

function OcrPendingCard() {
  return (
    <DarkInfoCard thumbnail={<CircularProgress size={24} sx={{ color: white }} />}>
      <Typography sx={{ fontWeight: 800, fontSize: 15 }}>Lendo placa...</Typography>
      <Typography sx={{ fontSize: 12, opacity: 0.8 }}>
        O campo será preenchido automaticamente.
      </Typography>
    </DarkInfoCard>
  );
}

function PreparedImageInfoCard({
  imagePath,
  sha256,
  capturedAt,
}: {
  imagePath: string | null;
  sha256: string | null;
  capturedAt: string | null;
}) {
  return (
    <DarkInfoCard thumbnail={<PreparedThumbnail path={imagePath} />}>
      <Typography sx={{ fontWeight: 800, fontSize: 14 }}>
        Imagem preparada para relatório
      </Typography>
      {capturedAt !== null && (
        <Typography sx={{ fontSize: 12, opacity: 0.85 }}>
          {`Capturado: ${capturedAtLabel(capturedAt)}`}
        </Typography>
      )}
      {sha256 !== null && (
        <Typography sx={{ fontSize: 12, opacity: 0.85, fontFamily: 'monospace' }}>
          {`SHA-256: ${sha256.slice(0, 16)}…`}
        </Typography>
      )}
    </DarkInfoCard>
  );
}

function PreparedThumbnail({ path }: { path: string | null }) {
  const picture = useFilePicture(path);
  const [broken, setBroken] = useState(false);
  if (picture.state === 'missing' || broken) {
    return <BrokenImageOutlinedIcon sx={{ color: white }} aria-label="Imagem indisponível" />;
  }
  if (picture.state === 'loading') return null;
  return (
    <Box
      component="img"
      src={picture.url}
      alt="Imagem preparada"
      onError={() => setBroken(true)}
      sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function OptionalSection({
  title,
  summary,
  expanded,
  onToggle,
  children,
}: {
  title: string;
  summary: string;
  expanded: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <AppCard contentPadding={0}>
      <ButtonBase
        focusRipple
        onClick={onToggle}
        aria-expanded={expanded}
        sx={{ width: '100%', p: '14px 16px', display: 'flex', gap: 1.5, textAlign: 'left' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 15 }}>{title}</Typography>
          <Typography
            sx={{
              fontSize: 12,
              color: slate,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {summary}
          </Typography>
        </Box>
        {expanded ? <ExpandLessRoundedIcon /> : <ExpandMoreRoundedIcon />}
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit>
        <Box sx={{ p: '4px 16px 16px', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {children}
        </Box>
      </Collapse>
    </AppCard>
  );
}
