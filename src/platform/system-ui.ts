// The device around the app: orientation, system bars, haptics, its settings page, closing.

/** Both ways up of the orientation are allowed. */
export type PreferredOrientation = 'portrait' | 'landscape';

/** `immersive` hides the system bars; a swipe shows them for a moment and they hide again. */
export type SystemBarsMode = 'immersive' | 'edgeToEdge';

export type HapticFeedback = 'mediumImpact' | 'selectionClick';

export interface SystemUi {
  /**
   * Resolves without effect where the orientation cannot be locked. Browsers lock it only in
   * full screen: a camera screen asks for `immersive` first, and the landscape lock follows each
   * change into full screen; "portrait" lets the app's own orientation apply again.
   */
  setPreferredOrientation(orientation: PreferredOrientation): Promise<void>;
  /** Resolves without effect where full screen is refused, as a browser does long after a tap. */
  setSystemBars(mode: SystemBarsMode): Promise<void>;
  /** Never fails; nothing happens on a device that cannot vibrate. */
  haptic(kind: HapticFeedback): void;
  /** Whether `openAppSettings` can open anything; a browser cannot, it shows its own site settings. */
  readonly canOpenAppSettings: boolean;
  /** The system settings page of this app; false where there is none to open, as in a browser. */
  openAppSettings(): Promise<boolean>;
  /** Ends this run of the app. A browser tab that may not close itself starts the app afresh. */
  closeApp(): Promise<void>;
}
