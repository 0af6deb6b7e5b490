/*
 * Draws the workshop settings screen and runs its actions. The screen waits for the current
 * operator and mounts SettingsBody only for a manager; SettingsBody calls the state hook once and
 * hands the result to the sections. An action typically asks through dialogs, checks after each
 * wait that the screen is still mounted, and then writes through a repository, the session
 * notifier or the backup calls. Form texts and the chosen logo path stay in React state until
 * salvar stores them, whereas the Google, PIN and backup actions take effect without it.
 */
import AccountCircleRoundedIcon from '@mui/icons-material/AccountCircleRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import GroupRoundedIcon from '@mui/icons-material/GroupRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LinkOffRoundedIcon from '@mui/icons-material/LinkOffRounded';
import LockOpenRoundedIcon from '@mui/icons-material/LockOpenRounded';
import LockResetRoundedIcon from '@mui/icons-material/LockResetRounded';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import PhotoCameraRoundedIcon from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRoundedIcon from '@mui/icons-material/PhotoLibraryRounded';
import RestoreRoundedIcon from '@mui/icons-material/RestoreRounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import StorefrontRoundedIcon from '@mui/icons-material/StorefrontRounded';
import SwapHorizRoundedIcon from '@mui/icons-material/SwapHorizRounded';
import VerifiedUserRoundedIcon from '@mui/icons-material/VerifiedUserRounded';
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
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Slider,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { appDatabaseProvider } from '@/core/database/database-providers';
import { platformProvider } from '@/core/platform-provider';
import { useAppNavigator } from '@/core/router/app-router';
import { BackupInvalidoException } from '@/core/services/backup-service';
import { failureMessage } from '@/platform/device-storage';
import { GoogleAuthService } from '@/core/services/google-auth-service';
import {
  brandBlue,
  errorRed,
  lineGrey,
  paleBlue,
  slate,
  successGreen,
  white,
} from '@/core/theme/app-theme';
import { AppLogger } from '@/core/utils/app-logger';
import { InvalidImageException, sanitizeAndPersistImage } from '@/core/utils/image-sanitizer';
import { cropImageToJpeg, type CropArea } from '@/core/utils/logo-crop';
import {
  authSessionProvider,
  currentOficinaProvider,
  currentOperadorProvider,
} from '@/features/auth/data/auth-session-providers';
import { oficinaLocalRepositoryProvider } from '@/features/auth/data/oficina-local-repository';
import { operatorLocalRepositoryProvider } from '@/features/auth/data/operator-local-repository';
import { temGoogleVinculado, type Oficina } from '@/features/auth/domain/oficina';
import { PapelOperador } from '@/features/auth/domain/operador';
import { PinPolicy } from '@/features/auth/domain/pin-policy';
import { ManagerOnlyPanel } from '@/features/auth/presentation/widgets/manager-only-panel';
import { requireCurrentOperatorPin } from '@/features/auth/presentation/widgets/reauth-pin-dialog';
import { joinPath } from '@/platform/file-system';
import { ImageDecodeError } from '@/platform/image-codec';
import type { ImageSource } from '@/platform/image-picker';
import type { Platform } from '@/platform/platform';
import { sayingOutOfSpace } from '@/shared/feedback/out-of-space';
import { useFeedback, type CloseDialog } from '@/shared/feedback/feedback';
import { useMounted } from '@/shared/hooks/use-mounted';
import {
  AppBarBackButton,
  AppCard,
  AppInfoBox,
  PrimaryButton,
  SecondaryButton,
  SectionTitle,
  StickyFooter,
} from '@/shared/widgets/app-widgets';
import { backupCalls } from '@/features/auth/data/configuracoes-backup-calls';

/**
 * loadable turns loading and failure into ordinary state values, so the components below can
 * branch on them instead of suspending or throwing while rendering.
 */
const oficinaLoadable = loadable(currentOficinaProvider);
const operadorLoadable = loadable(currentOperadorProvider);

const invalidPictureMessage = 'Arquivo inválido. Use uma imagem JPG, PNG ou WebP.';

/**
 * The fields are plain strings because the text inputs are controlled; a null in the record
 * becomes an empty text when the form is filled.
 */
export interface OficinaForm {
  readonly nome: string;
  readonly cnpj: string;
  readonly telefone: string;
  readonly endereco: string;
}

/** The form's texts as the workshop repository stores them; an empty field as an empty text. */
export function oficinaToSave(form: OficinaForm, logoPath: string | null) {
  // A name typed as "  Auto  " is stored as "Auto", and one made only of spaces becomes empty,
  // which salvar refuses. The logo path is passed on unchanged, null included.
  return {
    nome: form.nome.trim(),
    fields: {
      cnpj: form.cnpj.trim(),
      telefone: form.telefone.trim(),
      endereco: form.endereco.trim(),
      logoPath,
    },
  };
}

