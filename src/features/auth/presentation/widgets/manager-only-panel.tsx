// What a screen reserved for managers shows to anyone else.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import { Box, Stack, Typography } from '@mui/material';
import { errorRed } from '@/core/theme/app-theme';
import { SecondaryButton } from '@/shared/widgets/app-widgets';

export function ManagerOnlyPanel({ onBack }: { onBack: () => void }) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 8, px: 3 }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '20px',
          bgcolor: '#FEF2F2',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LockRoundedIcon sx={{ color: errorRed, fontSize: 36 }} />
      </Box>
      <Typography sx={{ fontWeight: 700 }}>Somente gerentes podem acessar esta tela.</Typography>
      <SecondaryButton label="Voltar" icon={<ArrowBackRoundedIcon />} onPressed={onBack} />
    </Stack>
  );
}
