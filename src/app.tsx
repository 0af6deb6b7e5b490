import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { createAppRouter } from '@/core/router/app-router';
import { AppTheme } from '@/core/theme/app-theme';

/** The root component: one light theme, Portuguese of Brazil only, the router below. */
export function GarvonyApp() {
  const [router] = useState(createAppRouter);
  useEffect(() => {
    document.title = 'Garvony';
    document.documentElement.lang = 'pt-BR';
  }, []);
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
