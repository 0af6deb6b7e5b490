/*
 * Lets a manager list operators, create them, switch them on or off, reset their PINs and record
 * their signatures. The screen first checks the current operator's role and only then mounts the
 * list, which is fed by a watched query. Actions live in one hook shared by the cards: a dialog
 * collects input where needed, creation, status changes and PIN resets then ask for the current
 * operator's PIN, and the write runs under a busy flag. Nothing is patched into the list by hand;
 * changes show when the watched query emits again.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LockResetRoundedIcon from '@mui/icons-material/LockResetRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import SaveRoundedIcon from '@mui/icons-material/SaveRounded';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { atomWithObservable, loadable } from 'jotai/utils';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import SignaturePad from 'signature_pad';
import { platformProvider } from '@/core/platform-provider';
import { useAppNavigator } from '@/core/router/app-router';
import { brandBlue, doneTileFill, lineGrey, slate, successGreen } from '@/core/theme/app-theme';
import {
  currentOficinaProvider,
  currentOperadorProvider,
} from '@/features/auth/data/auth-session-providers';
import { operatorLocalRepositoryProvider } from '@/features/auth/data/operator-local-repository';
import { saveOperatorSignature } from '@/features/auth/data/operator-signature';
import { PapelOperador, type Operador } from '@/features/auth/domain/operador';
import { PinPolicy } from '@/features/auth/domain/pin-policy';
import { ManagerOnlyPanel } from '@/features/auth/presentation/widgets/manager-only-panel';
import { requireCurrentOperatorPin } from '@/features/auth/presentation/widgets/reauth-pin-dialog';
import {
  renderSignaturePng,
  signaturePenOptions,
} from '@/features/auth/presentation/widgets/signature-png';
import { NewPinFields } from '@/features/auth/presentation/widgets/new-pin-fields';
import { useFeedback, type CloseDialog } from '@/shared/feedback/feedback';
import { sayingOutOfSpace } from '@/shared/feedback/out-of-space';
import { useMounted } from '@/shared/hooks/use-mounted';
import {
  AppBarBackButton,
  AppCard,
  AppInfoBox,
  OperatorAvatar,
  PinTextField,
  PrimaryButton,
  SecondaryButton,
  StatusBadge,
} from '@/shared/widgets/app-widgets';

const grey = slate;
/**
 * Used for both the canvas's CSS height and its bitmap height. If the two differed, strokes would
 * look stretched and land away from the pointer.
 */
const padHeight = 180;

// Every operator by name, as `allOperatorsProvider` gives it, subscribed again after a failure.
const operadoresRun = atom(0);
const operadoresProvider = atomWithObservable((get) => {
  // The number itself is not used. Reading it makes this atom depend on it, so raising it from 0
  // to 1 evaluates the atom again and calls watchAllOperators anew.
  get(operadoresRun);
  return get(operatorLocalRepositoryProvider).watchAllOperators();
});
/**
 * Loadable turns waiting and failure into a state field, so the components branch on it instead of
 * suspending or throwing to an error boundary.
 */
const operadoresLoadable = loadable(operadoresProvider);
const operadorAtualLoadable = loadable(currentOperadorProvider);

export interface NovoOperadorFormResult {
  readonly nome: string;
  readonly pin: string;
  readonly papel: PapelOperador;
}

/**
 * Exactly one of the two keys is present, and callers tell them apart with 'message' in checked.
 * Wrapping the result under value keeps that test valid even when T is a plain string, as it is
 * for a PIN.
 */
export type FormCheck<T> = { readonly message: string } | { readonly value: T };

/** The form's texts checked in order; the first failure's message, or the result. */
export function checkNovoOperadorForm(form: {
  nome: string;
  pin: string;
  confirmacao: string;
  papel: PapelOperador;
}): FormCheck<NovoOperadorFormResult> {
  // The trimmed texts are what gets checked and also what is returned, so surrounding blanks never
  // reach the repository.
  const nome = form.nome.trim();
  const pin = form.pin.trim();
  if (!nome) return { message: 'Nome é obrigatório.' };
  // A non-empty text from the policy is the reason for refusal. It is passed on unchanged, which
  // keeps the PIN rules in one place.
  const pinMessage = PinPolicy.validate(pin);
  if (pinMessage) return { message: pinMessage };
  // The confirmation needs no policy check of its own, since it must equal a PIN that has just
  // passed. It comes last, so '123' confirmed by '999' reports the format and not the mismatch.
  if (pin !== form.confirmacao.trim()) return { message: 'Confirmação do PIN inválida.' };
  return { value: { nome, pin, papel: form.papel } };
}

