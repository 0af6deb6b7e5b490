// A picture as an RGB PNG, laid over white paper. The PDF writer embeds such a PNG's data as it
// is; one with an alpha channel it decodes, splits and compresses again, slowly, on every report.
import { crc32 } from '@/core/services/backup-zip';
import type { RgbaPixels } from '@/platform/image-codec';

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let index = 0; index < 4; index++) out[4 + index] = type.charCodeAt(index);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** zlib's format, as PNG wants it, by the platform's own compressor. */
async function zlib(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The pixels over white, so that what was transparent prints as paper. */
export async function encodeOpaquePng({ width, height, data }: RgbaPixels): Promise<Uint8Array> {
  const stride = 1 + width * 3;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) leads each row; the array starts zeroed.
    let at = y * stride + 1;
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const alpha = data[from + 3];
      for (let channel = 0; channel < 3; channel++) {
        rows[at++] = Math.round((data[from + channel] * alpha + 255 * (255 - alpha)) / 255);
      }
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Bit depth 8, colour type 2 (RGB), default compression, filtering and no interlace.
  header.set([8, 2, 0, 0, 0], 8);
  const parts = [
    Uint8Array.from(signature),
    chunk('IHDR', header),
    chunk('IDAT', await zlib(rows)),
    chunk('IEND', new Uint8Array()),
  ];
  return new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer());
}

/** Whether a PNG has an alpha channel or a transparent colour, which the writer must unpack. */
export function pngHasTransparency(png: Uint8Array): boolean {
  const colourType = png[25];
  if (colourType === 4 || colourType === 6) return true;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  for (let offset = signature.length; offset + 8 <= png.length;) {
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    if (type === 'tRNS') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    offset += 12 + view.getUint32(offset);
  }
  return false;
}
