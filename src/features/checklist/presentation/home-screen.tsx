import HistoryRoundedIcon from '@mui/icons-material/HistoryRounded';
import GroupRoundedIcon from '@mui/icons-material/GroupRounded';
import StorefrontRoundedIcon from '@mui/icons-material/StorefrontRounded';
import SwapHorizRoundedIcon from '@mui/icons-material/SwapHorizRounded';
import { Box, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import type { ReactNode } from 'react';
import { useAppNavigator } from '@/core/router/app-router';
import { slate } from '@/core/theme/app-theme';
import {
  authSessionProvider,
  currentOficinaProvider,
  currentOperadorProvider,
} from '@/features/auth/data/auth-session-providers';
import { PapelOperador } from '@/features/auth/domain/operador';
import { useMounted } from '@/shared/hooks/use-mounted';
import { OperatorAvatar } from '@/shared/widgets/app-widgets';

const oficinaLoadable = loadable(currentOficinaProvider);
const operadorLoadable = loadable(currentOperadorProvider);

function HeaderButton({
  title,
  icon,
  onClick,
}: {
  title: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <Tooltip title={title}>
      <IconButton
        aria-label={title}
        onClick={onClick}
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          border: '1px solid #E2E8F0',
          bgcolor: '#FFFFFF',
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export function HomeScreen() {
  const store = useStore();
  const navigator = useAppNavigator();
  const mounted = useMounted();
  const oficina = useAtomValue(oficinaLoadable);
  const operador = useAtomValue(operadorLoadable);
  const oficinaAtual = oficina.state === 'hasData' ? oficina.data : null;
  const operadorAtual = operador.state === 'hasData' ? operador.data : null;
  const manager = operadorAtual?.papel === PapelOperador.gerente;

  async function trocarOperador() {
    await store.get(authSessionProvider.notifier).limparOperadorAtivo();
    if (mounted()) navigator.go('/selecionar-operador');
  }

  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', px: 2, py: 2.5 }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ color: slate, fontSize: 13, fontWeight: 600 }}>
            {oficinaAtual?.nome ?? 'Oficina'}
          </Typography>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 900 }}>
            {operadorAtual?.nome ? `Olá, ${operadorAtual.nome}!` : 'Bem-vindo!'}
          </Typography>
          <Typography sx={{ color: slate, fontSize: 13 }}>
            {manager ? 'Gerente' : 'Operador'}
          </Typography>
        </Box>
        <HeaderButton
          title="Histórico"
          icon={<HistoryRoundedIcon />}
          onClick={() => void navigator.push('/historico')}
        />
        {manager && (
          <>
            <HeaderButton
              title="Configurações da oficina"
              icon={<StorefrontRoundedIcon />}
              onClick={() => void navigator.push('/configuracoes-oficina')}
            />
            <HeaderButton
              title="Gerenciar operadores"
              icon={<GroupRoundedIcon />}
              onClick={() => void navigator.push('/gerenciar-operadores')}
            />
          </>
        )}
        <HeaderButton
          title="Trocar operador"
          icon={<SwapHorizRoundedIcon />}
          onClick={() => void trocarOperador()}
        />
        <OperatorAvatar name={operadorAtual?.nome ?? ''} radius={16} />
      </Stack>
    </Box>
  );
}