/**
 * Applies the same PIN rules as the new operator form, in the same order, and gives the bare
 * trimmed PIN: ' 482915' confirmed by '482915 ' gives '482915'.
 */
export function checkResetPin(novoPin: string, confirmacao: string): FormCheck<string> {
  const pin = novoPin.trim();
  const message = PinPolicy.validate(pin);
  if (message) return { message };
  if (pin !== confirmacao.trim()) return { message: 'Confirmação do PIN inválida.' };
  return { value: pin };
}

/**
 * Holds the actions of the list and the flag that keeps two writes from overlapping. Call it once
 * per list and pass the result down: each call has its own flag, so a second instance would not
 * see the first one's write.
 */
export function useGerenciarOperadoresScreenState() {
  const store = useStore();
  const feedback = useFeedback();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Mirrors busy for the handlers. State changes reach them only with the next render, while the
  // ref is current at once, so a handler kept from an older render still sees a write in progress.
  const busyRef = useRef(false);
  const reauth = { store, feedback, mounted };

  // Busy clears also when the write fails; a full device is said, any other failure goes on to
  // the app's handler.
  async function whileBusy(write: () => Promise<void>): Promise<void> {
    // Set before the first await, so an action started from here on is turned away. The flag
    // covers the write alone, not the dialogs that come before it.
    busyRef.current = true;
    setBusy(true);
    try {
      await sayingOutOfSpace(feedback, write);
    } finally {
      busyRef.current = false;
      // The write may outlast the screen; by then there is no component left whose state needs
      // updating.
      if (mounted()) setBusy(false);
    }
  }

  // Looked up at each use, so a write goes to the repository the store holds at that moment and
  // not to one captured in an earlier render.
  const repository = () => store.get(operatorLocalRepositoryProvider);

  // Collects the form, confirms who is asking, then writes. Giving up at either prompt ends the
  // action before anything has been stored.
  async function adicionarOperador(): Promise<void> {
    if (busyRef.current) return;
    const form = await feedback.showDialog<NovoOperadorFormResult>((close) => (
      <NovoOperadorFormDialog close={close} />
    ));
    // Closing the dialog without a value counts as cancelling. Being mounted is checked again
    // after each prompt, because the user can leave the screen while one is open.
    if (!form || !mounted()) return;
    // The PIN asked for here is the current operator's, not the one just typed for the new
    // operator.
    if (!(await requireCurrentOperatorPin(reauth, 'Criar operador')) || !mounted()) return;
    const oficina = await store.get(currentOficinaProvider);
    await whileBusy(async () => {
      // Without a current oficina the operator is created with null in its place; the creation is
      // not refused.
      await repository().createOperator(form.nome, oficina?.id ?? null, form.papel, form.pin);
    });
  }

  // The value is the wanted state, not the present one. Since the switch draws the stored value, a
  // refused PIN needs no rollback: the switch has never moved.
  async function alterarStatus(value: boolean, operador: Operador): Promise<void> {
    if (busyRef.current) return;
    const title = value ? 'Ativar operador' : 'Desativar operador';
    if (!(await requireCurrentOperatorPin(reauth, title)) || !mounted()) return;
    await whileBusy(() => repository().setOperatorActive(value, operador.id));
  }

  // The new PIN is chosen and checked first, and the current operator's PIN is asked for
  // afterwards, so a form abandoned halfway costs no second prompt.
  async function resetarPin(operador: Operador): Promise<void> {
    if (busyRef.current) return;
    const pin = await feedback.showDialog<string>((close) => (
      <ResetPinDialog name={operador.nome} close={close} />
    ));
    if (!pin || !mounted()) return;
    if (!(await requireCurrentOperatorPin(reauth, 'Redefinir PIN')) || !mounted()) return;
    await whileBusy(async () => {
      // Takes the PIN first and the id second. The notice below waits for this call, so a failed
      // write never claims success.
      await repository().resetPin(pin, operador.id);
      feedback.showSnackBar(`PIN de ${operador.nome} atualizado.`);
    });
  }

  // The dialog hands over finished PNG bytes, so the busy flag covers only storing them, not the
  // drawing or the encoding.
  async function assinarOperador(operador: Operador): Promise<void> {
    if (busyRef.current) return;
    const png = await feedback.showDialog<Uint8Array>((close) => (
      <AssinaturaDialog name={operador.nome} close={close} />
    ));
    if (!png) return;
    await whileBusy(async () => {
      const { fileSystem } = store.get(platformProvider);
      // Awaited before the notice, so a full device gives the out-of-space message alone and not a
      // success text as well.
      await saveOperatorSignature(fileSystem, repository(), operador.id, png);
      feedback.showSnackBar(`Assinatura de ${operador.nome} salva.`);
    });
  }

  return {
    busy,
    // These wrappers return nothing and so fit event handlers; this one also drops the click
    // event. With void the promise is not awaited, so a rejected write surfaces as an unhandled
    // rejection instead of returning to the component.
    adicionarOperador: () => void adicionarOperador(),
    alterarStatus: (value: boolean, operador: Operador) => void alterarStatus(value, operador),
    resetarPin: (operador: Operador) => void resetarPin(operador),
    assinarOperador: (operador: Operador) => void assinarOperador(operador),
  };
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 8, px: 3 }}>
      {children}
    </Stack>
  );
}

