// A version name and the integer code that update manifests compare against.

export interface AppVersion {
  readonly versionName: string;
  readonly buildNumber: string;
  readonly versionCode: number;
}

/** "major.minor.patch" counted as one integer, major * 10000 + minor * 100 + patch. */
export function appVersionOf(versionName: string, buildNumber?: string): AppVersion {
  const [major = 0, minor = 0, patch = 0] = versionName
    .split(/[.+-]/)
    .slice(0, 3)
    .map((part) => Number.parseInt(part, 10) || 0);
  const versionCode = major * 10_000 + minor * 100 + patch;
  return { versionName, buildNumber: buildNumber || String(versionCode), versionCode };
}
