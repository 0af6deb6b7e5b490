import { CssBaseline, ThemeProvider } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { appRouterProvider, AppRouterView } from '@/core/router/app-router';
import { appRoutes, preloadScreens } from '@/core/router/route-table';
import { AppLogger } from '@/core/utils/app-logger';
import { AppTheme } from '@/core/theme/app-theme';
import { AppUpdateGate } from '@/core/update/app-update-gate';
import { FeedbackProvider } from '@/shared/feedback/feedback';

const preloadDelayMs = 1500;

/** The root component: one light theme, Portuguese of Brazil only, the router below. */
export function GarvonyApp() {
  const router = useAtomValue(appRouterProvider);
  useEffect(() => {
    document.title = 'Garvony';
    document.documentElement.lang = 'pt-BR';
  }, []);
  useEffect(() => {
    // Shortly after the start, once the first screens have drawn.
    const timer = setTimeout(() => {
      void preloadScreens().catch((error: unknown) =>
        AppLogger.warning('Falha ao carregar as telas com antecedência.', error),
      );
    }, preloadDelayMs);
    return () => clearTimeout(timer);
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
