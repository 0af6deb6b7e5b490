// Byte-level facts about encoded images that the codec adapters share.

/**
 * True for a JPEG whose last scan never reaches its end-of-image marker. Decoders paint the
 * missing rows blank instead of failing, so a cut-off file would otherwise pass as a photo.
 */
export function isTruncatedJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let position = 2;
  while (position < bytes.length) {
    // Stray bytes between segments are skipped, as decoders do.
    if (bytes[position] !== 0xff) {
      position += 1;
      continue;
    }
    while (bytes[position] === 0xff) position += 1;
    if (position >= bytes.length) return true;
    const marker = bytes[position];
    position += 1;
    if (marker === 0xd9) return false;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (position + 2 > bytes.length) return true;
    const length = (bytes[position] << 8) | bytes[position + 1];
    if (length < 2) return true;
    position += length;
    if (marker === 0xda) {
      const next = nextMarkerAfterScan(bytes, position);
      if (next < 0) return true;
      position = next;
    }
  }
  return true;
}

/** Index of the 0xFF that starts the first marker after entropy-coded data, or -1. */
function nextMarkerAfterScan(bytes: Uint8Array, start: number): number {
  for (let index = start; index + 1 < bytes.length; index += 1) {
    if (bytes[index] !== 0xff) continue;
    const following = bytes[index + 1];
    // 0xFF00 is a stuffed data byte, 0xFFD0-D7 restart markers that belong to the scan.
    if (following === 0x00 || (following >= 0xd0 && following <= 0xd7)) continue;
    if (following === 0xff) continue;
    return index;
  }
  return -1;
}
