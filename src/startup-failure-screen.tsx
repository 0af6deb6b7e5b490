import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import { Box, Button, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { AppTheme, ink, pageBackground, slate } from '@/core/theme/app-theme';
import { DatabaseInUseError } from '@/platform/sql-driver';

/** Shown instead of the app when its data cannot be opened; it never deletes or recreates anything. */
export function StartupFailureScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const inUse = error instanceof DatabaseInUseError;
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <Box
        component="main"
        role="alert"
        sx={{
          minHeight: '100dvh',
          bgcolor: pageBackground,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 3,
          textAlign: 'center',
        }}
      >
        <ErrorOutlineRoundedIcon sx={{ fontSize: 56, color: '#DC2626' }} />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, color: ink }}>
          {inUse ? 'Garvony já está aberto' : 'Não foi possível abrir os dados do Garvony.'}
        </Typography>
        <Typography sx={{ color: slate, maxWidth: 440 }}>
          {inUse
            ? (error as DatabaseInUseError).message
            : 'Nada foi apagado: suas vistorias e fotos continuam no aparelho. Feche o aplicativo e abra de novo; se o problema continuar, procure o suporte.'}
        </Typography>
        <Button variant="contained" onClick={onRetry} sx={{ maxWidth: 320 }}>
          Tentar novamente
        </Button>
      </Box>
    </ThemeProvider>
  );
}
