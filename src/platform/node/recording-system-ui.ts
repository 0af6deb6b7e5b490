// A SystemUi for tests: it changes nothing and records every request, in order.
import type { HapticFeedback, PreferredOrientation, SystemBarsMode, SystemUi } from '../system-ui';

export type SystemUiCall =
  | { readonly kind: 'orientation'; readonly orientation: PreferredOrientation }
  | { readonly kind: 'systemBars'; readonly mode: SystemBarsMode }
  | { readonly kind: 'haptic'; readonly feedback: HapticFeedback }
  | { readonly kind: 'openAppSettings' }
  | { readonly kind: 'closeApp' };

export interface RecordingSystemUi extends SystemUi {
  readonly calls: readonly SystemUiCall[];
  /** The latest request of each kind; undefined before the first. */
  readonly preferredOrientation: PreferredOrientation | undefined;
  readonly systemBars: SystemBarsMode | undefined;
  readonly closed: boolean;
  /** What `openAppSettings` answers from now on; false at first, as in a browser. */
  answerOpenAppSettings(opened: boolean): void;
  clear(): void;
}

export function createRecordingSystemUi(): RecordingSystemUi {
  const calls: SystemUiCall[] = [];
  let preferredOrientation: PreferredOrientation | undefined;
  let systemBars: SystemBarsMode | undefined;
  let closed = false;
  let settingsOpen = false;
  return {
    get calls() {
      return calls;
    },
    get preferredOrientation() {
      return preferredOrientation;
    },
    get systemBars() {
      return systemBars;
    },
    get closed() {
      return closed;
    },
    get canOpenAppSettings() {
      return settingsOpen;
    },
    answerOpenAppSettings(opened) {
      settingsOpen = opened;
    },
    clear() {
      calls.length = 0;
      preferredOrientation = undefined;
      systemBars = undefined;
      closed = false;
    },
    async setPreferredOrientation(orientation) {
      calls.push({ kind: 'orientation', orientation });
      preferredOrientation = orientation;
    },
    async setSystemBars(mode) {
      calls.push({ kind: 'systemBars', mode });
      systemBars = mode;
    },
    haptic(feedback) {
      calls.push({ kind: 'haptic', feedback });
    },
    async openAppSettings() {
      calls.push({ kind: 'openAppSettings' });
      return settingsOpen;
    },
    async closeApp() {
      calls.push({ kind: 'closeApp' });
      closed = true;
    },
  };
}
