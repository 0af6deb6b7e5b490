// The smaller pieces of the home screen: counters, filter tabs, banners, empty and loading states.
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import StorefrontRoundedIcon from '@mui/icons-material/StorefrontRounded';
import { Box, ButtonBase, GlobalStyles, Stack, Typography, type Theme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { brandBlue, deepNavy, ink, lineGrey, slate, white } from '@/core/theme/app-theme';
import { AppCard, PrimaryButton, SecondaryButton } from '@/shared/widgets/app-widgets';
import { amber } from './workflow-colors';

/**
 * The looks of the counters and the filter tabs as classes written once for the screen
 * (`homeWidgetStyles`, drawn once by the home): drawn with sx, each of their elements had its
 * styles worked out again at every draw of the home.
 */
/** What a stack of MUI lays out with margins: none on its children but a gap between them. */
const spaced = (side: 'marginTop' | 'marginLeft', px: number) => ({
  '& > :not(style):not(style)': { margin: 0 },
  '& > :not(style) ~ :not(style)': { [side]: `${px}px` },
});

/**
 * Takes the theme because `GlobalStyles` calls it with the current one; the page background and
 * the body text come from there. A class written twice, as in `.home-banner.home-banner`, counts
 * as two classes and so outranks the single class MUI puts on the same element, whatever order the
 * style sheets land in. Colours that depend on data, such as the border of a counter or a tab, are
 * absent here and set inline by the components. In the banner `body1` is spread before the font
 * size and weight, so that those win; moved below them it would undo them.
 */
const widgetStyles = (theme: Theme) => ({
  '.home-main': {
    minHeight: '100dvh',
    backgroundColor: theme.palette.background.default,
    padding: '20px 16px',
  },
  '.home-column': {
    display: 'flex',
    flexDirection: 'column',
    maxWidth: 720,
    marginLeft: 'auto',
    marginRight: 'auto',
    ...spaced('marginTop', 16),
  },
  '.home-header': {
    display: 'flex',
    flexDirection: 'row',
    alignItems: 'flex-start',
    ...spaced('marginLeft', 8),
  },
  '.home-header-button.home-header-button': {
    width: 40,
    height: 40,
    borderRadius: '12px',
    border: `1px solid ${lineGrey}`,
    backgroundColor: white,
  },
  '.home-stats': { display: 'flex', flexDirection: 'row', ...spaced('marginLeft', 8) },
  '.home-panel': { display: 'flex', flexDirection: 'column', ...spaced('marginTop', 10) },
  '.home-header-who': {
    flex: 1,
    minWidth: 0,
    '& p, & h1': { ...theme.typography.body1, margin: 0 },
    '& .home-header-workshop': {
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      color: slate,
      fontSize: 13,
      fontWeight: 600,
    },
    '& .home-header-hello': { fontSize: 22, fontWeight: 900 },
    '& .home-header-role': { color: slate, fontSize: 13 },
  },
  '.home-banner.home-banner': {
    width: '100%',
    justifyContent: 'flex-start',
    gap: '12px',
    padding: '12px',
    borderRadius: '14px',
    textAlign: 'left',
    backgroundColor: alpha(amber, 0.1),
    border: `1px solid ${alpha(amber, 0.3)}`,
    '& p': {
      ...theme.typography.body1,
      margin: 0,
      flex: 1,
      fontSize: 13,
      fontWeight: 600,
      color: ink,
    },
    '& .home-banner-icon': { color: amber },
    '& .home-banner-chevron': { color: slate },
  },
  '.home-loading': {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '16px',
    borderRadius: '20px',
    backgroundColor: white,
    border: `1px solid ${lineGrey}`,
    '& .home-loading-square': {
      width: 38,
      height: 38,
      borderRadius: '10px',
      backgroundColor: lineGrey,
    },
    '& .home-loading-bars': { display: 'flex', flexDirection: 'column' },
    '& .home-loading-bars > :not(style) ~ :not(style)': { marginTop: '8px' },
    '& .home-loading-bar': { height: 12, borderRadius: '6px', backgroundColor: lineGrey },
  },
  '.home-stat': {
    flex: '1 1 0',
    minWidth: 0,
    padding: '12px',
    borderRadius: '18px',
    backgroundColor: white,
    borderWidth: '1px',
    borderStyle: 'solid',
    '& p': { ...theme.typography.body1, margin: 0 },
    '& .home-stat-icon': { display: 'flex' },
    '& .home-stat-icon svg': { fontSize: 22 },
    '& .home-stat-value': { marginTop: '4px', fontSize: 24, fontWeight: 900, lineHeight: 1.1 },
    '& .home-stat-label': {
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      fontSize: 12,
      fontWeight: 700,
      color: slate,
    },
  },
  '.home-tabs.home-tabs': {
    overflowX: 'auto',
    paddingTop: '4px',
    paddingBottom: '4px',
    scrollbarWidth: 'none',
  },
  '.home-tabs .home-tab.home-tab': {
    flexShrink: 0,
    gap: '6px',
    paddingLeft: '14px',
    paddingRight: '14px',
    paddingTop: '8px',
    paddingBottom: '8px',
    borderRadius: '9999px',
    fontFamily: 'inherit',
    fontSize: 13,
    fontWeight: 700,
    borderWidth: '1px',
    borderStyle: 'solid',
    transition: 'background-color 180ms, border-color 180ms, color 180ms',
  },
  '.home-tabs .home-tab-count': {
    minWidth: 20,
    paddingLeft: '6px',
    paddingRight: '6px',
    borderRadius: '9999px',
    fontSize: 11,
    fontWeight: 800,
    lineHeight: '18px',
    textAlign: 'center',
  },
});

/** Drawn once by the home; a constant, so it is never drawn again. */
export const homeWidgetStyles = <GlobalStyles styles={widgetStyles} />;

/**
 * Its look comes from `.home-stat`, which gives the border a width and a style but no colour; the
 * inline `borderColor` completes it. The group role, named by the label, ties the number to what
 * it counts for a screen reader.
 */
export function StatCard({
  icon,
  value,
  label,
  highlighted,
}: {
  /**
   * Best an svg icon without a colour of its own: `.home-stat-icon svg` sets its size to 22, and
   * it inherits the accent from the wrapper.
   */
  icon: ReactNode;
  value: number;
  label: string;
  /**
   * Decided by the caller, not derived from `value`: a highlighted counter at 0 is still amber.
   */
  highlighted: boolean;
}) {
  // Colours the icon and the number. The border does not reuse it, because a plain counter has a
  // blue number inside a grey border; a highlighted one has all three in amber.
  const accent = highlighted ? amber : brandBlue;
  return (
    <div
      role="group"
      aria-label={label}
      data-highlighted={highlighted}
      className="home-stat"
      style={{ borderColor: highlighted ? amber : lineGrey }}
    >
      <div className="home-stat-icon" style={{ color: accent }}>
        {icon}
      </div>
      <p data-part="value" className="home-stat-value" style={{ color: accent }}>
        {value}
      </p>
      <p className="home-stat-label">{label}</p>
    </div>
  );
}

export interface FilterTabData {
  /**
   * Also the React key of the tab, so two tabs of one bar must not share a label.
   */
  readonly label: string;
  /**
   * Shown in a bubble after the label when above 0; at 0 the bubble is left out altogether.
   */
  readonly count: number;
  /**
   * Turns the text and the border amber while the tab is not selected; selection overrides it.
   */
  readonly highlighted: boolean;
}

/**
 * Holds no selection itself: a tap reports an index through `onSelect`, and the bar changes once
 * the caller passes that index back as `selected`. The tabs do not shrink, so a row wider than the
 * screen scrolls sideways, with its scrollbar hidden.
 */
export function FilterTabBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly FilterTabData[];
  /**
   * A position in `tabs`, so it must be kept in step when tabs are added, removed or reordered. An
   * index outside the array leaves no tab selected.
   */
  selected: number;
  /**
   * Runs on a tap of the selected tab too; the caller has to cope with the same index twice.
   */
  onSelect: (index: number) => void;
}) {
  return (
    <Stack direction="row" spacing={1} role="tablist" className="home-tabs">
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        // Selection is tested first, since amber or slate text would sit on the blue fill. A
        // highlighted tab with count 3 is amber with a 12% amber bubble; once selected, its text
        // turns white and the bubble becomes 25% white, which shows up on the blue.
        const color = isSelected ? white : tab.highlighted ? amber : slate;
        return (
          <ButtonBase
            key={tab.label}
            role="tab"
            aria-selected={isSelected}
            focusRipple
            onClick={() => onSelect(index)}
            className="home-tab"
            style={{
              color,
              backgroundColor: isSelected ? brandBlue : white,
              borderColor: isSelected ? brandBlue : tab.highlighted ? amber : lineGrey,
            }}
          >
            <span>{tab.label}</span>
            {tab.count > 0 && (
              <span
                data-part="count"
                className="home-tab-count"
                style={{
                  backgroundColor: isSelected ? alpha(white, 0.25) : alpha(color, 0.12),
                  color,
                }}
              >
                {tab.count}
              </span>
            )}
          </ButtonBase>
        );
      })}
    </Stack>
  );
}

