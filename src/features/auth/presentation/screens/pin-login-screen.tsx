/*
 * Draws the PIN login of one operator and runs the checks behind it. PinLoginScreen loads the
 * operator and mounts LoginColumn only for one that exists and is active; the column gets its
 * state and actions from usePinLoginScreenState. Screen keys and physical keys end in the same
 * appendDigit, removeDigit and submitPin, which decide on refs while rendering uses the state
 * copies. A right PIN clears the attempt limiter, sets the active operator and goes to /home; a
 * wrong one is registered and may start the lock countdown. Recovery signs in with Google, then
 * asks NovoPinDialog for a PIN.
 */
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import PersonOffRoundedIcon from '@mui/icons-material/PersonOffRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import SwapHorizRoundedIcon from '@mui/icons-material/SwapHorizRounded';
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
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { platformProvider } from '@/core/platform-provider';
import { useAppNavigator } from '@/core/router/app-router';
import { GoogleAuthService } from '@/core/services/google-auth-service';
import { brandBlue, ink, slate } from '@/core/theme/app-theme';
import { AppLogger } from '@/core/utils/app-logger';
import { failureMessage } from '@/platform/device-storage';
import {
  authSessionProvider,
  currentOficinaProvider,
  operadorByIdProvider,
} from '@/features/auth/data/auth-session-providers';
import { operatorLocalRepositoryProvider } from '@/features/auth/data/operator-local-repository';
import {
  pinAttemptLimiterProvider,
  pinLockMilliseconds,
} from '@/features/auth/data/pin-attempt-limiter';
import { temGoogleVinculado } from '@/features/auth/domain/oficina';
import { PinPolicy } from '@/features/auth/domain/pin-policy';
import { readProviderOnce } from '@/features/checklist/presentation/providers/provider-lifetimes';
import { papelLabel } from '@/features/auth/presentation/screens/selecionar-operador-screen';
import { NewPinFields } from '@/features/auth/presentation/widgets/new-pin-fields';
import { useFeedback, type CloseDialog } from '@/shared/feedback/feedback';
import { useMounted } from '@/shared/hooks/use-mounted';
import { OperatorAvatar, SecondaryButton } from '@/shared/widgets/app-widgets';
import { NoticeDialog } from '@/shared/widgets/notice-dialog';

/**
 * Sets both the length at which appendDigit stops accepting digits and the number of dots drawn.
 */
const maxDigits = 6;
/**
 * Feeds only the hint under the dots: with 2 failures it shows 5 − 2 = 3. The lock itself comes
 * from the limiter's blockedUntil, so this number has to agree with the limiter's own limit.
 */
const maxAttempts = 5;
const red = '#DC2626';

// 0 → 14 → −14 → 8 → 0 px, the swing from 14 to −14 twice as long as each other leg.
const shakeKeyframes: Keyframe[] = [
  { transform: 'translateX(0)', offset: 0 },
  { transform: 'translateX(14px)', offset: 0.2 },
  { transform: 'translateX(-14px)', offset: 0.6 },
  { transform: 'translateX(8px)', offset: 0.8 },
  { transform: 'translateX(0)', offset: 1 },
];

/**
 * Whole seconds left of a lock, rounded down: 29,400 ms gives 29. No lock, or an end already past,
 * gives 0 and not a negative number.
 */
export function remainingBlockSeconds(lockEnd: Date | null, now: Date): number {
  if (!lockEnd) return 0;
  return Math.max(0, Math.trunc((lockEnd.getTime() - now.getTime()) / 1000));
}

/**
 * State and actions of the keypad for one operator. The actions check and write the refs first and
 * then set the state, because several of them can run before React renders again.
 */
