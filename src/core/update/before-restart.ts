// Work a screen still holds (a pending autosave) that must be written before an update restarts
// the app into its new version.

const pending = new Set<() => Promise<void>>();

/** `save` runs before each restart until the returned function takes it off again. */
export function saveBeforeRestart(save: () => Promise<void>): () => void {
  pending.add(save);
  return () => pending.delete(save);
}

/** Runs every registered save at once; one that fails does not hold the others or the restart. */
export async function runSavesBeforeRestart(): Promise<void> {
  await Promise.allSettled([...pending].map((save) => save()));
}