/**
 * Styled with `sx` and `AppCard` instead of the shared classes, so it does not depend on
 * `homeWidgetStyles` being drawn.
 */
export function EmptyState({
  icon,
  title,
  text,
}: {
  /**
   * The wrapper enlarges an svg to 48 px and hands down its grey; an icon that sets its own colour
   * keeps it.
   */
  icon: ReactNode;
  title: string;
  text: string;
}) {
  return (
    <AppCard contentPadding={24}>
      <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center' }}>
        <Box sx={{ color: '#94A3B8', display: 'flex', '& svg': { fontSize: 48 } }}>{icon}</Box>
        <Typography sx={{ fontWeight: 800, color: ink }}>{title}</Typography>
        <Typography sx={{ color: slate, fontSize: 14 }}>{text}</Typography>
      </Stack>
    </AppCard>
  );
}

/**
 * The whole strip is one button, so the chevron is decoration and has no action of its own.
 * Whether the banner is due is left to the caller; nothing here checks the workshop's data.
 */
export function DadosOficinaBanner({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase focusRipple onClick={onTap} className="home-banner">
      <StorefrontRoundedIcon className="home-banner-icon" />
      <p>Complete os dados da oficina para deixar o laudo mais profissional.</p>
      <ChevronRightRoundedIcon className="home-banner-chevron" />
    </ButtonBase>
  );
}

