// The device around the app, as far as a page may reach it: the Screen Orientation lock, full
// screen and vibration. Each one that the browser refuses is silently skipped. A browser locks the
// orientation only in full screen, and drops the lock when full screen ends.
import type { HapticFeedback, PreferredOrientation, SystemBarsMode, SystemUi } from '../system-ui';

const vibrationMs: Readonly<Record<HapticFeedback, number>> = {
  mediumImpact: 20,
  selectionClick: 8,
};

export interface BrowserSystemUiOptions {
  /** What closing does when the tab may not close itself; reopens the app at its start page. */
  readonly startAfresh?: () => void;
}

async function ignoringRefusal(action: () => Promise<void> | undefined): Promise<void> {
  try {
    await action();
  } catch {
    // Browsers refuse these outside full screen, without a recent tap, or not at all.
  }
}

export function createBrowserSystemUi({
  startAfresh = () => window.location.replace(import.meta.env.BASE_URL || '/'),
}: BrowserSystemUiOptions = {}): SystemUi {
  let landscapeWanted = false;
  const lockLandscape = () =>
    ignoringRefusal(() =>
      document.fullscreenElement ? screen.orientation?.lock?.('landscape') : undefined,
    );
  document.addEventListener('fullscreenchange', () => {
    if (landscapeWanted) void lockLandscape();
  });

  return {
    setPreferredOrientation(orientation: PreferredOrientation) {
      landscapeWanted = orientation === 'landscape';
      // "landscape" allows both ways up; without a lock the installed app's portrait applies.
      if (landscapeWanted) return lockLandscape();
      return ignoringRefusal(() => {
        screen.orientation?.unlock?.();
        return undefined;
      });
    },

    setSystemBars(mode: SystemBarsMode) {
      return ignoringRefusal(() => {
        const element = document.documentElement;
        if (mode === 'immersive') {
          if (document.fullscreenElement || !element.requestFullscreen) return undefined;
          return element.requestFullscreen({ navigationUI: 'hide' });
        }
        if (!document.fullscreenElement || !document.exitFullscreen) return undefined;
        return document.exitFullscreen();
      });
    },

    haptic(kind: HapticFeedback) {
      try {
        navigator.vibrate?.(vibrationMs[kind]);
      } catch {
        // A page without a recent tap may not vibrate; haptics never fail.
      }
    },

    canOpenAppSettings: false,

    async openAppSettings() {
      return false;
    },

    async closeApp() {
      // Only a window opened by a script may close itself; any other starts afresh instead.
      window.close();
      if (!window.closed) startAfresh();
    },
  };
}