export function usePinLoginScreenState(operadorId: string) {
  const store = useStore();
  const navigator = useAppNavigator();
  const feedback = useFeedback();
  const mounted = useMounted();
  const [pin, setPin] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [failures, setFailures] = useState(0);
  const [lockEnd, setLockEnd] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);
  // The tick's value is never read. Changing it forces a render, and that render takes a new time
  // for the countdown text.
  const [, repaint] = useState(0);
  const dotsRef = useRef<HTMLDivElement>(null);
  // Holds the single running interval, so that a new countdown or the unmount can stop the earlier
  // one.
  const countdown = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Refs mirror the flags so that presses arriving before a re-render are ignored too.
  const flags = useRef({ verifying: false, busy: false, pin: '', lockEnd: null as Date | null });

  // Reads the ref and the clock at the moment of the call, unlike the isBlocked returned below,
  // which is fixed at render time. At the exact end of the lock the keypad is already free.
  const isBlocked = () =>
    flags.current.lockEnd !== null && Date.now() < flags.current.lockEnd.getTime();

  const showMessage = (message: string) => feedback.showSnackBar(message);

  // The ref changes at once and the state with the next render. Two quick presses of 1 and 2
  // therefore build "12"; appending to the rendered state could lose the first digit.
  function updatePin(next: string) {
    flags.current.pin = next;
    setPin(next);
  }

  // The interval outlives the render that started it and would keep seeing that render's lockEnd,
  // so the lock must be written to the ref as well.
  function updateLock(next: Date | null) {
    flags.current.lockEnd = next;
    setLockEnd(next);
  }

  // Repaints once a second while the lock lasts. The interval ends itself on the first tick that
  // finds the lock over or the screen unmounted, so it needs no other stop when the time runs out.
  function startLockCountdown() {
    clearInterval(countdown.current);
    countdown.current = setInterval(() => {
      // With 20 s left, a clock set back by 10 minutes would leave 620 s to wait. The reread is
      // not awaited, so the checks in this tick still use the old end and a later tick picks up
      // the new one.
      const end = flags.current.lockEnd;
      // A clock set back would stretch the lock: read it again, and the limiter cuts it to 30 s.
      if (mounted() && end && end.getTime() - Date.now() > pinLockMilliseconds) void rereadLock();
      if (!mounted() || !isBlocked()) clearInterval(countdown.current);
      // Comes after the stop check and also runs on the last tick; without that final render the
      // red lock message would stay on the screen.
      if (mounted()) repaint((tick) => tick + 1);
    }, 1000);
  }

  // Takes only the lock end from the limiter and leaves the failure count alone. If the read
  // fails, the old end stays, and the next tick tries again as long as that end is still too far
  // ahead.
  async function rereadLock(): Promise<void> {
    try {
      const state = await store.get(pinAttemptLimiterProvider).read(operadorId);
      if (mounted()) updateLock(state.blockedUntil);
    } catch (error) {
      AppLogger.error('Falha ao ler tentativas de PIN.', error);
    }
  }

  // Takes over the failures and the lock the limiter already holds for this operator, so opening
  // the screen again continues a running lock.
  useEffect(() => {
    queueMicrotask(() => {
      void (async () => {
        const state = await store.get(pinAttemptLimiterProvider).read(operadorId);
        // A read that ends after the unmount must stop here: the cleanup has already run and would
        // not clear an interval started now.
        if (!mounted()) return;
        setFailures(state.failures);
        updateLock(state.blockedUntil);
        if (state.isBlocked) startLockCountdown();
      })().catch((error: unknown) => AppLogger.error('Falha ao ler tentativas de PIN.', error));
    });
    return () => clearInterval(countdown.current);
    // Runs once per screen, like its state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Drops the digit silently during a lock, during a check and once six are typed. The sixth digit
  // does not submit; that takes the confirm key or Enter.
  function appendDigit(digit: string) {
    if (isBlocked() || flags.current.verifying || flags.current.pin.length >= maxDigits) return;
    updatePin(flags.current.pin + digit);
  }

  function removeDigit() {
    if (isBlocked() || flags.current.verifying || flags.current.pin.length === 0) return;
    updatePin(flags.current.pin.slice(0, -1));
  }

  // Resolves when the swing is over, so the caller can keep the dots filled until then. Without a
  // mounted element or an animate method it resolves at once, and the rejection of a cancelled
  // animation is swallowed.
  async function shake(): Promise<void> {
    const animation = dotsRef.current?.animate?.(shakeKeyframes, { duration: 420 });
    await animation?.finished.catch(() => undefined);
  }

  // Checks the typed PIN and either logs the operator in or registers a failure. A second press
  // during the check returns at the guard, because the ref is set before the first await.
  async function submitPin(): Promise<void> {
    if (isBlocked() || flags.current.verifying) return;
    const typed = flags.current.pin;
    // A PIN of 3 digits is turned away here with a message and never reaches the limiter, so it
    // costs no attempt.
    if (typed.length < 4 || typed.length > maxDigits) {
      showMessage('Digite um PIN de 4 a 6 dígitos.');
      return;
    }
    flags.current.verifying = true;
    setVerifying(true);
    try {
      const limiter = store.get(pinAttemptLimiterProvider);
      const valid = await store.get(operatorLocalRepositoryProvider).validatePin(operadorId, typed);
      if (valid) {
        // The count is cleared before the operator becomes active, so a successful login leaves no
        // earlier failures to add up with later ones.
        await limiter.clear(operadorId);
        await store.get(authSessionProvider.notifier).definirOperadorAtivo(operadorId);
        if (mounted()) navigator.go('/home');
      } else {
        const state = await limiter.registerFailure(operadorId);
        setFailures(state.failures);
        updateLock(state.blockedUntil);
        if (state.isBlocked) startLockCountdown();
        // The digits are removed only after the 420 ms swing. The verifying flag is still set
        // during it, so keys pressed in that time are ignored and not wiped together with the old
        // PIN.
        await shake();
        showMessage('PIN inválido. Tente novamente.');
        if (mounted()) updatePin('');
      }
    } catch (error) {
      // An exception from validatePin lands here without registering a failure. The typed digits
      // stay, so the same PIN can be submitted again.
      AppLogger.error('Falha ao validar PIN.', error);
      showMessage(failureMessage(error, 'Falha ao validar PIN. Tente novamente.'));
    } finally {
      // The ref is released on every path, or the keypad would ignore all further input. The state
      // is set only while the screen is mounted.
      flags.current.verifying = false;
      if (mounted()) setVerifying(false);
    }
  }

  // Lets the holder of the workshop's linked Google account set a new PIN for this operator. Each
  // step that yields nothing ends the recovery before the stored PIN is touched.
  async function esqueciPin(): Promise<void> {
    if (flags.current.busy) return;
    const oficina = await readProviderOnce(store, currentOficinaProvider);
    if (!mounted()) return;
    // Without a workshop or a linked account there is no googleId to compare with, so the dialog
    // names the other ways and the sign-in is not started.
    if (!oficina || !temGoogleVinculado(oficina)) {
      await feedback.showDialog((close) => (
        <NoticeDialog
          title="Recuperação não configurada"
          text={recuperacaoNaoConfiguradaText}
          close={close}
        />
      ));
      return;
    }
    flags.current.busy = true;
    setBusy(true);
    try {
      const account = await new GoogleAuthService(
        store.get(platformProvider).googleSignIn,
      ).autenticar();
      if (!mounted()) return;
      if (!account) {
        showMessage('Não foi possível entrar com o Google. Verifique a conexão e tente novamente.');
        return;
      }
      // The match is made on the account id; the e-mail address only serves to tell the user which
      // account was chosen.
      if (account.id !== oficina.googleId) {
        showMessage(`A conta ${account.email} não é a conta vinculada à oficina.`);
        return;
      }
      const novoPin = await feedback.showDialog<string>((close) => <NovoPinDialog close={close} />);
      // Cancelling the dialog gives no PIN, and both the old PIN and the limiter's count stay as
      // they were.
      if (!novoPin || !mounted()) return;
      await store.get(operatorLocalRepositoryProvider).resetPin(novoPin, operadorId);
      // Follows the reset on purpose: if resetPin throws, the failures and a running lock remain
      // in force.
      await store.get(pinAttemptLimiterProvider).clear(operadorId);
      if (!mounted()) return;
      // Brings the screen in line with the cleared limiter. A countdown still running finds no
      // lock end on its next tick and stops itself.
      updatePin('');
      setFailures(0);
      updateLock(null);
      showMessage('PIN redefinido com sucesso. Entre com o novo PIN.');
    } catch (error) {
      AppLogger.error('Falha na recuperação de PIN.', error);
      if (mounted())
        showMessage(failureMessage(error, 'Não foi possível redefinir o PIN. Tente novamente.'));
    } finally {
      flags.current.busy = false;
      if (mounted()) setBusy(false);
    }
  }

  // One time for both values below, so the lock flag and the seconds shown cannot disagree within
  // a render.
  const now = new Date();
  return {
    pin,
    verifying,
    failures,
    busy,
    dotsRef,
    isBlocked: lockEnd !== null && now < lockEnd,
    remainingBlockSeconds: remainingBlockSeconds(lockEnd, now),
    appendDigit,
    removeDigit,
    submitPin,
    esqueciPin,
    trocarOperador: () => navigator.go('/selecionar-operador'),
  };
}

const recuperacaoNaoConfiguradaText = [
  'Para recuperar o PIN você pode:',
  '',
  '• Pedir a um gerente para redefini-lo em Gerenciar Operadores; ou',
  '• Vincular a conta Google do dono em Configurações da Oficina — assim o PIN pode ser redefinido aqui mesmo, entrando com o Google.',
].join('\n');

/**
 * Asks for a new PIN twice and hands it to the caller through close. Cancel and dismissal close
 * without a value, which esqueciPin takes as giving up.
 */
export function NovoPinDialog({ close }: { close: CloseDialog<string> }) {
  const feedback = useFeedback();
  const [novoPin, setNovoPin] = useState('');
  const [confirmacao, setConfirmacao] = useState('');

  function confirmar() {
    // Both entries are trimmed before use, so "1234 " and "1234" count as equal and the PIN handed
    // back has no outer spaces.
    const pin = novoPin.trim();
    // A returned message means the PIN was refused. The policy is asked before the confirmation is
    // compared, and after either refusal the dialog stays open with its entries.
    const message = PinPolicy.validate(pin);
    if (message) {
      feedback.showSnackBar(message);
      return;
    }
    if (confirmacao.trim() !== pin) {
      feedback.showSnackBar('Confirmação do PIN inválida.');
      return;
    }
    close(pin);
  }

  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>Definir novo PIN</DialogTitle>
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
        <Button variant="contained" onClick={confirmar}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows how many digits are typed, never which. A count of 4 fills the dots with index 0 to 3, and
 * the label tells screen readers "4 de 6 dígitos".
 */
export function PinDots({
  count,
  dotsRef,
}: {
  count: number;
  dotsRef?: React.Ref<HTMLDivElement>;
}) {
  return (
    <Box
      ref={dotsRef}
      role="status"
      aria-label={`${count} de ${maxDigits} dígitos`}
      sx={{ display: 'flex', justifyContent: 'center', gap: 1.5 }}
    >
      {Array.from({ length: maxDigits }, (_, index) => (
        <Box
          key={index}
          data-filled={index < count}
          sx={{
            width: 13,
            height: 13,
            borderRadius: '50%',
            bgcolor: index < count ? brandBlue : '#E2E8F0',
            transition: 'background-color 180ms',
          }}
        />
      ))}
    </Box>
  );
}

/**
 * One key of the pad. A label wins over an icon when both are given, and it also serves as the
 * accessible name; a key with only an icon needs ariaLabel to have one.
 */
export function PinKey({
  label,
  icon,
  onPress,
  highlighted = false,
  ariaLabel,
}: {
  label?: string;
  icon?: ReactNode;
  onPress: () => void;
  highlighted?: boolean;
  ariaLabel?: string;
}) {
  return (
    <ButtonBase
      onClick={onPress}
      aria-label={ariaLabel ?? label}
      sx={{
        aspectRatio: '1.5',
        width: '100%',
        borderRadius: '14px',
        border: '1px solid #E2E8F0',
        bgcolor: highlighted ? brandBlue : '#FFFFFF',
        color: highlighted ? '#FFFFFF' : ink,
        fontSize: 24,
        fontWeight: 700,
        '& svg': { fontSize: 26 },
      }}
    >
      {label ?? icon}
    </ButtonBase>
  );
}

function CenteredMessage({ children }: { children: ReactNode }) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 8, px: 3 }}>
      {children}
    </Stack>
  );
}

