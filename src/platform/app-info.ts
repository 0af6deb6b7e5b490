// What the installed app knows of its own version.

export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface AppInfo {
  packageInfo(): Promise<PackageInfo>;
  /** The installed integer version code, which update manifests compare against. */
  versionCode(): Promise<number>;
}

/** The host answers `versionCode` on this channel with the installed version code. */
export const appInfoHostChannel = {
  name: 'korvessa/app_info',
  versionCode: 'versionCode',
} as const;