/** Whether a file is at the path, and a picture address for it while the screen shows it. */
function useStoredPicture(platform: Platform, path: string | null) {
  // The path is kept beside the address so that a result belonging to an earlier path can be told
  // apart and ignored.
  const [picture, setPicture] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!path) return;
    // A read that has started is not cancelled, so the cleanup clears this flag and a late result
    // checks it before touching state.
    let alive = true;
    let url: string | null = null;
    void (async () => {
      const { fileSystem } = platform;
      if (!(await fileSystem.exists(path))) {
        // A missing file is treated as having no picture and, unlike a failed read, logs no
        // warning.
        if (alive) setPicture({ path, url: null });
        return;
      }
      const bytes = await fileSystem.readBytes(path);
      // Must come before the address is created: once the cleanup has run, nothing would be left
      // to revoke it.
      if (!alive) return;
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setPicture({ path, url });
    })().catch((error: unknown) => {
      AppLogger.warning('Falha ao ler a logo.', error);
      if (alive) setPicture({ path, url: null });
    });
    // Runs when the path changes and on unmount. An object URL keeps the picture's bytes in memory
    // until it is revoked.
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [platform, path]);
  // In the first render after a path change, the state still holds the old path's address, which
  // is about to be revoked. Comparing the paths returns null for that time, so the placeholder
  // shows until the new read finishes.
  return path && picture?.path === path ? picture.url : null;
}

/**
 * Keeps the form, the logo path and the busy flags, and returns them together with the actions as
 * one object. Each action is an async function inside; the returned versions drop the promise, so
 * a button can call them directly.
 */