/**
 * Chooses between spinner, error with retry, refusal and keypad from the state of the operator's
 * atom.
 */
export function PinLoginScreen({ operadorId }: { operadorId: string }) {
  // Keeps the same loadable atom while operadorId stays the same, because useAtomValue subscribes
  // by the atom's identity.
  const entry = useMemo(() => loadable(operadorByIdProvider(operadorId)), [operadorId]);
  const operador = useAtomValue(entry);
  const reload = useSetAtom(operadorByIdProvider(operadorId));
  const navigator = useAppNavigator();

  let body: ReactNode;
  if (operador.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  } else if (operador.state === 'hasError') {
    body = (
      <CenteredMessage>
        <Typography>Erro ao carregar operador.</Typography>
        <SecondaryButton
          label="Tentar novamente"
          icon={<RefreshRoundedIcon />}
          onPressed={() => reload()}
        />
      </CenteredMessage>
    );
  } else if (!operador.data || !operador.data.ativo) {
    // A missing operator and an inactive one get the same message. As LoginColumn is not mounted
    // here, no PIN can be entered and no key listener exists.
    body = (
      <CenteredMessage>
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '20px',
            bgcolor: '#FEF2F2',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PersonOffRoundedIcon sx={{ color: red, fontSize: 36 }} />
        </Box>
        <Typography sx={{ fontWeight: 700 }}>Operador não encontrado ou inativo.</Typography>
        <SecondaryButton
          label="Voltar"
          icon={<ArrowBackRoundedIcon />}
          onPressed={() => navigator.go('/selecionar-operador')}
        />
      </CenteredMessage>
    );
  } else {
    body = (
      <LoginColumn
        operadorId={operadorId}
        nome={operador.data.nome}
        papel={papelLabel(operador.data.papel)}
      />
    );
  }

  return (
    <Box
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6">
            Login por PIN
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/**
 * The physical keys reach the keypad only while no dialog is open and no text field has the
 * focus: a PIN typed in a dialog must never be typed, or submitted, behind it.
 */
function keypadTakesKey(event: KeyboardEvent): boolean {
  // Leaves keys alone that another handler has already dealt with, and shortcuts such as Ctrl+1.
  if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return false;
  // Searches the whole document, because MUI renders its dialogs in a portal outside this
  // component's tree.
  if (document.querySelector('[role="dialog"], [role="alertdialog"]')) return false;
  const target = event.target;
  if (!(target instanceof HTMLElement)) return true;
  // Enter on a focused button presses that button, not the confirm key as well.
  if (event.key === 'Enter' && target.closest('button, a')) return false;
  // Digits and Backspace still count while a button has the focus, for example after a click on a
  // screen key; only editable elements and selects keep them.
  return !(
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

/**
 * The keypad view for a loaded, active operator. It owns the login state and adds the physical
 * keyboard as a second way to the same actions.
 */
function LoginColumn({
  operadorId,
  nome,
  papel,
}: {
  operadorId: string;
  nome: string;
  papel: string;
}) {
  const state = usePinLoginScreenState(operadorId);
  const digits = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

  // Has no dependency list, so the listener is replaced after every render and calls the actions
  // of the latest one. The cleanup removes the old listener first, so a key press is never handled
  // twice.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!keypadTakesKey(event)) return;
      // The pattern takes exactly one digit character, so key names such as "F1" do not match.
      if (/^[0-9]$/.test(event.key)) state.appendDigit(event.key);
      else if (event.key === 'Backspace') state.removeDigit();
      else if (event.key === 'Enter') void state.submitPin();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // The keypad width below follows from its height: four rows have three 10 px gaps, 30 px, and
  // three columns have two, 20 px. A key is (height − 30) / 4 high and 1.5 times as wide, so three
  // need (height − 30) × 1.125. An area 430 px high gives 470 px: keys of 150 by 100, and 4 × 100
  // + 30 = 430. The factor has to change with the rows, the gap or the aspect ratio in PinKey.
  return (
    <Stack
      spacing={2.5}
      sx={{ flex: 1, minHeight: 0, width: '100%', px: 2.5, py: 3, maxWidth: 480, mx: 'auto' }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <OperatorAvatar name={nome} radius={20} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ color: brandBlue, fontSize: 16, fontWeight: 900 }}>
            {`Operador: ${nome}`}
          </Typography>
          <Typography sx={{ color: slate, fontSize: 12 }}>{papel}</Typography>
        </Box>
      </Stack>
      <Typography sx={{ fontSize: 15, fontWeight: 700 }}>Digite seu PIN para continuar.</Typography>
      <PinDots count={state.pin.length} dotsRef={state.dotsRef} />
      <Typography
        aria-live="polite"
        sx={{
          textAlign: 'center',
          fontSize: 13,
          fontWeight: state.isBlocked ? 700 : 600,
          color: state.isBlocked ? red : slate,
        }}
      >
        {state.isBlocked
          ? `Muitas tentativas. Aguarde ${state.remainingBlockSeconds} s.`
          : `Tentativas restantes: ${maxAttempts - state.failures}`}
      </Typography>
      <Box
        data-testid="pin-keypad-area"
        sx={{
          flex: 1,
          minHeight: 220,
          containerType: 'size',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <Box
          data-testid="pin-keypad"
          sx={{
            // As wide as the area allows while four rows of keys 1.5 times as wide as high fit.
            width: 'min(100cqw, calc((100cqh - 30px) * 1.125 + 20px))',
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            gap: '10px',
          }}
        >
          {digits.map((digit) => (
            <PinKey key={digit} label={digit} onPress={() => state.appendDigit(digit)} />
          ))}
          <PinKey icon={<BackspaceOutlinedIcon />} ariaLabel="Apagar" onPress={state.removeDigit} />
          <PinKey label="0" onPress={() => state.appendDigit('0')} />
          <PinKey
            icon={state.verifying ? <HourglassTopRoundedIcon /> : <CheckRoundedIcon />}
            ariaLabel="Confirmar"
            highlighted
            onPress={() => void state.submitPin()}
          />
        </Box>
      </Box>
      <Button
        variant="text"
        onClick={() => void state.esqueciPin()}
        disabled={state.busy}
        sx={{ fontSize: 13, fontWeight: 700, alignSelf: 'center', width: 'auto' }}
      >
        {state.busy ? 'Autenticando com o Google...' : 'Esqueci o PIN'}
      </Button>
      <SecondaryButton
        label="Trocar operador"
        icon={<SwapHorizRoundedIcon />}
        onPressed={state.trocarOperador}
      />
    </Stack>
  );
}
