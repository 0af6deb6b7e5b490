import { CssBaseline, ThemeProvider } from '@mui/material';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import type { AppDatabase } from '@/core/database/app-database';
import { provideAppDatabase } from '@/core/database/database-providers';
import { providePlatform } from '@/core/platform-provider';
import { AppNavigator } from '@/core/router/app-navigator';
import { AppRouterView } from '@/core/router/app-router';
import { AppTheme } from '@/core/theme/app-theme';
import { createMemoryNavigationHistory } from '@/platform/node/memory-navigation-history';
import { createWebPlatform } from '@/platform/web';
import { FeedbackProvider } from '@/shared/feedback/feedback';

/** One screen drawn at `path` as the app draws it: theme, feedback and router, on the browser's platform. */
export function renderScreen(path: string, database: AppDatabase, build: () => ReactNode) {
  const store = createStore();
  providePlatform(store, createWebPlatform());
  provideAppDatabase(store, database);
  const navigator = new AppNavigator(createMemoryNavigationHistory(), () => null);
  navigator.start(path);
  return render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <FeedbackProvider>
          <AppRouterView router={navigator} routes={[{ path, build }]} />
        </FeedbackProvider>
      </ThemeProvider>
    </Provider>,
  );
}