export function useConfiguracoesOficinaScreenState() {
  const store = useStore();
  const navigator = useAppNavigator();
  const feedback = useFeedback();
  const mounted = useMounted();
  const oficina = useAtomValue(oficinaLoadable);
  const session = useAtomValue(authSessionProvider);

  const [form, setForm] = useState<OficinaForm>({
    nome: '',
    cnpj: '',
    telefone: '',
    endereco: '',
  });
  // Kept apart from the typed texts because selecionarLogo sets it, not an input. The workshop
  // record receives it only in salvar.
  const [logoPath, setLogoPath] = useState<string | null>(null);
  const [filled, setFilled] = useState(false);
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [linking, setLinking] = useState(false);
  // Refs mirror the busy flags: a second tap arrives before the re-render that disables a button.
  const busy = useRef({ saving: false, exporting: false, restoring: false, linking: false });

  // Loading and failure both read as null here, so the form stays empty until a record arrives.
  const oficinaAtual: Oficina | null = oficina.state === 'hasData' ? oficina.data : null;

  // The form takes the record once, the first time there is one; later changes leave it alone.
  if (!filled && oficinaAtual) {
    // Setting state during render makes React repeat this render at once with the filled form,
    // before any child is drawn. The flag must be set along with the form, or the condition would
    // hold again and the render would loop.
    setFilled(true);
    setForm({
      nome: oficinaAtual.nome,
      cnpj: oficinaAtual.cnpj ?? '',
      telefone: oficinaAtual.telefone ?? '',
      endereco: oficinaAtual.endereco ?? '',
    });
    setLogoPath(oficinaAtual.logoPath);
  }

  // Reads the platform when an action needs it rather than when the hook renders.
  const platform = () => store.get(platformProvider);
  // The bundle that requireCurrentOperatorPin takes, shared by the actions that ask for the PIN
  // again.
  const reauth = { store, feedback, mounted };
  const show = (message: string) => feedback.showSnackBar(message);

  // Goes from choosing a source through picking and cropping to storing, and ends silently when
  // the user backs out of any step. On success only the path in state changes; leaving the screen
  // without salvar keeps the record's old logo.
  async function selecionarLogo(): Promise<void> {
    const source = await feedback.showDialog<ImageSource>((close) => (
      <LogoSourceSheet close={close} />
    ));
    if (!source) return;
    const { imagePicker, imageCodec, fileSystem, backgroundWorker } = platform();
    const picked = await imagePicker.pickImage(source);
    if (!picked || !mounted()) return;
    // The cropper loads its image from an address, so the picked bytes get a temporary one.
    const pictureUrl = URL.createObjectURL(new Blob([picked.bytes as Uint8Array<ArrayBuffer>]));
    // The address is revoked in finally, so it is released whether the dialog ends with a crop, a
    // cancel or an error.
    const area = await feedback
      .showDialog<CropResult>((close) => <LogoCropperDialog imageUrl={pictureUrl} close={close} />)
      .finally(() => URL.revokeObjectURL(pictureUrl));
    if (!area || !mounted()) return;
    // Handled after the cancel check: the marker is a non-empty string, so it passes the test
    // above and must be sorted out before the value is used as a rectangle.
    if (area === undecodablePicture) {
      show(invalidPictureMessage);
      return;
    }
    let cropped: Uint8Array;
    try {
      // Cuts from the picked bytes using the rectangle the dialog returned, so the preview's size
      // on screen plays no part in the result.
      cropped = await cropImageToJpeg(picked.bytes, area, imageCodec);
    } catch (error) {
      // A picked file that is no picture at all is refused like one the sanitizer refuses.
      if (!(error instanceof ImageDecodeError)) throw error;
      show(invalidPictureMessage);
      return;
    }
    // The sanitizer takes a path instead of bytes, so the crop passes through a temporary file.
    // The time in the name keeps files from separate picks apart.
    const croppedPath = joinPath(fileSystem.directories.temporary, `logo_crop_${Date.now()}.jpg`);
    await fileSystem.writeBytes(croppedPath, cropped);
    try {
      const stored = await sanitizeAndPersistImage(croppedPath, { fileSystem, backgroundWorker });
      if (mounted()) setLogoPath(stored);
    } catch (error) {
      // Only a refused picture is explained here. Other errors, such as a failed write, travel on
      // to sayingOutOfSpace, which wraps this action in the returned object.
      if (!(error instanceof InvalidImageException)) throw error;
      show(error.message);
    } finally {
      // Removes the temporary file after success and failure alike. A failing delete is swallowed,
      // because an error thrown in finally would replace the real outcome.
      await fileSystem.delete(croppedPath).catch(() => undefined);
    }
  }

  // Serves both the first link and "Trocar conta", as saving an account needs no earlier unlink
  // here. The order is PIN, Google sign-in, then the write, so a failure in the first two leaves
  // the record untouched.
  async function vincularGoogle(): Promise<void> {
    if (busy.current.linking) return;
    if (!(await requireCurrentOperatorPin(reauth, 'Vincular conta Google')) || !mounted()) return;
    busy.current.linking = true;
    setLinking(true);
    try {
      const account = await new GoogleAuthService(platform().googleSignIn).autenticar();
      // If the screen was left during sign-in, the account is dropped and nothing is written.
      if (!mounted()) return;
      if (!account) {
        show('Não foi possível entrar com o Google. Verifique a conexão e tente novamente.');
        return;
      }
      await store.get(oficinaLocalRepositoryProvider).vincularGoogle(account.email, account.id);
      show(`Conta ${account.email} vinculada com sucesso.`);
    } catch (error) {
      AppLogger.error('Falha ao vincular conta Google.', error);
      show(failureMessage(error, 'Não foi possível vincular a conta.'));
    } finally {
      // The ref is cleared in any case, while the state is set only on a mounted screen. The early
      // returns above pass through here too, so a sign-in without an account frees the button
      // again.
      busy.current.linking = false;
      if (mounted()) setLinking(false);
    }
  }

  async function desvincularGoogle(): Promise<void> {
    const confirmed = await feedback.showDialog<boolean>((close) => (
      <ConfirmDialog
        close={close}
        title="Desvincular conta Google?"
        text="Sem a conta vinculada, a recuperação de PIN pelo Google fica desativada. Se o único gerente esquecer o PIN, não haverá como recuperar o acesso."
        confirmLabel="Desvincular"
        destructive
      />
    ));
    // Dismissing the dialog closes it without a value and "Cancelar" gives false; comparing with
    // true lets only the confirm button through.
    if (confirmed !== true) return;
    if (!(await requireCurrentOperatorPin(reauth, 'Desvincular conta Google')) || !mounted()) {
      return;
    }
    await store.get(oficinaLocalRepositoryProvider).desvincularGoogle();
    show('Conta Google desvinculada.');
  }

  // Needs no database handle from this screen: the backup call receives only the platform.
  async function exportarBackup(): Promise<void> {
    // No await stands between this check and setting the flag, so a second tap cannot slip in
    // between.
    if (busy.current.exporting) return;
    busy.current.exporting = true;
    setExporting(true);
    try {
      await backupCalls.exportar(platform());
    } catch (error) {
      AppLogger.error('Falha ao exportar backup.', error);
      show(failureMessage(error, 'Não foi possível gerar o backup. Tente novamente.'));
    } finally {
      busy.current.exporting = false;
      if (mounted()) setExporting(false);
    }
  }

  // Asks for confirmation, PIN and file in that order, and marks itself busy only once a file is
  // there. Leaving at any of those steps keeps the data as it was. After the import has succeeded
  // there is no way back into the app without a restart.
  async function importarBackup(): Promise<void> {
    if (busy.current.restoring) return;
    const confirmed = await feedback.showDialog<boolean>((close) => (
      <ConfirmDialog
        close={close}
        title="Restaurar backup?"
        text={
          'TODOS os dados atuais (OS, fotos, operadores e configurações) serão substituídos pelos do backup. Esta ação não pode ser desfeita.\n\n' +
          'Ao concluir, o app será fechado — abra-o novamente para usar os dados restaurados.'
        }
        confirmLabel="Restaurar"
        destructive
      />
    ));
    if (confirmed !== true || !mounted()) return;
    const pinOk = await requireCurrentOperatorPin(reauth, 'Restaurar backup', {
      message: 'Confirme seu PIN antes de substituir os dados deste aparelho.',
    });
    if (!pinOk || !mounted()) return;
    const file = await platform().filePicker.pickFile(['zip']);
    if (!file || !mounted()) return;

    busy.current.restoring = true;
    setRestoring(true);
    try {
      // Closing the database is passed as a callback, so the import call decides when it happens;
      // the database is looked up only at that moment.
      await backupCalls.importar(platform(), file, () => store.get(appDatabaseProvider).close());
    } catch (error) {
      // Cleared only on failure. After a success the flag stays set until the app closes, so the
      // button cannot start a second restore on a closed database.
      busy.current.restoring = false;
      if (mounted()) setRestoring(false);
      // A rejected backup file carries its own message for the user and is not logged as an error;
      // everything else is logged and gets the general text.
      if (error instanceof BackupInvalidoException) {
        show(error.message);
        return;
      }
      AppLogger.error('Falha ao importar backup.', error);
      show(
        failureMessage(
          error,
          'Não foi possível restaurar o backup. Os dados atuais foram mantidos. Feche e abra o app antes de tentar novamente.',
        ),
      );
      return;
    }
    // The database stays closed from here on: the only way on is closing the app.
    if (mounted()) {
      await feedback.showDialog<void>((close) => <BackupRestauradoDialog close={close} />);
    }
    // Stands outside the mounted check, so the app also closes when the user left the screen
    // during the restore and no dialog was shown.
    await platform().systemUi.closeApp();
  }

  async function protegerComPin(): Promise<void> {
    // Read from the store at the moment of the tap, because the PIN must be written for the
    // operator who is active then.
    const operadorId = store.get(authSessionProvider).operadorAtivoId;
    if (operadorId === null) {
      show('Nenhum operador ativo para definir o PIN.');
      return;
    }
    const pin = await feedback.showDialog<string>((close) => <DefinirPinDialog close={close} />);
    if (!pin || !mounted()) return;
    // The dialog only checks that both entries match; length and strength are judged here, after
    // it has closed. Typing 1234 twice therefore closes the dialog, shows the weak PIN message and
    // changes nothing.
    const message = PinPolicy.validate(pin);
    if (message) {
      show(message);
      return;
    }
    try {
      // The PIN is stored before protection is switched on. In the opposite order, a failed write
      // would leave the app asking for a PIN that was never set.
      await store.get(operatorLocalRepositoryProvider).resetPin(pin, operadorId);
      await store.get(authSessionProvider.notifier).definirPinAtivado(true);
      show('PIN ativado. Na próxima abertura o app vai pedir o PIN.');
    } catch (error) {
      AppLogger.error('Falha ao ativar PIN.', error);
      show(failureMessage(error, 'Não foi possível ativar o PIN agora.'));
    }
  }

  async function desativarPin(): Promise<void> {
    const confirmed = await feedback.showDialog<boolean>((close) => (
      <ConfirmDialog
        close={close}
        title="Desativar proteção por PIN?"
        text="O app voltará a abrir direto, sem pedir PIN."
        confirmLabel="Desativar"
      />
    ));
    if (confirmed !== true) return;
    // Changes only the session's flag and makes no call to the operator repository. Turning
    // protection on again goes through protegerComPin, which asks for a new PIN.
    await store.get(authSessionProvider.notifier).definirPinAtivado(false);
    show('Proteção por PIN desativada.');
  }

  async function salvar(): Promise<void> {
    if (busy.current.saving) return;
    // The texts are trimmed before the name is checked, so a name of blanks counts as missing.
    // Only the name is required; the other fields are stored in whatever form they were typed.
    const { nome, fields } = oficinaToSave(form, logoPath);
    if (!nome) {
      show('Informe o nome da oficina.');
      return;
    }
    // Asked before the busy flag is set, so the button does not read "Salvando..." while the PIN
    // dialog is open, and a refused PIN has nothing to undo.
    if (!(await requireCurrentOperatorPin(reauth, 'Salvar configuracoes')) || !mounted()) return;
    busy.current.saving = true;
    setSaving(true);
    try {
      await store.get(oficinaLocalRepositoryProvider).saveOficina(nome, fields);
      show('Configurações salvas.');
      // Pops only while this screen is mounted; otherwise the call would remove whichever screen
      // took its place. After a failure the screen stays open with the typed texts intact.
      if (mounted()) navigator.pop();
    } catch (error) {
      AppLogger.error('Falha ao salvar configurações.', error);
      show(failureMessage(error, 'Não foi possível salvar. Tente novamente.'));
    } finally {
      busy.current.saving = false;
      if (mounted()) setSaving(false);
    }
  }

  return {
    form,
    // Builds on the current form rather than the one from the last render, so two changes in the
    // same update do not overwrite each other.
    setField: (field: keyof OficinaForm, value: string) =>
      setForm((current) => ({ ...current, [field]: value })),
    logoPath,
    oficina: oficinaAtual,
    pinAtivado: session.pinAtivado,
    saving,
    exporting,
    restoring,
    linking,
    // Actions without a catch for every error go through sayingOutOfSpace. The ones called
    // directly log their main step's failures and show a message themselves.
    selecionarLogo: () => void sayingOutOfSpace(feedback, selecionarLogo),
    vincularGoogle: () => void vincularGoogle(),
    desvincularGoogle: () => void sayingOutOfSpace(feedback, desvincularGoogle),
    exportarBackup: () => void exportarBackup(),
    importarBackup: () => void importarBackup(),
    protegerComPin: () => void protegerComPin(),
    desativarPin: () => void sayingOutOfSpace(feedback, desativarPin),
    gerenciarEquipe: () => void navigator.push('/gerenciar-operadores'),
    abrirSobre: () => void navigator.push('/sobre'),
    salvar: () => void salvar(),
    // Leaves without writing: unsaved texts and a newly chosen logo path are discarded with the
    // state.
    cancelar: () => navigator.pop(),
  };
}

