// The running build's version, written into the bundle when it is built.
import type { AppInfo } from '../app-info';
import type { AppVersion } from '../app-version';

declare const __GARVONY_BUILD__: AppVersion | undefined;

/** Absent only where the code runs unbuilt (the browser tests). */
export const builtAppVersion: AppVersion | undefined =
  typeof __GARVONY_BUILD__ === 'undefined' ? undefined : __GARVONY_BUILD__;

export function createBuildAppInfo(current: AppVersion | undefined = builtAppVersion): AppInfo {
  const known = async (): Promise<AppVersion> => {
    if (!current) throw new Error('This code was not built with a version.');
    return current;
  };
  return {
    packageInfo: async () => {
      const { versionName, buildNumber } = await known();
      return { versionName, buildNumber };
    },
    versionCode: async () => (await known()).versionCode,
  };
}
