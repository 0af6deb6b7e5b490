// The plate glyph model, fetched from the app's own origin; the service worker precaches it, so
// it is there offline after the first load.

export const plateGlyphModelAsset = 'models/plate-glyphs.bin';

/** Rejects when the file is missing, or the server answered with a page instead. */
export async function fetchPlateGlyphModel(
  baseUrl = import.meta.env.BASE_URL,
): Promise<Uint8Array> {
  const url = new URL(plateGlyphModelAsset, new URL(baseUrl, location.href));
  const response = await fetch(url);
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.includes('text/html')) {
    throw new Error(`Plate model not found: ${url.pathname} (HTTP ${response.status})`);
  }
  return new Uint8Array(await response.arrayBuffer());
}
