// A finished entry whose vehicle has not left yet; "Saída" starts its exit inspection.
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import type { LocalChecklist } from '@/core/database/tables';
import { ink, slate, white } from '@/core/theme/app-theme';
import { formatDateTime, formatOsNumber } from '@/core/utils/format-utils';
import { AppCard } from '@/shared/widgets/app-widgets';
import { placaOuTraco } from './checklist-card';
import { amber } from './workflow-colors';

export function aguardandoSaidaSubtitle(row: LocalChecklist): string {
  const entrada = row.finalizadoEm ? formatDateTime(row.finalizadoEm) : '—';
  return `${formatOsNumber(row.numeroOs, row.createdAt)} • entrada em ${entrada}`;
}

export function AguardandoSaidaCard({
  row,
  iniciandoSaida,
  onSaida,
}: {
  row: LocalChecklist;
  iniciandoSaida: boolean;
  onSaida: (row: LocalChecklist) => void;
}) {
  return (
    <AppCard contentPadding={14} color="#FFFBEB">
      <Stack
        direction="row"
        spacing={1.5}
        sx={{ alignItems: 'center' }}
        role="group"
        aria-label={`Aguardando saída: ${placaOuTraco(row.placa) || 'sem placa'}`}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 900, color: ink }}>
            {placaOuTraco(row.placa)}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, color: slate, mt: 0.25 }}>
            {aguardandoSaidaSubtitle(row)}
          </Typography>
        </Box>
        <Button
          variant="contained"
          disableElevation
          disabled={iniciandoSaida}
          onClick={() => onSaida(row)}
          endIcon={
            iniciandoSaida ? (
              <CircularProgress size={14} thickness={6} sx={{ color: white }} aria-hidden />
            ) : (
              <ArrowForwardRoundedIcon />
            )
          }
          sx={{
            width: 'auto',
            minHeight: 40,
            height: 40,
            px: 2,
            borderRadius: '12px',
            bgcolor: amber,
            color: white,
            '&:hover': { bgcolor: '#D97706' },
            '&.Mui-disabled': { bgcolor: '#FCD34D', color: white },
          }}
        >
          Saída
        </Button>
      </Stack>
    </AppCard>
  );
}
