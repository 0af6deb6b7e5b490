// The operating system from the browser's client hints where it offers them (Chromium), else from
// the user agent text; the host name is the page's, the only one a page can know.
import type { DeviceInfo, OperatingSystem } from '../device-info';

interface UserAgentData {
  readonly platform: string;
  getHighEntropyValues(hints: string[]): Promise<{ platform?: string; platformVersion?: string }>;
}

const userAgentPatterns: readonly [RegExp, string][] = [
  [/Android ([\d.]+)/, 'android'],
  [/Windows NT ([\d.]+)/, 'windows'],
  [/(?:iPhone|CPU) OS ([\d_]+)/, 'ios'],
  [/Mac OS X ([\d_.]+)/, 'macos'],
  [/CrOS \S+ ([\d.]+)/, 'chromeos'],
  [/Linux()/, 'linux'],
];

export function operatingSystemFromUserAgent(userAgent: string): OperatingSystem {
  for (const [pattern, name] of userAgentPatterns) {
    const found = pattern.exec(userAgent);
    if (found) return { name, version: (found[1] ?? '').replace(/_/g, '.') };
  }
  return { name: 'unknown', version: '' };
}

export function createBrowserDeviceInfo(): DeviceInfo {
  return {
    async operatingSystem() {
      const hints = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
      if (hints) {
        try {
          const values = await hints.getHighEntropyValues(['platformVersion']);
          const name = (values.platform ?? hints.platform).toLowerCase();
          if (name) return { name, version: values.platformVersion ?? '' };
        } catch {
          // A browser may refuse the hints; the user agent text still tells.
        }
      }
      return operatingSystemFromUserAgent(navigator.userAgent);
    },
    hostName: async () => location.hostname,
  };
}
