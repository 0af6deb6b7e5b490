// Hands a downloaded update package to the system, which installs it outside any app store.

export interface PackageInstaller {
  hasInstallPermission(): Promise<boolean>;
  /** Asks the user; resolves with whether the permission is granted afterwards. */
  requestInstallPermission(): Promise<boolean>;
  /** Resolves true once the system has taken the package, false when it would not open it. */
  install(packagePath: string): Promise<boolean>;
}
