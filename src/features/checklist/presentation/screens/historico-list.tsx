// The history's list of work orders: only the cards in and near the view are drawn.
import { ButtonBase } from '@mui/material';
import { memo, useCallback } from 'react';
import type {
  ChecklistDoHistorico,
  VeiculoDoHistorico,
} from '@/core/database/daos/local-checklists-dao';
import { brandBlue, paleBlue } from '@/core/theme/app-theme';
import { formatDateTime, formatOsNumber } from '@/core/utils/format-utils';
import { WindowVirtualList } from '@/shared/widgets/window-virtual-list';
import { grupoCriadoEm, grupoPlaca, grupoVeiculo, type OsGrupo } from './historico-filters';
import './historico.css';

const amber = '#F59E0B';

/**
 * The card's icons as plain elements with the shapes of MUI's icons of these names
 * (@mui/icons-material): an MUI icon works out its styles at every draw, one of the larger costs
 * of a card drawn as it scrolls into view.
 */
const icons = {
  car: [
    'M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01l-1.97 5.67c-.07.21-.11.43-.11.66v7.16c0 .83.67 1.5 1.5 1.5S6 20.33 6 19.5V19h12v.5c0 .82.67 1.5 1.5 1.5.82 0 1.5-.67 1.5-1.5v-7.16c0-.22-.04-.45-.11-.66zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16m11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M5 11l1.27-3.82c.14-.4.52-.68.95-.68h9.56c.43 0 .81.28.95.68L19 11z',
  ],
  entrada: [
    'M10.3 7.7c-.39.39-.39 1.01 0 1.4l1.9 1.9H3c-.55 0-1 .45-1 1s.45 1 1 1h9.2l-1.9 1.9c-.39.39-.39 1.01 0 1.4s1.01.39 1.4 0l3.59-3.59c.39-.39.39-1.02 0-1.41L11.7 7.7a.984.984 0 0 0-1.4 0M20 19h-7c-.55 0-1 .45-1 1s.45 1 1 1h7c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-7c-.55 0-1 .45-1 1s.45 1 1 1h7z',
  ],
  saida: [
    'M5 5h6c.55 0 1-.45 1-1s-.45-1-1-1H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h6c.55 0 1-.45 1-1s-.45-1-1-1H5z',
    'm20.65 11.65-2.79-2.79c-.32-.32-.86-.1-.86.35V11h-7c-.55 0-1 .45-1 1s.45 1 1 1h7v1.79c0 .45.54.67.85.35l2.79-2.79c.2-.19.2-.51.01-.7',
  ],
  pdf: [
    'M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 14H8V4h12zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4zm12 6V9c0-.55-.45-1-1-1h-2v5h2c.55 0 1-.45 1-1m-2-3h1v3h-1zm4 2h1v-1h-1V9h1V8h-2v5h1zm-8 0h1c.55 0 1-.45 1-1V9c0-.55-.45-1-1-1H9v5h1zm0-2h1v1h-1z',
  ],
  chevron: [
    'M9.29 6.71c-.39.39-.39 1.02 0 1.41L13.17 12l-3.88 3.88c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41L10.7 6.7c-.38-.38-1.02-.38-1.41.01',
  ],
} as const;

function CardIcon({ shape, className }: { shape: keyof typeof icons; className: string }) {
  return (
    <svg
      className={`historico-icon ${className}`}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden
    >
      {icons[shape].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
const green = '#16A34A';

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
  icon: 'entrada' | 'saida';
  onTap: () => void;
}) {
  const finished = checklist.finalizadoEm ? formatDateTime(checklist.finalizadoEm) : '—';
  return (
    <ButtonBase onClick={onTap} className="historico-card-row">
      <div
        className="historico-card-row-icon"
        style={{ backgroundColor: `color-mix(in srgb, ${color} 12%, transparent)`, color }}
      >
        <CardIcon shape={icon} className="historico-card-row-kind" />
      </div>
      <p className="historico-card-row-text">{`${label} • ${finished}`}</p>
      <CardIcon shape="pdf" className="historico-card-pdf" />
      <CardIcon shape="chevron" className="historico-card-chevron" />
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
  veiculo: VeiculoDoHistorico | null;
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
          <CardIcon shape="car" className="historico-card-car-icon" />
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
            icon="entrada"
            onTap={() => onOpen(grupo.entrada!)}
          />
        )}
        {grupo.entrada && grupo.saida && <hr className="historico-card-divider" />}
        {grupo.saida && (
          <ChecklistRow
            checklist={grupo.saida}
            label="Saída"
            color={amber}
            icon="saida"
            onTap={() => onOpen(grupo.saida!)}
          />
        )}
      </div>
    </div>
  );
});

const grupoKey = (grupo: OsGrupo) => (grupo.entrada ?? grupo.saida)!.id;

/**
 * A card's height as its styles above make it: padding and border 34, the head 44, 8 above the
 * lines, 48 a line and 1 the divider between two. Known ahead, a drawn card need not be measured.
 */
export const cardHeight = (grupo: OsGrupo) => (grupo.entrada && grupo.saida ? 183 : 134);
const cardGap = 12;

/** Only the cards in and near the view are drawn, so a thousand results cost what twenty do. */
export function HistoricoList({
  header,
  grupos,
  onOpen,
}: {
  header: string;
  grupos: readonly OsGrupo[];
  onOpen: (checklist: ChecklistDoHistorico) => void;
}) {
  const renderCard = useCallback(
    (grupo: OsGrupo) => <OsGrupoCard grupo={grupo} veiculo={grupoVeiculo(grupo)} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <div className="historico-list">
      <p className="historico-header">{header}</p>
      <WindowVirtualList
        items={grupos}
        itemKey={grupoKey}
        estimatedHeight={134}
        itemHeight={cardHeight}
        gap={cardGap}
        renderItem={renderCard}
      />
    </div>
  );
}
