// Start-up: configuration, database, crash reporter, then the root component; each step after the
// one before. The clean-ups start after the first frame and are not awaited.
import '@/core/theme/roboto.css';
import { createStore, Provider } from 'jotai';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { GarvonyApp } from '@/app';
import { AppEnv } from '@/core/config/env';
import { initializeDatabase, type AppDatabase } from '@/core/database/app-database';
import { provideAppDatabase } from '@/core/database/database-providers';
import { providePlatform } from '@/core/platform-provider';
import { createAppRouter } from '@/core/router/app-router';
import { CameraService } from '@/core/services/camera-service';
import { CrashReporter } from '@/core/services/crash-reporter';
import { PlateOcrService } from '@/core/services/plate-ocr-service';
import { AppLogger } from '@/core/utils/app-logger';
import { startOrphanedPhotosCleanup } from '@/features/checklist/data/checklist-service';
import { createWebPlatform } from '@/platform/web';
import type { Platform } from '@/platform/platform';
import { StartupFailureScreen } from '@/startup-failure-screen';

let firstFrameSeen = false;

/** Calls `onDrawn` once, after the browser has painted the first frame of the app. */
function FirstFrame({ onDrawn }: { onDrawn: () => void }) {
  useEffect(() => {
    if (firstFrameSeen) return;
    firstFrameSeen = true;
    requestAnimationFrame(() => setTimeout(onDrawn, 0));
  }, [onDrawn]);
  return null;
}

function startFirstFrameCleanups(database: AppDatabase, platform: Platform): void {
  void startOrphanedPhotosCleanup(database, platform);
  void CameraService.cleanupCapturedStills(platform.fileSystem).catch((error: unknown) =>
    AppLogger.warning('Falha ao limpar as fotos de placa temporárias.', error),
  );
  void PlateOcrService.cleanupOcrFiles(platform.fileSystem).catch((error: unknown) =>
    AppLogger.warning('Falha ao limpar os arquivos de leitura de placas.', error),
  );
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  registerSW({ immediate: true });
  const root = createRoot(container);
  const platform = createWebPlatform();

  await AppEnv.load(platform.assets);

  let database: AppDatabase;
  try {
    database = await initializeDatabase(platform);
  } catch (error) {
    AppLogger.error('Falha ao abrir o banco de dados.', error);
    root.render(<StartupFailureScreen error={error} onRetry={() => location.reload()} />);
    return;
  }

  const e2eBridge =
    import.meta.env.MODE === 'e2e' ? (await import('@/e2e-bridge')).installE2eBridge : undefined;

  await CrashReporter.init(() => {
    const store = createStore();
    providePlatform(store, platform);
    provideAppDatabase(store, database);
    e2eBridge?.(store, platform);
    createAppRouter(store, platform.navigationHistory);
    root.render(
      <StrictMode>
        <Provider store={store}>
          <GarvonyApp />
          <FirstFrame onDrawn={() => startFirstFrameCleanups(database, platform)} />
        </Provider>
      </StrictMode>,
    );
  });
}

void main();
