// Start-up: configuration, database, crash reporter, then the root component; each step after the
// one before. The screens' code loads meanwhile; the clean-ups start once the first screen shows
// its data and are not awaited.
import '@/core/theme/roboto.css';
import type * as AppStartChunk from '@/app-start';
import { AppEnv } from '@/core/config/env';
import { CrashReporter } from '@/core/services/crash-reporter';
import { initializeDatabase, type AppDatabase } from '@/core/database/app-database';
import { finishPendingRestore } from '@/core/services/restore-journal';
import { AppLogger } from '@/core/utils/app-logger';
import { createWebPlatform } from '@/platform/web';
import { registerAppServiceWorker } from '@/platform/web/service-worker-package-installer';
import type { Platform } from '@/platform/platform';
import { DataLockBusyError } from '@/platform/data-lock';
import { DatabaseInUseError } from '@/platform/sql-driver';

/** Longer than another tab's start takes to open the database or find it held. */
const dataLockWaitMs = 6_000;

/**
 * Under the data lock: a restore killed halfway is completed or undone before the database opens
 * and before any clean-up, and never one that another tab is still running.
 */
async function openData(platform: Platform, opening: () => void): Promise<AppDatabase> {
  await finishPendingRestore(platform.fileSystem, platform.sqlDatabaseFiles).catch(
    (error: unknown) => AppLogger.error('Falha ao retomar a restauração interrompida.', error),
  );
  const database = initializeDatabase(platform);
  opening();
  return database;
}

async function main(): Promise<void> {
  const startedAt = new Date();
  const container = document.getElementById('root');
  if (!container) return;
  void registerAppServiceWorker().catch((error: unknown) =>
    AppLogger.warning('Falha ao registrar o service worker.', error),
  );
  const platform = createWebPlatform();

  await AppEnv.load(platform.assets);

  // Read while the database opens in its worker; asked for only once the worker has started, as
  // reading it holds the page's thread for a long moment that would otherwise delay the worker.
  let screens: Promise<typeof AppStartChunk> | undefined;
  const loadScreens = () => (screens ??= import('@/app-start'));
  const whenDatabaseOpening = () => {
    void loadScreens();
    CrashReporter.preload();
  };
  const e2eBridge = import.meta.env.MODE === 'e2e' ? import('@/e2e-bridge') : undefined;
  let database: AppDatabase;
  try {
    database = await platform.dataLock.whileHeld(() => openData(platform, whenDatabaseOpening), {
      giveUpAfterMs: dataLockWaitMs,
    });
  } catch (error) {
    // Another tab holds the data lock for longer than a start: it is restoring a backup.
    const failure = error instanceof DataLockBusyError ? new DatabaseInUseError() : error;
    AppLogger.error('Falha ao abrir o banco de dados.', failure);
    (await loadScreens()).showStartupFailure(container, failure);
    return;
  }

  const installE2eBridge = (await e2eBridge)?.installE2eBridge;

  await (
    await loadScreens()
  ).startApp({ container, platform, database, startedAt, installE2eBridge });
}

void main();
