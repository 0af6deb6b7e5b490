import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import DirectionsCarRoundedIcon from '@mui/icons-material/DirectionsCarRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import HistoryRoundedIcon from '@mui/icons-material/HistoryRounded';
import LoginRoundedIcon from '@mui/icons-material/LoginRounded';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  Divider,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useRef, useState } from 'react';
import { DayPicker, type DateRange as PickerRange } from 'react-day-picker';
import { ptBR } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import type { LocalChecklist, LocalVeiculo } from '@/core/database/tables';
import { AppRoutes, useAppNavigator } from '@/core/router/app-router';
import { brandBlue, slate } from '@/core/theme/app-theme';
import { formatDateTime, formatOsNumber } from '@/core/utils/format-utils';
import {
  historicoCompletoProvider,
  historicoFinalizadosProvider,
  veiculosByPlacaProvider,
} from '@/features/checklist/presentation/providers/checklist-providers';
import { useFeedback, type CloseDialog } from '@/shared/feedback/feedback';
import { useMounted } from '@/shared/hooks/use-mounted';
import {
  AppBarBackButton,
  AppCard,
  SecondaryButton,
  SelectChip,
  StatusBadge,
} from '@/shared/widgets/app-widgets';
import {
  agrupar,
  dentroDoPeriodo,
  fmtData,
  grupoCriadoEm,
  grupoPlaca,
  matchBusca,
  PeriodoFiltro,
  periodoFiltros,
  periodoLabel,
  searchTokens,
  type DateRange,
  type OsGrupo,
} from './historico-filters';

const searchDelayMs = 280;
const amber = '#F59E0B';
const green = '#16A34A';

const finalizadosLoadable = loadable(historicoFinalizadosProvider);
const completoLoadable = loadable(historicoCompletoProvider);
const veiculosLoadable = loadable(veiculosByPlacaProvider);
const noVehicles: ReadonlyMap<string, LocalVeiculo> = new Map();

export function useHistoricoScreenState() {
  const feedback = useFeedback();
  const mounted = useMounted();
  const [searchInput, setSearchInput] = useState('');
  const [searchTerm, setSearchTerm] = useState('');
  const [periodo, setPeriodo] = useState(PeriodoFiltro.tudo);
  const [customRange, setCustomRange] = useState<DateRange | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(debounce.current), []);

  function onSearchChanged(text: string) {
    setSearchInput(text);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      if (mounted()) setSearchTerm(text);
    }, searchDelayMs);
  }

  function clearSearch() {
    clearTimeout(debounce.current);
    setSearchInput('');
    setSearchTerm('');
  }

  async function escolherPeriodoCustom() {
    const range = await feedback.showDialog<DateRange>((close) => (
      <RangePickerDialog initial={customRange} close={close} />
    ));
    if (range && mounted()) setCustomRange(range);
  }

  function escolherPeriodo(member: PeriodoFiltro) {
    setPeriodo(member);
    setCustomRange(null);
  }

  return {
    searchInput,
    searchTerm,
    periodo,
    customRange,
    onSearchChanged,
    clearSearch,
    escolherPeriodoCustom,
    escolherPeriodo,
  };
}

function RangePickerDialog({
  initial,
  close,
}: {
  initial: DateRange | null;
  close: CloseDialog<DateRange>;
}) {
  const [range, setRange] = useState<PickerRange | undefined>(
    initial ? { from: initial.start, to: initial.end } : undefined,
  );
  const today = new Date();
  return (
    <Dialog open onClose={() => close()}>
      <DialogContent>
        <DayPicker
          mode="range"
          locale={ptBR}
          selected={range}
          onSelect={setRange}
          startMonth={new Date(2020, 0)}
          endMonth={today}
          disabled={{ before: new Date(2020, 0, 1), after: today }}
          defaultMonth={range?.from ?? today}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={!range?.from}
          onClick={() => range?.from && close({ start: range.from, end: range.to ?? range.from })}
        >
          Aplicar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function EmptyHistorico({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', py: 8, px: 3 }}>
      <HistoryRoundedIcon sx={{ fontSize: 48, color: slate }} />
      <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ color: slate }}>{subtitle}</Typography>
    </Stack>
  );
}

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
  icon: React.ReactNode;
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

