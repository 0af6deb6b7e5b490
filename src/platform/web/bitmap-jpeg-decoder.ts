// What pdf.js asks of WebCodecs' `ImageDecoder` for a JPEG, answered with an `ImageBitmap`: pdf.js's
// JavaScript decoder took most of a photo report's print time, and the `VideoFrame` that the real
// `ImageDecoder` answers kept ~300 MB after a 60-photo report. pdf.js closes an `ImageBitmap`
// when it cleans a page up.
//
// A camera photo decoded whole is ~11 MB of pixels (48 MB at 4000 x 3000), and pdf.js holds every
// photo of a page while it draws the page, only to halve each several times down to the size it
// is printed at. Told how large a picture can be printed, the decoder reads each photo at the
// size pdf.js would halve it to (the JPEG's own 1/2, 1/4 or 1/8 decode: no whole copy is made).

interface DecoderInit {
  readonly data: BufferSource;
  readonly type: string;
}

interface Box {
  readonly width: number;
  readonly height: number;
}

/** The worker's own `ImageDecoder`, before pdf.js is handed the stand-in. */
const NativeImageDecoder = (globalThis as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;

/** The largest box, in the drawing's pixels, that a picture of the document is printed to cover. */
let printedBox: Box | undefined;
/** Bitmaps read smaller than the photo: pdf.js must draw them at their own size. */
const reduced = new WeakSet<ImageBitmap>();

/** Width and height from a JPEG's frame header, or undefined for what is not one. */
function jpegSize(bytes: Uint8Array): Box | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) {
      return {
        height: (bytes[at + 5]! << 8) | bytes[at + 6]!,
        width: (bytes[at + 7]! << 8) | bytes[at + 8]!,
      };
    }
    at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
  }
  return undefined;
}

/**
 * How many times pdf.js would halve a photo of `size` printed to cover at most `box` (it halves
 * while the picture is over twice the size it is drawn at), up to the JPEG's 1/8.
 */
function halvings(size: Box, box: Box): number {
  // Covering the box, the photo is drawn at this many of its pixels per printed pixel, or more.
  let ratio = Math.min(size.width / box.width, size.height / box.height);
  let count = 0;
  while (ratio > 2 && count < 3) {
    ratio /= 2;
    count += 1;
  }
  return count;
}

async function decodeReduced(bytes: Uint8Array, type: string, size: Box, count: number) {
  const decoder = new NativeImageDecoder!({
    data: bytes,
    type,
    preferAnimation: false,
    colorSpaceConversion: 'none',
    desiredWidth: Math.ceil(size.width / 2 ** count),
    desiredHeight: Math.ceil(size.height / 2 ** count),
  });
  try {
    const { image } = await decoder.decode();
    try {
      const bitmap = await createImageBitmap(image);
      reduced.add(bitmap);
      return bitmap;
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

function decodeWhole(data: BufferSource, type: string): Promise<ImageBitmap> {
  // As a PDF reader draws it: no EXIF turn (pdf.js blanks it anyway) and no colour profile.
  return createImageBitmap(new Blob([data], { type }), {
    imageOrientation: 'none',
    colorSpaceConversion: 'none',
  });
}

export class BitmapJpegDecoder {
  static isTypeSupported(type: string): Promise<boolean> {
    return Promise.resolve(type === 'image/jpeg');
  }

  readonly #image: Promise<ImageBitmap>;

  constructor({ data, type }: DecoderInit) {
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
    const size = printedBox && NativeImageDecoder ? jpegSize(bytes) : undefined;
    const count = size ? halvings(size, printedBox!) : 0;
    this.#image =
      size && count > 0
        ? // A photo the browser cannot read smaller is read whole, as before.
          decodeReduced(bytes, type, size, count).catch(() => decodeWhole(data, type))
        : decodeWhole(data, type);
    // A decoder closed before it was read leaves no unhandled failure behind.
    this.#image.catch(() => undefined);
  }

  async decode(): Promise<{ image: ImageBitmap; complete: boolean }> {
    return { image: await this.#image, complete: true };
  }

  close(): void {}
}

/** The message the page sends the worker before a document: how large its pictures are printed. */
export interface PrintedBoxMessage {
  readonly printedPictureBox: Box | null;
}

/**
 * Installs the stand-in in this worker: pdf.js is given it for `ImageDecoder`, the page's
 * `PrintedBoxMessage` is heard, and a picture read smaller than its photo is sent to the page
 * with its own size, so that pdf.js scales it from there (it draws a picture into the same place
 * whatever its size).
 */
export function installBitmapJpegDecoder(scope: typeof globalThis): void {
  (scope as { ImageDecoder?: unknown }).ImageDecoder = BitmapJpegDecoder;
  scope.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as Partial<PrintedBoxMessage> | null;
    if (data && typeof data === 'object' && 'printedPictureBox' in data)
      printedBox = data.printedPictureBox ?? undefined;
  });
  const post = scope.postMessage.bind(scope) as (
    message: unknown,
    transfer?: Transferable[],
  ) => void;
  // pdf.js sends a page's image as [id, page, "Image", data] and a shared one as [id, "Image", data].
  (scope as { postMessage: unknown }).postMessage = (
    message: { data?: unknown },
    transfer?: Transferable[],
  ) => {
    if (Array.isArray(message?.data)) {
      for (const part of message.data.slice(2, 4)) {
        const image = part as { bitmap?: unknown; width?: number; height?: number } | null;
        if (image?.bitmap instanceof ImageBitmap && reduced.has(image.bitmap)) {
          image.width = image.bitmap.width;
          image.height = image.bitmap.height;
        }
      }
    }
    post(message, transfer);
  };
}
