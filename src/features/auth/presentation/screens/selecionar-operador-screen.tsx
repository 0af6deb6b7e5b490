/*
 * Lets the user pick who is working and passes that operator's id on to the PIN login route;
 * nobody becomes active here. The screen follows the loadable form of the active operators atom
 * through spinner, error with retry, empty state and list. For the list, orderOperators and the
 * badge on OperatorCard both use lastOperatorId from the session. With no active operator the only
 * way on is back to the setup, which is reopened in the session before the route changes.
 */
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import GroupOffRoundedIcon from '@mui/icons-material/GroupOffRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import { AppBar, Box, CircularProgress, Stack, Toolbar, Typography } from '@mui/material';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useAppNavigator, AppRoutes } from '@/core/router/app-router';
import { brandBlue, slate } from '@/core/theme/app-theme';
import { authSessionProvider } from '@/features/auth/data/auth-session-providers';
import { activeOperatorsProvider } from '@/features/auth/data/operator-local-repository';
import { PapelOperador, type Operador } from '@/features/auth/domain/operador';
import {
  AppCard,
  AppInfoBox,
  OperatorAvatar,
  SecondaryButton,
  StatusBadge,
} from '@/shared/widgets/app-widgets';

/**
 * Created once at module level, so each render of the screen subscribes to the same atom. Its
 * value is a state to branch on, so loading and errors need no Suspense or error boundary here.
 */
const activeOperatorsLoadable = loadable(activeOperatorsProvider);

/** The last operator first, then the rest by the names' UTF-16 code units (no accent folding). */
export function orderOperators(operators: readonly Operador[], lastOperatorId: string | null) {
  // Stays undefined for a null id or one not in the list. The filter below then removes nothing,
  // and the result is simply everyone by name.
  const last = operators.find((operador) => operador.id === lastOperatorId);
  // The filter returns a new array, so sorting in place leaves the caller's readonly list
  // untouched. Equal names compare as 0 and keep their incoming order.
  const others = operators
    .filter((operador) => operador !== last)
    .sort((a, b) => (a.nome < b.nome ? -1 : a.nome > b.nome ? 1 : 0));
  return last ? [last, ...others] : others;
}

/**
 * Every role other than gerente is shown as "Operador", so a role added later would carry that
 * label too until it gets its own case.
 */
export const papelLabel = (papel: PapelOperador) =>
  papel === PapelOperador.gerente ? 'Gerente' : 'Operador';

/**
 * One tappable row of the list. isLast only adds the badge; the position at the top comes from
 * orderOperators.
 */
export function OperatorCard({
  operador,
  onTap,
  isLast,
}: {
  operador: Operador;
  onTap: () => void;
  isLast: boolean;
}) {
  return (
    <AppCard contentPadding={16} onTap={onTap}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <OperatorAvatar name={operador.nome} radius={24} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 900 }} noWrap>
            {operador.nome}
          </Typography>
          <Typography sx={{ color: slate }}>{papelLabel(operador.papel)}</Typography>
        </Box>
        {isLast && (
          <StatusBadge
            label="Último acesso"
            backgroundColor="#EFF6FF"
            foregroundColor={brandBlue}
          />
        )}
        <ChevronRightRoundedIcon sx={{ color: slate }} />
      </Stack>
    </AppCard>
  );
}

/**
 * Shown when loading worked but found nobody, as opposed to the error state with its retry. The
 * text needs the pre-line style, or its line break would collapse into a space.
 */
export function EmptyOperatorsState({ onBackToSetup }: { onBackToSetup: () => void }) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', px: 3, py: 6 }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '20px',
          bgcolor: '#EFF6FF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <GroupOffRoundedIcon sx={{ color: brandBlue, fontSize: 36 }} />
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 900 }}>Nenhum operador ativo</Typography>
      <Typography sx={{ color: slate, whiteSpace: 'pre-line' }}>
        {'Não encontramos operadores ativos.\nVerifique o setup da oficina.'}
      </Typography>
      <SecondaryButton
        label="Voltar ao setup"
        icon={<SettingsRoundedIcon />}
        onPressed={onBackToSetup}
      />
    </Stack>
  );
}

/**
 * Reads the operators through the loadable atom but reloads through the original one, since the
 * loadable form is only a view of it.
 */
export function SelecionarOperadorScreen() {
  const store = useStore();
  const navigator = useAppNavigator();
  const operators = useAtomValue(activeOperatorsLoadable);
  const reload = useSetAtom(activeOperatorsProvider);
  const { lastOperatorId } = useAtomValue(authSessionProvider);

  // The session change is awaited first, so the setup route is entered only after reabrirSetup has
  // finished.
  async function backToSetup() {
    // Only with no active operator left does the setup open again, to create a new manager.
    await store.get(authSessionProvider.notifier).reabrirSetup();
    navigator.go('/setup-oficina');
  }

  let body;
  if (operators.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  } else if (operators.state === 'hasError') {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 8, px: 3 }}>
        <Typography>Não foi possível carregar os operadores.</Typography>
        <SecondaryButton
          label="Tentar novamente"
          icon={<RefreshRoundedIcon />}
          onPressed={() => reload()}
        />
      </Stack>
    );
  } else if (operators.data.length === 0) {
    body = <EmptyOperatorsState onBackToSetup={() => void backToSetup()} />;
  } else {
    // Past the checks above there is at least one operator, but the last one may no longer be
    // among them. In that case no card carries the badge and the list is purely by name.
    const ordered = orderOperators(operators.data, lastOperatorId);
    body = (
      <Stack spacing={1.5} sx={{ px: 2, py: 3, maxWidth: 640, mx: 'auto' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900 }}>
          Quem vai iniciar a vistoria?
        </Typography>
        <Typography sx={{ color: slate, fontWeight: 600 }}>
          Selecione seu perfil para continuar.
        </Typography>
        {ordered.map((operador) => (
          <OperatorCard
            key={operador.id}
            operador={operador}
            isLast={operador.id === lastOperatorId}
            onTap={() => navigator.go(AppRoutes.pinLoginFor(operador.id))}
          />
        ))}
        <AppInfoBox
          message={'Não encontrou seu perfil?\nVerifique com o administrador.'}
          icon={<ShieldOutlinedIcon />}
          color={brandBlue}
        />
      </Stack>
    );
  }

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" variant="h6">
            Selecionar operador
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
