// The about screen's two update calls, each on a service made for the call; the download shows no
// progress here.
import { AppUpdateService, type AppUpdateInfo } from '@/core/services/app-update-service';
import type { Platform } from '@/platform/platform';

export type OfferedUpdate = AppUpdateInfo;

export const updateCalls = {
  /** Never fails: no update is also the answer to every failure. */
  checkForUpdate(platform: Platform): Promise<OfferedUpdate | null> {
    return new AppUpdateService(platform).checkForUpdate();
  },
  /** Never fails: false when the installer was not opened. */
  downloadAndInstall(platform: Platform, update: OfferedUpdate): Promise<boolean> {
    return new AppUpdateService(platform).downloadAndInstall(update);
  },
};
