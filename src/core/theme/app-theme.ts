// The app's single light theme.
import { createTheme, type Theme } from '@mui/material/styles';
import { ptBR } from '@mui/material/locale';

export const brandBlue = '#1554E8';
export const pageBackground = '#F8FAFC';
export const ink = '#0F172A';
export const slate = '#64748B';

export class AppTheme {
  private constructor() {}

  static readonly lightTheme: Theme = createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: brandBlue },
        background: { default: pageBackground },
        text: { primary: ink, secondary: slate },
      },
      typography: { fontFamily: 'Roboto, system-ui, sans-serif' },
      transitions: { duration: { standard: 200 } },
    },
    ptBR,
  );
}
