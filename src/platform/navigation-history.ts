// The platform's page history: the browser's, or a native back stack later.

export interface NavigationHistory {
  /** Path and query of the current entry. */
  readonly location: string;
  readonly state: unknown;
  push(location: string, state: unknown): void;
  replace(location: string, state: unknown): void;
  /** Moves through the history; the change arrives later through `listen`. */
  go(delta: number): void;
  /** The user moved through the history (back button, back gesture, forward). */
  listen(listener: (location: string, state: unknown) => void): () => void;
}
