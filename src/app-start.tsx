// The root component and what it needs, in a chunk of its own: the entry loads it while the
// database opens, so that on a slow phone its code is read during that wait, not before it.
import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GarvonyApp } from '@/app';
import type { AppDatabase } from '@/core/database/app-database';
import { provideAppDatabase } from '@/core/database/database-providers';
import { providePlatform } from '@/core/platform-provider';
import { createAppRouter } from '@/core/router/app-router';
import { CameraService } from '@/core/services/camera-service';
import { CrashReporter } from '@/core/services/crash-reporter';
import { PlateOcrService } from '@/core/services/plate-ocr-service';
import { requestPersistentStorage } from '@/core/services/persistent-storage';
import { startTemporarySweep } from '@/core/services/temporary-sweep';
import { AppLogger } from '@/core/utils/app-logger';
import { whenStartUpSettled } from '@/core/utils/start-up-settled';
import { startOrphanedPhotosCleanup } from '@/features/checklist/data/checklist-service';
import type { Platform } from '@/platform/platform';
import { StartupFailureScreen } from '@/startup-failure-screen';

type Store = ReturnType<typeof createStore>;

export interface AppStart {
  readonly container: HTMLElement;
  readonly platform: Platform;
  readonly database: AppDatabase;
  readonly startedAt: Date;
  readonly installE2eBridge?: (store: Store, platform: Platform) => void;
}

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

/** The crash reporter, then the root component; the clean-ups once the first screen is filled. */
export async function startApp(start: AppStart): Promise<void> {
  const { container, platform, database, startedAt } = start;
  await CrashReporter.init(() => {
    const store = createStore();
    providePlatform(store, platform);
    provideAppDatabase(store, database);
    start.installE2eBridge?.(store, platform);
    createAppRouter(store, platform.navigationHistory);
    createRoot(container).render(
      <StrictMode>
        <Provider store={store}>
          <GarvonyApp />
        </Provider>
      </StrictMode>,
    );
    void whenStartUpSettled().then(() => startCleanups(database, platform, startedAt));
  });
}

export function showStartupFailure(container: HTMLElement, error: unknown): void {
  createRoot(container).render(
    <StartupFailureScreen error={error} onRetry={() => location.reload()} />,
  );
}
