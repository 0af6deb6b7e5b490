// The web build's version, fixed when it is built from the package's own version.
import { version } from '../../../package.json';
import type { AppInfo } from '../app-info';

export interface AppVersion {
  readonly versionName: string;
  readonly buildNumber: string;
  readonly versionCode: number;
}

/** "major.minor.patch" counted as one integer, major * 10000 + minor * 100 + patch. */
export function appVersionOf(versionName: string): AppVersion {
  const [major = 0, minor = 0, patch = 0] = versionName
    .split(/[.+-]/)
    .slice(0, 3)
    .map((part) => Number.parseInt(part, 10) || 0);
  const versionCode = major * 10_000 + minor * 100 + patch;
  return { versionName, buildNumber: String(versionCode), versionCode };
}

export function createBuildAppInfo(versionName: string = version): AppInfo {
  const current = appVersionOf(versionName);
  return {
    packageInfo: async () => ({
      versionName: current.versionName,
      buildNumber: current.buildNumber,
    }),
    versionCode: async () => current.versionCode,
  };
}
