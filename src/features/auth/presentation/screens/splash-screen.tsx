import AssignmentTurnedInRoundedIcon from '@mui/icons-material/AssignmentTurnedInRounded';
import { Box, CircularProgress, Typography } from '@mui/material';
import { brandBlue, ink, pageBackground, slate } from '@/core/theme/app-theme';

/** Shown while the session loads; only the router's redirect leaves it. */
export function SplashScreen() {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: pageBackground,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '24px',
          bgcolor: brandBlue,
          boxShadow: '0 12px 28px rgba(21, 84, 232, 0.30)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AssignmentTurnedInRoundedIcon sx={{ color: '#FFFFFF', fontSize: 46 }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 900, color: ink }}>
        Korvessa Oficina
      </Typography>
      <Typography sx={{ fontWeight: 600, color: slate }}>Preparando ambiente...</Typography>
      <CircularProgress sx={{ color: brandBlue }} aria-label="Carregando" />
    </Box>
  );
}
