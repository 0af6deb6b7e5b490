/*
 * Sets up the workshop from two names and takes the user straight to /home without asking for a
 * PIN. SetupOficinaScreen is only the form; useSetupOficinaScreenState keeps the fields and does
 * the work in concluir. That saves the workshop, creates a manager with a generated PIN, marks
 * that PIN as internal, and then updates the session. The steps depend on each other: the manager
 * needs the workshop's id, and the marker and the active operator need the manager's.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { AppBar, Box, Button, TextField, Toolbar, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { localOficinasDaoProvider } from '@/core/database/database-providers';
import { platformProvider } from '@/core/platform-provider';
import { requestPersistentStorage } from '@/core/services/persistent-storage';
import { useAppNavigator } from '@/core/router/app-router';
import { AppLogger } from '@/core/utils/app-logger';
import { failureMessage } from '@/platform/device-storage';
import { authSessionProvider } from '@/features/auth/data/auth-session-providers';
import { oficinaLocalRepositoryProvider } from '@/features/auth/data/oficina-local-repository';
import { operatorLocalRepositoryProvider } from '@/features/auth/data/operator-local-repository';
import { PapelOperador } from '@/features/auth/domain/operador';
import { gerarPinInterno } from '@/features/auth/domain/pin-policy';
import { authLocalStoreProvider } from '@/features/auth/data/auth-local-store';
import { marcarPinInterno } from '@/features/auth/data/internal-pin-marker';
import { useMounted } from '@/shared/hooks/use-mounted';

/**
 * Holds the form's values and the one action that stores them. The state returned drives the
 * disabled fields and the error text.
 */
export function useSetupOficinaScreenState() {
  const store = useStore();
  const navigator = useAppNavigator();
  const mounted = useMounted();
  const [nomeOficina, setNomeOficina] = useState('');
  const [nome, setNome] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // A ref, not the state: a double tap arrives before the first re-render.
  const running = useRef(false);

  // Saves everything in sequence and navigates last. A failure at any awaited step skips the rest,
  // shows a message and leaves the entered names in place for another try.
  async function concluir(): Promise<void> {
    if (running.current) return;
    // Trimming comes before the check, so a name made only of spaces counts as empty and is never
    // stored.
    const oficinaNome = nomeOficina.trim();
    const operadorNome = nome.trim();
    if (!oficinaNome || !operadorNome) {
      setErrorMessage('Informe o nome da oficina e o seu nome.');
      return;
    }
    // Set before the first await, and only after the input check, whose early return would
    // otherwise leave it set for good.
    running.current = true;
    setBusy(true);
    setErrorMessage(null);
    try {
      // Run again over a stored workshop (a failed session load), its details stay.
      const stored = await store.get(localOficinasDaoProvider).findFirst();
      const oficina = await store.get(oficinaLocalRepositoryProvider).saveOficina(oficinaNome, {
        cnpj: stored?.cnpj ?? null,
        telefone: stored?.telefone ?? null,
        endereco: stored?.endereco ?? null,
        logoPath: stored?.logoPath ?? null,
      });
      // The user is not shown this PIN. The manager gets one because createOperator takes a PIN,
      // and the marker written below records for that id that it was generated.
      const pin = gerarPinInterno();
      const gerente = await store
        .get(operatorLocalRepositoryProvider)
        .createOperator(operadorNome, oficina.id, PapelOperador.gerente, pin);
      await marcarPinInterno(store.get(authLocalStoreProvider), gerente.id);
      const session = store.get(authSessionProvider.notifier);
      // Comes after the workshop and the manager are stored, so an error while saving either does
      // not leave the setup marked as complete.
      await session.marcarSetupCompleto();
      // Deliberately not awaited: entering the app does not depend on the answer to the storage
      // request.
      void requestPersistentStorage(store.get(platformProvider).deviceStorage);
      // PIN use is switched off in the session, as the only PIN so far is the generated one that
      // nobody has seen.
      await session.definirPinAtivado(false);
      await session.definirOperadorAtivo(gerente.id);
      if (mounted()) navigator.go('/home');
    } catch (error) {
      AppLogger.error('Falha ao concluir setup da oficina.', error);
      if (mounted())
        setErrorMessage(failureMessage(error, 'Não foi possível concluir agora. Tente novamente.'));
    } finally {
      // Released after success and failure alike, so a failed attempt can be repeated.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  }

  return { nomeOficina, setNomeOficina, nome, setNome, busy, errorMessage, concluir };
}

/**
 * A real form element, so Enter in a field submits just like the button. Native validation is off,
 * which leaves the empty check and its message to concluir.
 */
export function SetupOficinaScreen() {
  const state = useSetupOficinaScreenState();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6">
            Configurar oficina
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // running setup.
          event.preventDefault();
          void state.concluir();
        }}
        sx={{
          maxWidth: 440,
          mx: 'auto',
          px: 2.5,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Typography variant="headlineSmall" component="p" sx={{ fontWeight: 800 }}>
          Quase lá!
        </Typography>
        <Typography color="text.secondary">
          Sua primeira vistoria em menos de 1 minuto. Só precisamos de dois dados.
        </Typography>
        <TextField
          label="Nome da oficina"
          value={state.nomeOficina}
          onChange={(event) => state.setNomeOficina(event.target.value)}
          disabled={state.busy}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          fullWidth
        />
        <TextField
          label="Seu nome"
          value={state.nome}
          onChange={(event) => state.setNome(event.target.value)}
          disabled={state.busy}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          fullWidth
        />
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'flex-start',
            bgcolor: '#E3F2FD',
            borderRadius: '14px',
            p: 1.5,
          }}
        >
          <InfoOutlinedIcon sx={{ color: 'primary.main' }} />
          <Typography variant="body2">
            CNPJ, logo, telefone e equipe (PIN) você adiciona depois, nas Configurações — não trava
            sua primeira vistoria.
          </Typography>
        </Box>
        {state.errorMessage && (
          <Typography role="alert" sx={{ color: '#DC2626', fontWeight: 600 }}>
            {state.errorMessage}
          </Typography>
        )}
        <Button type="submit" variant="contained" fullWidth disabled={state.busy}>
          {state.busy ? 'Preparando…' : 'Entrar e começar'}
        </Button>
      </Box>
    </Box>
  );
}
