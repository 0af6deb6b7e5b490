import { CssBaseline, ThemeProvider } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { appRouterProvider, AppRouterView } from '@/core/router/app-router';
import { appRoutes } from '@/core/router/route-table';
import { AppTheme } from '@/core/theme/app-theme';
import { AppUpdateGate } from '@/core/update/app-update-gate';
import { FeedbackProvider } from '@/shared/feedback/feedback';

/** The root component: one light theme, Portuguese of Brazil only, the router below. */
export function GarvonyApp() {
  const router = useAtomValue(appRouterProvider);
  useEffect(() => {
    document.title = 'Garvony';
    document.documentElement.lang = 'pt-BR';
  }, []);
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <FeedbackProvider>
        <AppUpdateGate>
          <AppRouterView router={router} routes={appRoutes} />
        </AppUpdateGate>
      </FeedbackProvider>
    </ThemeProvider>
  );
}
