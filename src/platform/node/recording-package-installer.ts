import type { PackageInstaller, PackageUpdate } from '../package-installer';

export interface RecordingPackageInstaller extends PackageInstaller {
  readonly installed: readonly PackageUpdate[];
  /**
   * Whether the next installs succeed; a success runs `beforeRestart` and records the restart, which
   * the following `takeRestartedInstall` gives, as after the app's real restart.
   */
  script(options: { succeeds: boolean }): void;
}

/** Tests only: stands in for the platform's installer and its restart. */
export function createRecordingPackageInstaller(): RecordingPackageInstaller {
  const installed: PackageUpdate[] = [];
  let succeeds = true;
  let restartedInto: number | null = null;
  return {
    installed,
    script(options) {
      succeeds = options.succeeds;
    },
    async install(update, { beforeRestart }) {
      if (!succeeds) return false;
      await beforeRestart();
      installed.push(update);
      restartedInto = update.versionCode;
      return true;
    },
    async takeRestartedInstall() {
      const versionCode = restartedInto;
      restartedInto = null;
      return versionCode;
    },
  };
}