/**
 * Both actions are handed to the caller; the card neither navigates nor creates an inspection
 * itself.
 */
export function PrimeiraVistoriaCard({
  manager,
  onNovaEntrada,
  onCompletarPerfil,
}: {
  /**
   * Decides whether the profile button exists at all: when false, `onCompletarPerfil` cannot be
   * called from here.
   */
  manager: boolean;
  onNovaEntrada: () => void;
  onCompletarPerfil: () => void;
}) {
  return (
    <AppCard contentPadding={20}>
      <Stack spacing={1.5}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, color: deepNavy }}>
          Pronto para gerar o primeiro laudo
        </Typography>
        <Typography sx={{ color: slate, fontSize: 14 }}>
          Cadastre a entrada, fotografe o veículo e entregue um PDF profissional ao cliente.
        </Typography>
        <PrimaryButton label="Fazer primeira vistoria" onPressed={onNovaEntrada} />
        {manager && (
          <SecondaryButton label="Completar perfil da oficina" onPressed={onCompletarPerfil} />
        )}
      </Stack>
    </AppCard>
  );
}

/**
 * A still placeholder of one square and two bars. The progressbar role carries no value, which
 * tells assistive technology that the progress is unknown. The bar widths are inline because
 * `.home-loading-bar` fixes just their height and colour.
 */
export function HomeLoadingStrip() {
  return (
    <div role="progressbar" aria-label="Carregando vistorias" className="home-loading">
      <div className="home-loading-square" />
      <div className="home-loading-bars">
        <div className="home-loading-bar" style={{ width: 140 }} />
        <div className="home-loading-bar" style={{ width: 90 }} />
      </div>
    </div>
  );
}

/** The workshop, the greeting and the role at the top of the home. */
export function HomeGreeting({
  oficina,
  operador,
  manager,
}: {
  oficina: string;
  /**
   * Undefined and an empty string both lead to "Bem-vindo!", so the greeting never shows a gap
   * where the name belongs.
   */
  operador: string | undefined;
  manager: boolean;
}) {
  // `.home-header-who` takes the free width of the header and sets `minWidth: 0`; without that, a
  // long workshop name would push the row wider instead of ending in an ellipsis.
  return (
    <div className="home-header-who">
      <p className="home-header-workshop">{oficina}</p>
      <h1 className="home-header-hello">{operador ? `Olá, ${operador}!` : 'Bem-vindo!'}</h1>
      <p className="home-header-role">{manager ? 'Gerente' : 'Operador'}</p>
    </div>
  );
}
