import type { PackageInstaller } from '../package-installer';

export interface RecordingPackageInstaller extends PackageInstaller {
  readonly installed: readonly string[];
  readonly permissionRequests: number;
  /** Whether the permission is held, is granted when asked, and whether the installer opens. */
  script(options: { granted?: boolean; grantOnRequest?: boolean; opens?: boolean }): void;
}

/** Tests only: stands in for the system's package installer. */
export function createRecordingPackageInstaller(): RecordingPackageInstaller {
  const installed: string[] = [];
  let granted = true;
  let grantOnRequest = true;
  let opens = true;
  let permissionRequests = 0;
  return {
    installed,
    get permissionRequests() {
      return permissionRequests;
    },
    script(options) {
      granted = options.granted ?? granted;
      grantOnRequest = options.grantOnRequest ?? grantOnRequest;
      opens = options.opens ?? opens;
    },
    hasInstallPermission: async () => granted,
    async requestInstallPermission() {
      permissionRequests += 1;
      granted = grantOnRequest;
      return granted;
    },
    async install(packagePath) {
      if (!opens) return false;
      installed.push(packagePath);
      return true;
    },
  };
}
