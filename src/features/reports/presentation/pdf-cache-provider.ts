// The PDFs of the last three inspections whose reports were prepared, in memory only, so that the
// final report can show what the closing screen prepared. Not a state-container provider.

const maxEntries = 3;

/** Insertion order is eviction order; a read never moves an entry. */
const cache = new Map<string, Uint8Array>();

export function getPdfCache(checklistId: string): Uint8Array | undefined {
  return cache.get(checklistId);
}

export function setPdfCache(checklistId: string, pdf: Uint8Array): void {
  cache.delete(checklistId);
  cache.set(checklistId, pdf);
  for (const oldest of cache.keys()) {
    if (cache.size <= maxEntries) break;
    cache.delete(oldest);
  }
}

export function invalidatePdfCache(checklistId: string): void {
  cache.delete(checklistId);
}
