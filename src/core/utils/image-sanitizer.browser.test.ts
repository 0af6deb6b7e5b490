import { beforeEach, describe, expect, it } from 'vitest';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { InvalidImageException, sanitizeAndPersistImage } from './image-sanitizer';
import { decodePixels, encodeImage, paintPixels } from './test-support/image-fixtures';
import { appBackgroundWorker } from './test-support/web-background-worker';

const codec = createCanvasImageCodec();
const root = '/sanitizer-tests';
const fileSystem = createOpfsFileSystem({
  documents: `${root}/documents`,
  temporary: `${root}/tmp`,
  support: `${root}/support`,
  external: `${root}/external`,
});
const deps = { fileSystem, backgroundWorker: appBackgroundWorker, nowMs: () => 1_700_000_000_000 };

describe('logo sanitizer in the browser', () => {
  beforeEach(() => fileSystem.delete(root));

  it.each([
    [2048, 1024, 1024, 512],
    [1000, 3000, 341, 1024],
    [1024, 1024, 1024, 1024],
  ])('stores a %i x %i picture as a %i x %i PNG file', async (width, height, outW, outH) => {
    const source = `${root}/tmp/cropped.jpg`;
    const stripes = paintPixels(width, height, (x) => (x % 2 ? [255, 255, 255] : [0, 0, 0]));
    await fileSystem.writeBytes(source, await encodeImage(codec, stripes, 'png'));
    const path = await sanitizeAndPersistImage(source, deps);
    expect(path).toBe(`${root}/documents/oficina_logo_1700000000000.png`);
    const pixels = await decodePixels(codec, await fileSystem.readBytes(path));
    expect([pixels.width, pixels.height]).toEqual([outW, outH]);
    // Nearest-neighbour sampling never invents a grey between the stripes.
    expect(new Set(pixels.data)).toEqual(new Set([0, 255]));
  });

  it('refuses a file that is not an image, writing nothing', async () => {
    const source = `${root}/tmp/cropped.jpg`;
    await fileSystem.writeText(source, 'GIF89a isto não é uma imagem válida');
    const error = await sanitizeAndPersistImage(source, deps).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(InvalidImageException);
    expect(error).toMatchObject({ message: 'Arquivo inválido. Use uma imagem JPG, PNG ou WebP.' });
    expect(await fileSystem.list(`${root}/documents`)).toEqual([]);
  });
});
