// The PDFs of the last three inspections whose reports were prepared, in memory only, so that the
// final report can show what the closing screen prepared. Not a state-container provider.

const maxEntries = 3;

interface CachedReport {
  readonly pdf: Uint8Array;
  /** What the report shows of its inputs, when the one who stored it said. */
  readonly shows: string | undefined;
}

/** Insertion order is eviction order; a read never moves an entry. */
const cache = new Map<string, CachedReport>();

/**
 * The stored report; given what a report of the record as it stands would show, only a stored
 * report that shows the same (a draft's report after finalizing changed its time does not).
 */
export function getPdfCache(checklistId: string, shows?: string): Uint8Array | undefined {
  const entry = cache.get(checklistId);
  if (!entry) return undefined;
  if (shows !== undefined && entry.shows !== undefined && entry.shows !== shows) return undefined;
  return entry.pdf;
}

export function setPdfCache(checklistId: string, pdf: Uint8Array, shows?: string): void {
  cache.delete(checklistId);
  cache.set(checklistId, { pdf, shows });
  for (const oldest of cache.keys()) {
    if (cache.size <= maxEntries) break;
    cache.delete(oldest);
  }
}

export function invalidatePdfCache(checklistId: string): void {
  cache.delete(checklistId);
}
