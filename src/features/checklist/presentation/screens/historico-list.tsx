// The history's list of work orders: only the cards in and near the view are drawn.
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import DirectionsCarRoundedIcon from '@mui/icons-material/DirectionsCarRounded';
import LoginRoundedIcon from '@mui/icons-material/LoginRounded';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import { Box, ButtonBase, Divider, Stack, Typography } from '@mui/material';
import { type ReactNode } from 'react';
import type { LocalChecklist, LocalVeiculo } from '@/core/database/tables';
import { brandBlue, slate } from '@/core/theme/app-theme';
import { formatDateTime, formatOsNumber } from '@/core/utils/format-utils';
import { AppCard, StatusBadge } from '@/shared/widgets/app-widgets';
import { WindowVirtualList } from '@/shared/widgets/window-virtual-list';
import { grupoCriadoEm, grupoPlaca, type OsGrupo } from './historico-filters';

const amber = '#F59E0B';
const green = '#16A34A';

function ChecklistRow({
  checklist,
  label,
  color,
  icon,
  onTap,
}: {
  checklist: LocalChecklist;
  label: string;
  color: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  const finished = checklist.finalizadoEm ? formatDateTime(checklist.finalizadoEm) : '—';
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', py: 1, gap: 1.5, borderRadius: '12px' }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          bgcolor: `color-mix(in srgb, ${color} 12%, transparent)`,
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ flex: 1, textAlign: 'left', color: slate, fontSize: 13 }}>
        {`${label} • ${finished}`}
      </Typography>
      <PictureAsPdfOutlinedIcon sx={{ color: slate, fontSize: 20 }} />
      <ChevronRightRoundedIcon sx={{ color: slate }} />
    </ButtonBase>
  );
}

function OsGrupoCard({
  grupo,
  veiculo,
  onOpen,
}: {
  grupo: OsGrupo;
  veiculo: LocalVeiculo | undefined;
  onOpen: (checklist: LocalChecklist) => void;
}) {
  const marcaModelo = [veiculo?.marca, veiculo?.modelo].filter((part) => !!part).join(' ');
  const os = formatOsNumber(grupo.numeroOs, grupoCriadoEm(grupo));
  const open = onOpen;
  return (
    <AppCard contentPadding={16}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            bgcolor: '#EFF6FF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DirectionsCarRoundedIcon sx={{ color: brandBlue }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 900 }}>{grupoPlaca(grupo) || '—'}</Typography>
          <Typography noWrap sx={{ color: slate, fontSize: 13 }}>
            {marcaModelo ? `${os} • ${marcaModelo}` : os}
          </Typography>
        </Box>
        {grupo.saida ? (
          <StatusBadge
            label="Completa"
            backgroundColor={`color-mix(in srgb, ${green} 12%, transparent)`}
            foregroundColor={green}
          />
        ) : (
          <StatusBadge label="Só entrada" backgroundColor="#EFF6FF" foregroundColor={brandBlue} />
        )}
      </Stack>
      <Box sx={{ mt: 1 }}>
        {grupo.entrada && (
          <ChecklistRow
            checklist={grupo.entrada}
            label="Entrada"
            color={brandBlue}
            icon={<LoginRoundedIcon fontSize="small" />}
            onTap={() => open(grupo.entrada!)}
          />
        )}
        {grupo.entrada && grupo.saida && <Divider />}
        {grupo.saida && (
          <ChecklistRow
            checklist={grupo.saida}
            label="Saída"
            color={amber}
            icon={<LogoutRoundedIcon fontSize="small" />}
            onTap={() => open(grupo.saida!)}
          />
        )}
      </Box>
    </AppCard>
  );
}

/** A first guess of a card's height; each drawn card is measured. */
const estimatedCardHeight = 150;
const cardGap = 12;

/** Only the cards in and near the view are drawn, so a thousand results cost what twenty do. */
export function HistoricoList({
  header,
  grupos,
  vehicleMap,
  onOpen,
}: {
  header: string;
  grupos: readonly OsGrupo[];
  vehicleMap: ReadonlyMap<string, LocalVeiculo>;
  onOpen: (checklist: LocalChecklist) => void;
}) {
  return (
    <Box sx={{ px: 2, pb: 3, maxWidth: 720, mx: 'auto' }}>
      <Typography sx={{ color: slate, fontSize: 13, mb: 1.5 }}>{header}</Typography>
      <WindowVirtualList
        items={grupos}
        itemKey={(grupo) => (grupo.entrada ?? grupo.saida)!.id}
        estimatedHeight={estimatedCardHeight}
        gap={cardGap}
        renderItem={(grupo) => (
          <OsGrupoCard
            grupo={grupo}
            veiculo={vehicleMap.get((grupoPlaca(grupo) ?? '').toUpperCase())}
            onOpen={onOpen}
          />
        )}
      />
    </Box>
  );
}
