// Whether the app is in front of the user or away from it.

/**
 * `background` also covers the app being covered but still visible, as under a system dialog;
 * asking for a permission goes through it and back.
 */
export type AppLifecycleState = 'foreground' | 'background';

export interface AppLifecycle {
  /** Called at each change, never twice with the same state. Returns the way to stop listening. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
