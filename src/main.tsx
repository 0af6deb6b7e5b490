// Start-up: configuration, database, crash reporter, then the root component; each step after the
// one before. The screens' code loads meanwhile; the clean-ups start once the first screen shows
// its data and are not awaited.
import '@/core/theme/roboto.css';
import { AppEnv } from '@/core/config/env';
import { initializeDatabase, type AppDatabase } from '@/core/database/app-database';
import { finishPendingRestore } from '@/core/services/restore-journal';
import { AppLogger } from '@/core/utils/app-logger';
import { createWebPlatform } from '@/platform/web';
import { registerAppServiceWorker } from '@/platform/web/service-worker-package-installer';

async function main(): Promise<void> {
  const startedAt = new Date();
  const container = document.getElementById('root');
  if (!container) return;
  void registerAppServiceWorker().catch((error: unknown) =>
    AppLogger.warning('Falha ao registrar o service worker.', error),
  );
  const platform = createWebPlatform();

  await AppEnv.load(platform.assets);

  // Before the database opens and before any clean-up: a restore killed halfway is completed or undone.
  await finishPendingRestore(platform.fileSystem, platform.sqlDatabaseFiles).catch(
    (error: unknown) => AppLogger.error('Falha ao retomar a restauração interrompida.', error),
  );

  // Read while the database opens in its worker; asked for only now, so that reading it does not
  // hold up the steps before.
  const screens = import('@/app-start');
  const e2eBridge = import.meta.env.MODE === 'e2e' ? import('@/e2e-bridge') : undefined;
  let database: AppDatabase;
  try {
    database = await initializeDatabase(platform);
  } catch (error) {
    AppLogger.error('Falha ao abrir o banco de dados.', error);
    (await screens).showStartupFailure(container, error);
    return;
  }

  const installE2eBridge = (await e2eBridge)?.installE2eBridge;

  await (await screens).startApp({ container, platform, database, startedAt, installE2eBridge });
}

void main();
