import { CssBaseline, ThemeProvider } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { appRouterProvider, AppRouterView } from '@/core/router/app-router';
import { appRoutes, preloadScreens } from '@/core/router/route-table';
import { AppLogger } from '@/core/utils/app-logger';
import { whenStartUpSettled } from '@/core/utils/start-up-settled';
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
  useEffect(() => {
    // Once the first screen shows its data, so that it never waits for screens not yet opened.
    void whenStartUpSettled()
      .then(preloadScreens)
      .catch((error: unknown) =>
        AppLogger.warning('Falha ao carregar as telas com antecedência.', error),
      );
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