function OsGrupoCard({ grupo, veiculo }: { grupo: OsGrupo; veiculo: LocalVeiculo | undefined }) {
  const navigator = useAppNavigator();
  const marcaModelo = [veiculo?.marca, veiculo?.modelo].filter((part) => !!part).join(' ');
  const os = formatOsNumber(grupo.numeroOs, grupoCriadoEm(grupo));
  const open = (checklist: LocalChecklist) =>
    void navigator.push(AppRoutes.relatorioFinalFor(checklist.id));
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

export function HistoricoScreen() {
  const state = useHistoricoScreenState();
  const tokens = searchTokens(state.searchTerm);
  const searching = tokens.length > 0 || /^\d+$/.test(state.searchTerm.trim());
  return (
    <HistoricoBody
      state={state}
      tokens={tokens}
      searching={searching}
      term={state.searchTerm.trim()}
    />
  );
}

function HistoricoBody({
  state,
  tokens,
  searching,
  term,
}: {
  state: ReturnType<typeof useHistoricoScreenState>;
  tokens: string[];
  searching: boolean;
  term: string;
}) {
  const finalizados = useAtomValue(finalizadosLoadable);
  const veiculos = useAtomValue(veiculosLoadable);
  const retry = useSetAtom(historicoFinalizadosProvider);
  const vehicleMap = veiculos.state === 'hasData' ? veiculos.data : noVehicles;

  let body: React.ReactNode;
  if (finalizados.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  } else if (finalizados.state === 'hasError') {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 8, px: 3 }}>
        <ErrorOutlineRoundedIcon sx={{ fontSize: 48, color: '#DC2626' }} />
        <Typography>Não foi possível carregar o histórico.</Typography>
        <SecondaryButton
          label="Tentar novamente"
          icon={<RefreshRoundedIcon />}
          onPressed={() => retry()}
        />
      </Stack>
    );
  } else {
    body = (
      <LoadedHistorico
        finalizados={finalizados.data}
        searching={searching}
        tokens={tokens}
        term={term}
        searchTerm={state.searchTerm}
        vehicleMap={vehicleMap}
        periodo={state.periodo}
        customRange={state.customRange}
      />
    );
  }

  const rangeLabel = state.customRange
    ? `${fmtData(state.customRange.start)} – ${fmtData(state.customRange.end)}`
    : 'Escolher datas';

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar>
          <AppBarBackButton />
          <Typography component="h1" variant="h6">
            Histórico
          </Typography>
        </Toolbar>
        <Box sx={{ px: 2, pb: 1.5 }}>
          <TextField
            fullWidth
            value={state.searchInput}
            onChange={(event) => state.onSearchChanged(event.target.value)}
            placeholder="Placa, OS, modelo, marca ou data (dd/mm)"
            // The whole hint fits a 412 px wide phone.
            sx={{ '& input::placeholder': { fontSize: 14, opacity: 0.75 } }}
            slotProps={{
              htmlInput: { autoCapitalize: 'characters', 'aria-label': 'Buscar no histórico' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRoundedIcon />
                  </InputAdornment>
                ),
                endAdornment: state.searchInput ? (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label="Limpar busca" onClick={state.clearSearch}>
                      <CloseRoundedIcon fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
        </Box>
      </AppBar>
      <Stack
        direction="row"
        spacing={1}
        data-testid="period-chips"
        // One line that scrolls sideways: chips never shrink or wrap.
        sx={{
          px: 2,
          py: 1.5,
          overflowX: 'auto',
          scrollbarWidth: 'none',
          '& > *': { flexShrink: 0, whiteSpace: 'nowrap' },
        }}
      >
        {periodoFiltros.map((filtro) => (
          <SelectChip
            key={filtro.member}
            label={filtro.label}
            selected={!state.customRange && state.periodo === filtro.member}
            onTap={() => state.escolherPeriodo(filtro.member)}
          />
        ))}
        <SelectChip
          label={rangeLabel}
          selected={state.customRange !== null}
          onTap={() => void state.escolherPeriodoCustom()}
        />
      </Stack>
      {body}
    </Box>
  );
}

interface ListProps {
  readonly finalizados: LocalChecklist[];
  readonly searching: boolean;
  readonly tokens: string[];
  readonly term: string;
  readonly searchTerm: string;
  readonly vehicleMap: ReadonlyMap<string, LocalVeiculo>;
  readonly periodo: PeriodoFiltro;
  readonly customRange: DateRange | null;
}

/** Every finished inspection is read only while a search runs, and released when it ends. */
function LoadedHistorico(props: ListProps) {
  return props.searching ? (
    <SearchedList {...props} />
  ) : (
    <GroupedList list={props.finalizados} {...props} />
  );
}

function SearchedList(props: ListProps) {
  const completo = useAtomValue(completoLoadable);
  // Until all of them arrive, or when reading them failed, the newest 500 are searched.
  const list = completo.state === 'hasData' ? completo.data : props.finalizados;
  return <GroupedList list={list} {...props} />;
}

function GroupedList({
  list,
  tokens,
  term,
  searchTerm,
  vehicleMap,
  periodo,
  customRange,
}: ListProps & { list: readonly LocalChecklist[] }) {
  const now = new Date();
  const shown = agrupar(list).filter(
    (grupo) =>
      dentroDoPeriodo(grupo, periodo, customRange, now) && matchBusca(grupo, tokens, vehicleMap),
  );

  if (list.length === 0) {
    return (
      <EmptyHistorico
        title="Nenhuma OS finalizada ainda."
        subtitle="Quando você finalizar vistorias, elas aparecem aqui."
      />
    );
  }
  if (shown.length === 0) {
    return term ? (
      <EmptyHistorico
        title={`Nada encontrado para "${searchTerm}".`}
        subtitle="Tente outra placa, OS ou outro período."
      />
    ) : (
      <EmptyHistorico
        title={`Nenhuma OS no período "${periodoLabel(periodo)}".`}
        subtitle="Selecione outro período acima."
      />
    );
  }
  const header = term
    ? `${shown.length} resultado${shown.length === 1 ? '' : 's'} para "${searchTerm}"`
    : `${shown.length} OS no histórico`;
  return (
    <Stack spacing={1.5} sx={{ px: 2, pb: 3, maxWidth: 720, mx: 'auto' }}>
      <Typography sx={{ color: slate, fontSize: 13 }}>{header}</Typography>
      {shown.map((grupo) => (
        <OsGrupoCard
          key={(grupo.entrada ?? grupo.saida)!.id}
          grupo={grupo}
          veiculo={vehicleMap.get((grupoPlaca(grupo) ?? '').toUpperCase())}
        />
      ))}
    </Stack>
  );
}
