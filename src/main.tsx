// Start-up: configuration, database, crash reporter, then the root component; each step after the
// one before. The clean-ups start once the first screen shows its data and are not awaited.
import '@/core/theme/roboto.css';
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GarvonyApp } from '@/app';
import { AppEnv } from '@/core/config/env';
import { initializeDatabase, type AppDatabase } from '@/core/database/app-database';
import { provideAppDatabase } from '@/core/database/database-providers';
import { providePlatform } from '@/core/platform-provider';
import { createAppRouter } from '@/core/router/app-router';
import { CameraService } from '@/core/services/camera-service';
import { CrashReporter } from '@/core/services/crash-reporter';
import { PlateOcrService } from '@/core/services/plate-ocr-service';
import { requestPersistentStorage } from '@/core/services/persistent-storage';
import { finishPendingRestore } from '@/core/services/restore-journal';
import { startTemporarySweep } from '@/core/services/temporary-sweep';
import { AppLogger } from '@/core/utils/app-logger';
import { whenStartUpSettled } from '@/core/utils/start-up-settled';
import { startOrphanedPhotosCleanup } from '@/features/checklist/data/checklist-service';
import { openHomeSources } from '@/features/checklist/presentation/home-screen';
import { createWebPlatform } from '@/platform/web';
import { registerAppServiceWorker } from '@/platform/web/service-worker-package-installer';
import type { Platform } from '@/platform/platform';
import { StartupFailureScreen } from '@/startup-failure-screen';

function startCleanups(database: AppDatabase, platform: Platform, startedAt: Date): void {
  void startOrphanedPhotosCleanup(database, platform);
  void startTemporarySweep(platform.fileSystem, startedAt);
  void requestPersistentStorage(platform.deviceStorage);
  void CameraService.cleanupCapturedStills(platform.fileSystem).catch((error: unknown) =>
    AppLogger.warning('Falha ao limpar as fotos de placa temporárias.', error),
  );
  void PlateOcrService.cleanupOcrFiles(platform.fileSystem).catch((error: unknown) =>
    AppLogger.warning('Falha ao limpar os arquivos de leitura de placas.', error),
  );
}

async function main(): Promise<void> {
  const startedAt = new Date();
  const container = document.getElementById('root');
  if (!container) return;
  void registerAppServiceWorker().catch((error: unknown) =>
    AppLogger.warning('Falha ao registrar o service worker.', error),
  );
  const root = createRoot(container);
  const platform = createWebPlatform();

  await AppEnv.load(platform.assets);

  // Before the database opens and before any clean-up: a restore killed halfway is completed or undone.
  await finishPendingRestore(platform.fileSystem, platform.sqlDatabaseFiles).catch(
    (error: unknown) => AppLogger.error('Falha ao retomar a restauração interrompida.', error),
  );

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
    openHomeSources(store);
    root.render(
      <StrictMode>
        <Provider store={store}>
          <GarvonyApp />
        </Provider>
      </StrictMode>,
    );
    void whenStartUpSettled().then(() => startCleanups(database, platform, startedAt));
  });
}

void main();
