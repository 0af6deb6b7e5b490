// The about screen's two update calls, each on a service made for the call.
import {
  AppUpdateService,
  type AppUpdateCheck,
  type AppUpdateInfo,
} from '@/core/services/app-update-service';
import { runSavesBeforeRestart } from '@/core/update/before-restart';
import type { Platform } from '@/platform/platform';

export type OfferedUpdate = AppUpdateInfo;

export const updateCalls = {
  /** Never fails: a check that could not be made says so. */
  checkForUpdate(platform: Platform): Promise<AppUpdateCheck> {
    return new AppUpdateService(platform).checkForUpdate();
  },
  /** Never fails: false when the new version could not be brought up. */
  downloadAndInstall(platform: Platform, update: OfferedUpdate): Promise<boolean> {
    return new AppUpdateService(platform).downloadAndInstall(update, {
      beforeRestart: runSavesBeforeRestart,
    });
  },
};
