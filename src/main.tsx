// Start-up: configuration, crash reporter, then the root component; each step after the one before.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-800.css';
import '@fontsource/roboto/latin-900.css';
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { GarvonyApp } from '@/app';
import { AppEnv } from '@/core/config/env';
import { CrashReporter } from '@/core/services/crash-reporter';
import { createWebPlatform } from '@/platform/web';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  registerSW({ immediate: true });
  const platform = createWebPlatform();

  await AppEnv.load(platform.assets);

  await CrashReporter.init(() => {
    const store = createStore();
    createRoot(container).render(
      <StrictMode>
        <Provider store={store}>
          <GarvonyApp />
        </Provider>
      </StrictMode>,
    );
  });
}

void main();
