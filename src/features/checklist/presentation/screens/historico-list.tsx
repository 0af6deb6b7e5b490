// The history's list of work orders: only the cards in and near the view are drawn.
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import DirectionsCarRoundedIcon from '@mui/icons-material/DirectionsCarRounded';
import LoginRoundedIcon from '@mui/icons-material/LoginRounded';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import { Box, ButtonBase, Divider, GlobalStyles, Typography, type Theme } from '@mui/material';
import { memo, useCallback, type ReactNode } from 'react';
import type { VeiculoResumo } from '@/core/database/daos/local-veiculos-dao';
import type { ChecklistDoHistorico } from '@/core/database/daos/local-checklists-dao';
import { brandBlue, lineGrey, paleBlue, slate, white } from '@/core/theme/app-theme';
import { formatDateTime, formatOsNumber } from '@/core/utils/format-utils';
import { WindowVirtualList } from '@/shared/widgets/window-virtual-list';
import { grupoCriadoEm, grupoPlaca, type OsGrupo } from './historico-filters';

const amber = '#F59E0B';
const green = '#16A34A';

/**
 * The cards' looks as classes written once for the whole list: a card drawn as it scrolls into
 * view then costs its elements only, not the styles of each of them worked out again.
 */
const cardStyles = (theme: Theme) => ({
  '.historico-card': {
    display: 'block',
    width: '100%',
    textAlign: 'inherit',
    backgroundColor: white,
    borderRadius: '20px',
    border: `1px solid ${lineGrey}`,
    boxShadow: '0 4px 14px rgba(15, 23, 42, 0.05)',
    overflow: 'hidden',
    padding: '16px',
    '& p': { ...theme.typography.body1, margin: 0 },
    '& .historico-card-head': { display: 'flex', flexDirection: 'row', alignItems: 'center' },
    '& .historico-card-head > :not(style) ~ :not(style)': { marginLeft: '12px' },
    '& .historico-card-car': {
      width: 44,
      height: 44,
      borderRadius: '12px',
      backgroundColor: paleBlue,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    '& .historico-card-car > .MuiSvgIcon-root': { color: brandBlue },
    '& .historico-card-title': { flex: 1, minWidth: 0 },
    '& .historico-card-plate': { fontWeight: 900 },
    '& .historico-card-os': {
      color: slate,
      fontSize: 13,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .historico-card-badge': {
      display: 'inline-flex',
      alignItems: 'center',
      padding: '4px 10px',
      borderRadius: '9999px',
      fontSize: 11,
      fontWeight: 800,
      lineHeight: 'normal',
      whiteSpace: 'nowrap',
    },
    '& .historico-card-rows': { marginTop: '8px' },
    '& .historico-card-row.historico-card-row': {
      width: '100%',
      justifyContent: 'flex-start',
      padding: '8px 0',
      gap: '12px',
      borderRadius: '12px',
    },
    '& .historico-card-row-icon': {
      width: 32,
      height: 32,
      borderRadius: '50%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    '& .historico-card-row-text': { flex: 1, textAlign: 'left', color: slate, fontSize: 13 },
    '& .historico-card-row > .MuiSvgIcon-root': { color: slate },
    '& .historico-card-row > .historico-card-pdf': { fontSize: 20 },
  },
});

function ChecklistRow({
  checklist,
  label,
  color,
  icon,
  onTap,
}: {
  checklist: ChecklistDoHistorico;
  label: string;
  color: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  const finished = checklist.finalizadoEm ? formatDateTime(checklist.finalizadoEm) : '—';
  return (
    <ButtonBase onClick={onTap} className="historico-card-row">
      <div
        className="historico-card-row-icon"
        style={{ backgroundColor: `color-mix(in srgb, ${color} 12%, transparent)`, color }}
      >
        {icon}
      </div>
      <p className="historico-card-row-text">{`${label} • ${finished}`}</p>
      <PictureAsPdfOutlinedIcon className="historico-card-pdf" />
      <ChevronRightRoundedIcon />
    </ButtonBase>
  );
}

/** Drawn again only when its group, vehicle or action changes, not when the results around it do. */
const OsGrupoCard = memo(function OsGrupoCard({
  grupo,
  veiculo,
  onOpen,
}: {
  grupo: OsGrupo;
  veiculo: VeiculoResumo | undefined;
  onOpen: (checklist: ChecklistDoHistorico) => void;
}) {
  const marcaModelo = [veiculo?.marca, veiculo?.modelo].filter((part) => !!part).join(' ');
  const os = formatOsNumber(grupo.numeroOs, grupoCriadoEm(grupo));
  const badge = grupo.saida
    ? {
        label: 'Completa',
        background: `color-mix(in srgb, ${green} 12%, transparent)`,
        color: green,
      }
    : { label: 'Só entrada', background: paleBlue, color: brandBlue };
  return (
    <div className="historico-card">
      <div className="historico-card-head">
        <div className="historico-card-car">
          <DirectionsCarRoundedIcon />
        </div>
        <div className="historico-card-title">
          <p className="historico-card-plate">{grupoPlaca(grupo) || '—'}</p>
          <p className="historico-card-os">{marcaModelo ? `${os} • ${marcaModelo}` : os}</p>
        </div>
        <span
          className="historico-card-badge"
          style={{ backgroundColor: badge.background, color: badge.color }}
        >
          {badge.label}
        </span>
      </div>
      <div className="historico-card-rows">
        {grupo.entrada && (
          <ChecklistRow
            checklist={grupo.entrada}
            label="Entrada"
            color={brandBlue}
            icon={<LoginRoundedIcon fontSize="small" />}
            onTap={() => onOpen(grupo.entrada!)}
          />
        )}
        {grupo.entrada && grupo.saida && <Divider />}
        {grupo.saida && (
          <ChecklistRow
            checklist={grupo.saida}
            label="Saída"
            color={amber}
            icon={<LogoutRoundedIcon fontSize="small" />}
            onTap={() => onOpen(grupo.saida!)}
          />
        )}
      </div>
    </div>
  );
});

const grupoKey = (grupo: OsGrupo) => (grupo.entrada ?? grupo.saida)!.id;

/** A card with an entry alone, the lowest: a first guess never leaves out a card that would show. */
const estimatedCardHeight = 134;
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
  vehicleMap: ReadonlyMap<string, VeiculoResumo>;
  onOpen: (checklist: ChecklistDoHistorico) => void;
}) {
  const renderCard = useCallback(
    (grupo: OsGrupo) => (
      <OsGrupoCard
        grupo={grupo}
        veiculo={vehicleMap.get((grupoPlaca(grupo) ?? '').toUpperCase())}
        onOpen={onOpen}
      />
    ),
    [vehicleMap, onOpen],
  );
  return (
    <Box sx={{ px: 2, pb: 3, maxWidth: 720, mx: 'auto' }}>
      <GlobalStyles styles={cardStyles} />
      <Typography sx={{ color: slate, fontSize: 13, mb: 1.5 }}>{header}</Typography>
      <WindowVirtualList
        items={grupos}
        itemKey={grupoKey}
        estimatedHeight={estimatedCardHeight}
        gap={cardGap}
        renderItem={renderCard}
      />
    </Box>
  );
}
