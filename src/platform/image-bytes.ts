// Byte-level facts about encoded images that the codec adapters share.

/** True for bytes that open with a JPEG's start-of-image marker. */
export function startsAsJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

/**
 * True for a JPEG whose last scan never reaches its end-of-image marker. Decoders paint the
 * missing rows blank instead of failing, so a cut-off file would otherwise pass as a photo.
 */
export function isTruncatedJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 3 || !startsAsJpeg(bytes)) return false;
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

/**
 * A JPEG's or PNG's picture size with its EXIF orientation applied, read from the header alone;
 * undefined for other bytes or a header that cannot be read.
 */
export function orientedImageSize(
  bytes: Uint8Array,
): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length < 4 || !startsAsJpeg(bytes)) return undefined;
  let orientation = 1;
  let position = 2;
  while (position + 4 <= bytes.length) {
    if (bytes[position] !== 0xff) return undefined;
    const marker = bytes[position + 1];
    if (marker === 0xff) {
      position += 1;
      continue;
    }
    const length = view.getUint16(position + 2);
    const body = position + 4;
    if (marker === 0xe1 && length >= 8 && view.getUint32(body) === 0x45786966) {
      orientation = exifOrientation(view, body + 6, body + length - 2) ?? orientation;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame && body + 5 <= bytes.length) {
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xda || length < 2) return undefined;
    position += 2 + length;
  }
  return undefined;
}

/** The orientation tag of IFD0 in the TIFF block from `start` to `end`. */
function exifOrientation(view: DataView, start: number, end: number): number | undefined {
  if (end > view.byteLength || start + 8 > end) return undefined;
  const little = view.getUint16(start) === 0x4949;
  const ifd = start + view.getUint32(start + 4, little);
  if (ifd + 2 > end) return undefined;
  const entries = view.getUint16(ifd, little);
  for (let index = 0; index < entries; index += 1) {
    const entry = ifd + 2 + index * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return undefined;
}
