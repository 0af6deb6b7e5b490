// A stored photo as a small JPEG for a tile of the screen: decoded straight to the tile's size, so a
// screen of thumbnails never holds the photos' full-size pixels.
import type { ImageCodec, ImageSize } from '@/platform/image-codec';
import type { ThumbnailOfFileParams, ThumbnailParams } from '@/core/workers/background-task-types';

/** Device pixels per CSS pixel, held at 3: sharper tiles would not be seen. */
const maxPixelRatio = 3;

/** The picture's size once it covers the tile (cropped to fill), never larger than itself. */
export function coverSize(picture: ImageSize, tile: ImageSize): ImageSize {
  const scale = Math.min(1, Math.max(tile.width / picture.width, tile.height / picture.height));
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/** Pure, for a background worker: the photo decoded to cover the tile, as a JPEG. */
export async function thumbnailJpeg(
  { bytes, tile, pixelRatio }: ThumbnailParams,
  codec: ImageCodec,
): Promise<Uint8Array> {
  const ratio = Math.min(maxPixelRatio, Math.max(1, pixelRatio));
  const surface = await codec.decode(bytes, {
    preview: true,
    targetSize: (oriented) =>
      coverSize(oriented, { width: tile.width * ratio, height: tile.height * ratio }),
  });
  try {
    return await surface.encodeJpeg(85);
  } finally {
    surface.close();
  }
}

/** The thumbnail as a `data:` address, which an image shows without any further request. */
export async function thumbnailDataUrl(
  { file, ...params }: ThumbnailOfFileParams,
  codec: ImageCodec,
): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return jpegDataUrl(await thumbnailJpeg({ ...params, bytes }, codec));
}

export function jpegDataUrl(jpeg: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < jpeg.length; start += chunk) {
    binary += String.fromCharCode(...jpeg.subarray(start, start + chunk));
  }
  return `data:image/jpeg;base64,${btoa(binary)}`;
}