/**
 * Decides by the current operator's role what the body shows. The list's query is read only inside
 * OperadoresView, so while the session is loading, has failed or belongs to another role, this
 * screen does not start it.
 */
export function GerenciarOperadoresScreen() {
  const navigator = useAppNavigator();
  const operador = useAtomValue(operadorAtualLoadable);

  let body: ReactNode;
  if (operador.state === 'loading') {
    body = (
      <Centered>
        <CircularProgress aria-label="Carregando" />
      </Centered>
    );
  } else if (operador.state === 'hasError') {
    body = (
      <Centered>
        <Typography>Erro ao carregar sessão atual.</Typography>
      </Centered>
    );
  } else if (operador.data?.papel !== PapelOperador.gerente) {
    // Reached by other roles and also when there is no current operator: the optional chaining
    // gives undefined, which is not gerente.
    body = <ManagerOnlyPanel onBack={() => navigator.pop()} />;
  } else {
    body = <OperadoresView />;
  }

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <AppBarBackButton />
          <Typography component="h1" variant="h6">
            Gerenciar operadores
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/**
 * Joins the actions with the watched list. The hook is called here and not in each card, so one
 * write disables the controls of all cards together with the "Novo" button.
 */
function OperadoresView() {
  const state = useGerenciarOperadoresScreenState();
  const operadores = useAtomValue(operadoresLoadable);
  // Only the setter is taken, so this component does not subscribe to the counter. The retry
  // button uses it to start a fresh subscription after a failure.
  const reload = useSetAtom(operadoresRun);

  let list: ReactNode;
  if (operadores.state === 'loading') {
    list = (
      <Centered>
        <CircularProgress aria-label="Carregando" />
      </Centered>
    );
  } else if (operadores.state === 'hasError') {
    list = (
      <Centered>
        <Typography>Erro ao carregar operadores.</Typography>
        <Button
          variant="outlined"
          startIcon={<RefreshRoundedIcon />}
          onClick={() => reload((run) => run + 1)}
        >
          Tentar novamente
        </Button>
      </Centered>
    );
  } else if (operadores.data.length === 0) {
    list = (
      <Centered>
        <Typography>Nenhum operador cadastrado.</Typography>
      </Centered>
    );
  } else {
    // Keyed by operator id, so a card stays with its operator when a new emission adds or reorders
    // rows.
    list = (
      <Stack spacing="12px" component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {operadores.data.map((operador) => (
          <Box component="li" key={operador.id}>
            <OperadorCard operador={operador} state={state} />
          </Box>
        ))}
      </Stack>
    );
  }

  return (
    <Stack spacing={2} sx={{ px: 2, py: 2, maxWidth: 720, mx: 'auto' }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <AppInfoBox
            message="Somente operadores ativos podem fazer login."
            icon={<ShieldOutlinedIcon />}
            color={brandBlue}
          />
        </Box>
        <Button
          variant="text"
          startIcon={<AddRoundedIcon />}
          disabled={state.busy}
          onClick={state.adicionarOperador}
        >
          Novo
        </Button>
      </Stack>
      {list}
    </Stack>
  );
}

/**
 * Draws one operator and keeps no state of its own: what it shows comes from the watched row, and
 * its buttons hand that same row to the shared actions.
 */
function OperadorCard({
  operador,
  state,
}: {
  operador: Operador;
  state: ReturnType<typeof useGerenciarOperadoresScreenState>;
}) {
  // Any non-empty path counts as signed. This changes the icon, colour and label only; "Assinar"
  // and "Reassinar" start the same action.
  const assinado = !!operador.assinaturaPath;
  return (
    <AppCard contentPadding={14}>
      <Stack
        direction="row"
        spacing={1.5}
        sx={{ alignItems: 'center' }}
        data-testid={`operador-${operador.id}`}
        aria-label={operador.nome}
        role="group"
      >
        <OperatorAvatar name={operador.nome} radius={22} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 900 }}>
            {operador.nome}
          </Typography>
          <Typography sx={{ color: grey, fontSize: 12 }}>
            {operador.papel === PapelOperador.gerente ? 'Gerente' : 'Operador'}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', mt: 0.5 }}>
            <Button
              size="small"
              variant="text"
              startIcon={<LockResetRoundedIcon />}
              disabled={state.busy}
              onClick={() => state.resetarPin(operador)}
              sx={{ color: brandBlue, px: 0.5, minWidth: 0 }}
            >
              Redefinir PIN
            </Button>
            <Button
              size="small"
              variant="text"
              startIcon={assinado ? <EditRoundedIcon /> : <EditOutlinedIcon />}
              disabled={state.busy}
              onClick={() => state.assinarOperador(operador)}
              sx={{ color: assinado ? successGreen : grey, px: 0.5, minWidth: 0 }}
            >
              {assinado ? 'Reassinar' : 'Assinar'}
            </Button>
          </Stack>
        </Box>
        {operador.ativo ? (
          <StatusBadge
            label="Ativo"
            foregroundColor={successGreen}
            backgroundColor={doneTileFill}
          />
        ) : (
          <StatusBadge label="Inativo" foregroundColor={grey} backgroundColor={lineGrey} />
        )}
        {/* Shows the stored value: it moves only when the watched list brings the changed row. */}
        <Switch
          checked={operador.ativo}
          disabled={state.busy}
          onChange={(_event, checked) => state.alterarStatus(checked, operador)}
          slotProps={{ input: { 'aria-label': `Operador ativo: ${operador.nome}` } }}
        />
      </Stack>
    </AppCard>
  );
}

