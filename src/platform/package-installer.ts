// Installs a newer version of the app and restarts into it, outside any app store.

export interface PackageUpdate {
  readonly versionCode: number;
  /** Where the package lies, for platforms that download one; none where the deployment is it. */
  readonly packageUrl: string | null;
}

export interface PackageInstallOptions {
  /** Runs once the new version is ready and before the app restarts into it. */
  readonly beforeRestart: () => Promise<void>;
}

export interface PackageInstaller {
  /**
   * Makes `update` the running version. Resolves false when it cannot; when it can, the app
   * restarts into it (a page that reloads never sees the promise settle), and the new start reads
   * `takeRestartedInstall` to learn whether the restart brought the new version up.
   */
  install(update: PackageUpdate, options: PackageInstallOptions): Promise<boolean>;
  /** The version code of an install that restarted the app, given once after that restart. */
  takeRestartedInstall(): Promise<number | null>;
}