/**
 * Derived from the hook, so a member added to its result reaches the sections without a second
 * declaration.
 */
type ScreenState = ReturnType<typeof useConfiguracoesOficinaScreenState>;

/**
 * Decides who gets to see the settings: a failed lookup, a missing operator and any role other
 * than manager all lead to ManagerOnlyPanel.
 */
export function ConfiguracoesOficinaScreen() {
  const navigator = useAppNavigator();
  const current = useAtomValue(operadorLoadable);
  // The operator is looked up again on every session change (turning the PIN on is one): the
  // form stays mounted meanwhile, so that nothing typed and not yet saved is lost.
  const [settled, setSettled] = useState(current.state === 'loading' ? null : current);
  // Sets state during render to remember the last finished lookup. The comparison ends the
  // repetition: in the repeated render both are the same object.
  if (current.state !== 'loading' && current !== settled) setSettled(current);
  // When a manager's lookup goes from hasData to loading and back, the middle step still uses the
  // earlier result, so SettingsBody is not unmounted. Once the new lookup finishes, its result
  // counts, even if the role has changed.
  const operador = current.state === 'loading' ? (settled ?? current) : current;

  let body: ReactNode;
  // Reached only before the first lookup has finished, as later ones fall back on the settled
  // result.
  if (operador.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  } else if (operador.state === 'hasError' || operador.data?.papel !== PapelOperador.gerente) {
    body = <ManagerOnlyPanel onBack={() => navigator.pop()} />;
  } else {
    // The state hook runs inside this component, so for anyone but a manager the form state is
    // never created.
    body = <SettingsBody />;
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
          <AppBarBackButton />
          <Typography component="h1" variant="h6">
            Configurações da oficina
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/**
 * Calls the state hook in one place, so that the sections and the footer work on the same form and
 * the same busy flags. A second call would create a separate form whose changes salvar here would
 * not see.
 */
function SettingsBody() {
  const state = useConfiguracoesOficinaScreenState();
  return (
    <>
      <Stack spacing={3} sx={{ flex: 1, px: 2, py: 2.5, maxWidth: 720, width: '100%', mx: 'auto' }}>
        <LogoSection state={state} />
        <DadosSection state={state} />
        <RecuperacaoSection state={state} />
        <BackupSection state={state} />
        <SegurancaSection state={state} />
        <Stack spacing={1.5}>
          <SectionTitle title="Sobre" />
          <SecondaryButton
            label="Sobre o app / versão"
            icon={<InfoOutlinedIcon />}
            onPressed={state.abrirSobre}
          />
        </Stack>
      </Stack>
      <StickyFooter>
        {/* The bottom bar's layout, with "Cancelar" disabled (not hidden) while saving. */}
        <Box
          sx={{
            display: 'flex',
            gap: '12px',
            maxWidth: 720,
            mx: 'auto',
            pb: 'env(safe-area-inset-bottom, 0px)',
            '& > *': { flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' },
          }}
        >
          <Box>
            <SecondaryButton
              label="Cancelar"
              icon={<CloseRoundedIcon />}
              onPressed={state.saving ? undefined : state.cancelar}
            />
          </Box>
          <Box>
            <PrimaryButton
              label={state.saving ? 'Salvando...' : 'Salvar'}
              icon={<CheckRoundedIcon />}
              onPressed={state.saving ? undefined : state.salvar}
              loading={state.saving}
            />
          </Box>
        </Box>
      </StickyFooter>
    </>
  );
}

function LogoSection({ state }: { state: ScreenState }) {
  const store = useStore();
  // Follows the path in the form state, not the one in the record, so a new logo is previewed
  // before it is saved.
  const picture = useStoredPicture(store.get(platformProvider), state.logoPath);
  return (
    <Stack spacing={1.5}>
      <SectionTitle title="Logo" />
      <Box
        sx={{
          width: 110,
          height: 110,
          borderRadius: '16px',
          bgcolor: paleBlue,
          border: `1px solid ${lineGrey}`,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {picture ? (
          <Box
            component="img"
            src={picture}
            alt="Logo da oficina"
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <StorefrontRoundedIcon sx={{ color: slate, fontSize: 44 }} aria-label="Sem logo" />
        )}
      </Box>
      <SecondaryButton
        label={picture ? 'Trocar logo' : 'Adicionar logo'}
        icon={<PhotoCameraRoundedIcon />}
        onPressed={state.selecionarLogo}
      />
    </Stack>
  );
}

function DadosSection({ state }: { state: ScreenState }) {
  // A function that returns elements, not a component: a component defined here would be a new
  // type on each render, and React would remount the input and lose its focus. The input mode only
  // suggests an on-screen keyboard; it does not stop letters from being entered in the CNPJ field.
  const field = (
    key: keyof OficinaForm,
    label: string,
    inputMode: 'text' | 'numeric' | 'tel',
    type = 'text',
  ) => (
    <TextField
      label={label}
      value={state.form[key]}
      onChange={(event) => state.setField(key, event.target.value)}
      type={type}
      slotProps={{ htmlInput: { inputMode } }}
      fullWidth
    />
  );
  return (
    <Stack spacing={1.5}>
      <SectionTitle title="Dados" />
      {field('nome', 'Nome da oficina *', 'text')}
      {field('cnpj', 'CNPJ', 'numeric')}
      {field('telefone', 'Telefone', 'tel', 'tel')}
      {field('endereco', 'Endereço', 'text')}
    </Stack>
  );
}

function RecuperacaoSection({ state }: { state: ScreenState }) {
  // Depends on the loaded record instead of the form, so the section switches when the provider
  // delivers a changed one. While the record is loading it is null, and the unlinked variant
  // shows.
  const linked = state.oficina !== null && temGoogleVinculado(state.oficina);
  return (
    <Stack spacing={1.5}>
      <SectionTitle title="Recuperação de acesso" />
      {linked ? (
        <>
          <AppCard contentPadding={14}>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
              <VerifiedUserRoundedIcon sx={{ color: successGreen }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>Conta Google vinculada</Typography>
                <Typography noWrap sx={{ color: slate, fontSize: 12 }}>
                  {state.oficina?.googleEmail ?? ''}
                </Typography>
              </Box>
            </Stack>
          </AppCard>
          <SideBySide>
            <SecondaryButton
              label={state.linking ? 'Aguarde...' : 'Trocar conta'}
              icon={<SwapHorizRoundedIcon />}
              onPressed={state.linking ? undefined : state.vincularGoogle}
            />
            <SecondaryButton
              label="Desvincular"
              icon={<LinkOffRoundedIcon />}
              onPressed={state.linking ? undefined : state.desvincularGoogle}
            />
          </SideBySide>
        </>
      ) : (
        <>
          <AppInfoBox
            message={
              'Vincule a conta Google do dono para poder redefinir o PIN pela tela de login ("Esqueci o PIN") caso ele seja esquecido. Sem isso, apenas outro gerente pode resetar PINs.'
            }
            icon={<LockResetRoundedIcon />}
            color={brandBlue}
          />
          <SecondaryButton
            label={state.linking ? 'Autenticando...' : 'Vincular conta Google'}
            icon={<AccountCircleRoundedIcon />}
            onPressed={state.linking ? undefined : state.vincularGoogle}
          />
        </>
      )}
    </Stack>
  );
}

/**
 * The export and restore buttons each follow their own busy flag: while one job runs, its button
 * changes its label and loses its handler.
 */
function BackupSection({ state }: { state: ScreenState }) {
  return (
    <Stack spacing={1.5}>
      <SectionTitle title="Backup" />
      <AppInfoBox
        message="O app funciona 100% offline. Exporte um backup (banco de dados + fotos) regularmente e guarde no Drive, e-mail ou computador — se o aparelho for perdido, as OS vão junto."
        icon={<CloudUploadOutlinedIcon />}
        color={brandBlue}
      />
      <SecondaryButton
        label={state.exporting ? 'Gerando backup...' : 'Exportar backup (.zip)'}
        icon={<ShareRoundedIcon />}
        onPressed={state.exporting ? undefined : state.exportarBackup}
      />
      <SecondaryButton
        label={state.restoring ? 'Restaurando...' : 'Restaurar backup (.zip)'}
        icon={<RestoreRoundedIcon />}
        onPressed={state.restoring ? undefined : state.importarBackup}
      />
      <Typography sx={{ color: slate, fontSize: 12, textAlign: 'center' }}>
        Restaurar substitui todos os dados atuais pelos do backup.
      </Typography>
    </Stack>
  );
}

/**
 * Follows the session's flag, so the section switches as soon as definirPinAtivado changes it,
 * without salvar. The way to team management is offered only while PIN protection is on.
 */
function SegurancaSection({ state }: { state: ScreenState }) {
  return (
    <Stack spacing={1.5}>
      <SectionTitle title="Segurança" />
      {state.pinAtivado ? (
        <>
          <AppInfoBox
            message="Proteção por PIN ATIVADA — o app pede PIN ao abrir."
            icon={<LockRoundedIcon />}
            color={successGreen}
          />
          <SideBySide>
            <SecondaryButton
              label="Gerenciar equipe"
              icon={<GroupRoundedIcon />}
              onPressed={state.gerenciarEquipe}
            />
            <SecondaryButton
              label="Desativar PIN"
              icon={<LockOpenRoundedIcon />}
              onPressed={state.desativarPin}
            />
          </SideBySide>
        </>
      ) : (
        <>
          <AppInfoBox
            message="O app abre direto, sem PIN. Ative a proteção por PIN se compartilha o aparelho ou quer separar o trabalho por operador."
            icon={<LockOpenRoundedIcon />}
            color={brandBlue}
          />
          <SecondaryButton
            label="Proteger com PIN"
            icon={<LockRoundedIcon />}
            onPressed={state.protegerComPin}
          />
        </>
      )}
    </Stack>
  );
}

/**
 * A zero flex basis gives the children equal widths whatever their labels. Without minWidth 0, a
 * long label would hold its column wider than its share.
 */
function SideBySide({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        '& > *': { flex: '1 1 0', minWidth: 0 },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Closes with true for the confirm button, false for "Cancelar" and no value when dismissed, and
 * leaves the action itself to the caller. The destructive flag changes only the confirm button's
 * look.
 */
function ConfirmDialog({
  close,
  title,
  text,
  confirmLabel,
  destructive = false,
}: {
  close: CloseDialog<boolean>;
  title: string;
  /**
   * Line breaks are kept on screen by the pre-line style, which the restore warning needs for its
   * two paragraphs.
   */
  text: string;
  confirmLabel: string;
  destructive?: boolean;
}) {
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancelar</Button>
        <Button
          variant={destructive ? 'contained' : 'text'}
          onClick={() => close(true)}
          sx={
            destructive
              ? { bgcolor: errorRed, color: white, '&:hover': { bgcolor: errorRed } }
              : undefined
          }
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * importarBackup waits for this dialog before closing the app, so the message stays until the
 * button is pressed.
 */
function BackupRestauradoDialog({ close }: { close: CloseDialog<void> }) {
  // Without an onClose neither a tap outside nor the back key closes it.
  return (
    <Dialog open>
      <DialogTitle>Backup restaurado</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Os dados foram restaurados com sucesso. O app será fechado agora — abra-o novamente para
          continuar.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()}>
          Fechar app
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closes with the trimmed PIN once both entries agree, or with no value on cancel. It stores
 * nothing and does not apply PinPolicy; protegerComPin does both steps afterwards.
 */
export function DefinirPinDialog({ close }: { close: CloseDialog<string> }) {
  const [pin, setPin] = useState('');
  const [confirmacao, setConfirmacao] = useState('');
  const [erro, setErro] = useState<string | null>(null);

  function ok() {
    const typed = pin.trim();
    const confirmed = confirmacao.trim();
    // Two empty entries are equal, so they must be caught before the comparison. Otherwise the
    // dialog would close with an empty text, which protegerComPin takes for a cancel and drops
    // without a message.
    if (typed === '' && confirmed === '') setErro('Informe o PIN.');
    else if (typed === confirmed) close(typed);
    else setErro('Os PINs não conferem.');
  }

  // Shared by both inputs so that they have the same limits. Besides maxLength, the value is cut
  // to six characters before it reaches the state: "12345678" would be kept as "123456".
  const pinField = (label: string, value: string, onChange: (next: string) => void) => (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value.slice(0, 6))}
      type="password"
      autoComplete="off"
      slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
      fullWidth
    />
  );

  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle>Definir PIN</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <Typography sx={{ color: slate, fontSize: 14 }}>
            Escolha um PIN de 4 a 6 dígitos. Evite sequências, repetições e datas.
          </Typography>
          {pinField('PIN', pin, setPin)}
          {pinField('Confirmar PIN', confirmacao, setConfirmacao)}
          {erro !== null && (
            <Typography role="alert" sx={{ color: errorRed, fontSize: 13 }}>
              {erro}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancelar</Button>
        <Button variant="contained" onClick={ok}>
          Ativar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The value passed to close goes unchanged to the image picker, so it must be one of ImageSource's
 * values. Dismissing the sheet gives none and ends selecionarLogo.
 */
function LogoSourceSheet({ close }: { close: CloseDialog<ImageSource> }) {
  return (
    <Drawer anchor="bottom" open onClose={() => close()}>
      <List aria-label="Origem da logo">
        <ListItemButton onClick={() => close('camera')}>
          <ListItemIcon>
            <PhotoCameraRoundedIcon />
          </ListItemIcon>
          <ListItemText primary="Tirar foto da logo" />
        </ListItemButton>
        <ListItemButton onClick={() => close('gallery')}>
          <ListItemIcon>
            <PhotoLibraryRoundedIcon />
          </ListItemIcon>
          <ListItemText primary="Escolher da galeria" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/**
 * Only the square entry can be active, since the dialog disables the others and fixes the
 * cropper's aspect at 1. Enabling another one would need both places changed.
 */
const cropPresets = [
  { key: 'original', label: 'Original' },
  { key: 'square', label: 'Quadrado' },
  { key: '3x2', label: '3:2' },
  { key: '4x3', label: '4:3' },
  { key: '16x9', label: '16:9' },
] as const;

/**
 * A string, so it differs both from a crop rectangle, which is an object, and from the missing
 * value of a cancelled dialog.
 */
const undecodablePicture = 'undecodable';

/** The crop chosen, or word that the picture could not even be shown. */
type CropResult = CropArea | typeof undecodablePicture;

/** Full screen, its square locked: the other presets are shown but cannot be chosen. */
function LogoCropperDialog({
  imageUrl,
  close,
}: {
  /**
   * Belongs to the caller, which revokes it after the dialog has closed.
   */
  imageUrl: string;
  close: CloseDialog<CropResult>;
}) {
  // The cropper is controlled: position and zoom live here and are passed back to it, which lets
  // the slider and pinching share one zoom value.
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // A ref is enough because only the confirm button reads it and nothing drawn depends on it. It
  // stays null until the cropper first reports an area.
  const area = useRef<Area | null>(null);

  return (
    <Dialog open fullScreen onClose={() => close()}>
      <AppBar position="static" sx={{ bgcolor: brandBlue, color: white }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Cancelar" onClick={() => close()}>
            <CloseRoundedIcon />
          </IconButton>
          <Typography component="h2" variant="h6" sx={{ flex: 1, color: white }}>
            Ajustar logo
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Concluir"
            onClick={() => {
              // Until an area has been reported, a tap does nothing and the dialog stays open, so
              // the caller never gets an empty crop.
              if (area.current) close(area.current);
            }}
          >
            <CheckRoundedIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, bgcolor: '#000000' }}>
        <Cropper
          image={imageUrl}
          crop={crop}
          zoom={zoom}
          aspect={1}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_area, pixels) => {
            // The second argument is measured in the picture's own pixels, as cropping the file
            // requires; the first is in percent. For a 2000 by 1500 picture, centred at zoom 1,
            // the pixels are x 250, y 0, width and height 1500, against 12.5, 0, 75 and 100
            // percent.
            area.current = pixels;
          }}
          // A picture the page cannot show never reports a crop: without this the dialog stays.
          mediaProps={{ onError: () => close(undecodablePicture) }}
        />
      </Box>
      <Stack spacing={1} sx={{ px: 3, py: 2 }}>
        <Slider
          aria-label="Zoom"
          min={1}
          max={3}
          step={0.01}
          value={zoom}
          onChange={(_event, value) => setZoom(value as number)}
          sx={{ color: brandBlue }}
        />
        <ToggleButtonGroup
          exclusive
          value="square"
          size="small"
          aria-label="Proporção"
          sx={{ justifyContent: 'center', '& .Mui-selected': { color: brandBlue } }}
        >
          {cropPresets.map((preset) => (
            <ToggleButton key={preset.key} value={preset.key} disabled={preset.key !== 'square'}>
              {preset.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Stack>
    </Dialog>
  );
}