/**
 * Shared by the three dialogs. The title takes the free width, which pushes the close icon to the
 * right edge, and the aria-label gives the icon button its accessible name.
 */
function DialogHeading({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1 }}>
      <Box component="span" sx={{ flex: 1 }}>
        {title}
      </Box>
      <IconButton aria-label="Fechar" onClick={onClose}>
        <CloseRoundedIcon />
      </IconButton>
    </DialogTitle>
  );
}

/**
 * Keeps the draft in local state until it passes the checks. The backdrop, Escape, the close icon
 * and "Cancelar" all call close without a value, which the caller reads as cancelled, and the
 * typed texts go away with the dialog.
 */
export function NovoOperadorFormDialog({ close }: { close: CloseDialog<NovoOperadorFormResult> }) {
  const feedback = useFeedback();
  const [nome, setNome] = useState('');
  const [pin, setPin] = useState('');
  const [confirmacao, setConfirmacao] = useState('');
  // Starts as the lesser role, so making a manager takes a deliberate choice.
  const [papel, setPapel] = useState<PapelOperador>(PapelOperador.operador);

  function save() {
    const checked = checkNovoOperadorForm({ nome, pin, confirmacao, papel });
    // A refused form shows its message and leaves the dialog open with the fields as typed. Only a
    // checked, trimmed result reaches close.
    if ('message' in checked) feedback.showSnackBar(checked.message);
    else close(checked.value);
  }

  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs" scroll="paper">
      <DialogHeading title="Novo operador" onClose={() => close()} />
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nome"
            placeholder="Ex: João Silva"
            value={nome}
            onChange={(event) => setNome(event.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' } }}
            autoFocus
            fullWidth
          />
          <TextField
            select
            label="Papel"
            value={papel}
            onChange={(event) => setPapel(event.target.value as PapelOperador)}
            fullWidth
          >
            <MenuItem value={PapelOperador.operador}>Operador</MenuItem>
            <MenuItem value={PapelOperador.gerente}>Gerente</MenuItem>
          </TextField>
          <PinTextField
            value={pin}
            onChange={setPin}
            label="PIN (4 a 6 dígitos)"
            textInputAction="next"
          />
          <PinTextField
            value={confirmacao}
            onChange={setConfirmacao}
            label="Confirmar PIN"
            textInputAction="done"
          />
          <AppInfoBox
            message="O PIN deve ter 4 ou 6 dígitos. Evite sequências como 1234."
            icon={<LockOutlinedIcon />}
            color={brandBlue}
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1.5, '& > *': { flex: '1 1 0' } }}>
        <SecondaryButton label="Cancelar" onPressed={() => close()} />
        <Box>
          <PrimaryButton label="Salvar" onPressed={save} />
        </Box>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves to the new PIN as a plain string and writes nothing itself; the caller asks for the
 * current operator's PIN and stores the result. The name is used only in the title.
 */
export function ResetPinDialog({ name, close }: { name: string; close: CloseDialog<string> }) {
  const feedback = useFeedback();
  const [novoPin, setNovoPin] = useState('');
  const [confirmacao, setConfirmacao] = useState('');

  function confirm() {
    // Runs on confirmation and not while typing, so a half-entered PIN raises no message.
    const checked = checkResetPin(novoPin, confirmacao);
    if ('message' in checked) feedback.showSnackBar(checked.message);
    else close(checked.value);
  }

  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogHeading title={`Resetar PIN de ${name}`} onClose={() => close()} />
      <DialogContent>
        <NewPinFields
          novoPin={novoPin}
          onNovoPin={setNovoPin}
          confirmacao={confirmacao}
          onConfirmacao={setConfirmacao}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancelar</Button>
        <Button variant="contained" onClick={confirm}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Captures a signature and closes with its PNG bytes, or with nothing when dismissed. The pad
 * lives in a ref outside React's rendering: strokes cause no re-render, and the buttons read the
 * ref at the moment of the click.
 */
export function AssinaturaDialog({
  name,
  close,
}: {
  name: string;
  close: CloseDialog<Uint8Array>;
}) {
  const feedback = useFeedback();
  const padRef = useRef<SignaturePad | undefined>(undefined);
  // A ref and not state, because two quick clicks could both run before a render. The first sets
  // it before awaiting, so the second returns early and close is not called twice.
  const saving = useRef(false);

  // A ref callback: the dialog's content mounts in a portal after the dialog itself.
  const attachPad = useCallback((canvas: HTMLCanvasElement | null) => {
    // The empty dependency list keeps this callback the same between renders. A new function each
    // time would make React detach and attach again, and resizing the canvas below would wipe the
    // drawing.
    if (!canvas) return;
    // Sharp on dense screens; the pad's points stay in CSS pixels, one per unit of the PNG.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    // The bitmap gets the device's pixels while CSS keeps the layout size: at a ratio of 2, a
    // canvas 400 wide and 180 high gets a bitmap of 800 by 360.
    canvas.width = Math.round(canvas.offsetWidth * ratio);
    canvas.height = Math.round(padHeight * ratio);
    // Must follow the two size assignments, since setting a canvas's width or height resets its
    // context, transform included. With a ratio of 2, the point (20, 50) is painted at (40, 100)
    // but still recorded as (20, 50).
    canvas.getContext('2d')?.scale(ratio, ratio);
    const pad = new SignaturePad(canvas, signaturePenOptions);
    padRef.current = pad;
    // React runs this when the canvas goes away. off() removes the pad's listeners, and with the
    // ref emptied both "Apagar" and salvar do nothing.
    return () => {
      pad.off();
      padRef.current = undefined;
    };
  }, []);

  // Turns the drawing into the dialog's result. The early returns leave the dialog open, and so
  // does a failed encoding, because close runs only once the bytes exist.
  async function salvar() {
    const pad = padRef.current;
    if (!pad || saving.current) return;
    // True before the first stroke and again after "Apagar", so both cases get the same message.
    if (pad.isEmpty()) {
      feedback.showSnackBar('Desenhe a assinatura antes de salvar.');
      return;
    }
    saving.current = true;
    try {
      // Passes on the recorded strokes and not the canvas's bitmap, so the picture does not take
      // on the screen's pixel ratio or the pad's empty space.
      close(await renderSignaturePng(pad.toData()));
    } finally {
      // Cleared on failure too; otherwise one failed encoding would leave "Salvar" dead until the
      // dialog is opened again.
      saving.current = false;
    }
  }

  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="sm">
      <DialogHeading title={`Assinatura — ${name}`} onClose={() => close()} />
      <DialogContent>
        <Stack spacing={1.5}>
          <Typography sx={{ color: grey, fontSize: 13 }}>
            Assine no campo abaixo com o dedo ou caneta.
          </Typography>
          <Box
            component="canvas"
            ref={attachPad}
            aria-label="Campo de assinatura"
            sx={{
              display: 'block',
              width: '100%',
              height: padHeight,
              bgcolor: '#FFFFFF',
              border: `1px solid ${lineGrey}`,
              borderRadius: '12px',
              touchAction: 'none',
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button
          variant="outlined"
          startIcon={<RefreshRoundedIcon />}
          onClick={() => padRef.current?.clear()}
        >
          Apagar
        </Button>
        <Button variant="contained" startIcon={<SaveRoundedIcon />} onClick={() => void salvar()}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
