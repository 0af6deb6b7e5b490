// An AppInfo for tests: answers the version it is given, or fails where a test asks it to.
import type { AppInfo } from '../app-info';
import { appVersionOf, type AppVersion } from '../app-version';
import { version } from '../../../package.json';

export interface ScriptedAppInfo extends AppInfo {
  /** What the following calls answer; an Error makes them fail with it. */
  answer(next: Partial<AppVersion> | Error): void;
  readonly calls: readonly ('packageInfo' | 'versionCode')[];
}

export function createScriptedAppInfo(
  initial: AppVersion = appVersionOf(version),
): ScriptedAppInfo {
  let current: AppVersion = initial;
  let failure: Error | undefined;
  const calls: ('packageInfo' | 'versionCode')[] = [];
  return {
    calls,
    answer(next) {
      if (next instanceof Error) {
        failure = next;
        return;
      }
      failure = undefined;
      current = { ...current, ...next };
    },
    async packageInfo() {
      calls.push('packageInfo');
      if (failure) throw failure;
      return { versionName: current.versionName, buildNumber: current.buildNumber };
    },
    async versionCode() {
      calls.push('versionCode');
      if (failure) throw failure;
      return current.versionCode;
    },
  };
}
