import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '@/platform/node';
import { createNapiImageCodec } from '@/platform/node/napi-image-codec';
import type { Platform } from '@/platform/platform';
import {
  InvalidImageException,
  maxLogoFileBytes,
  sanitizeAndPersistImage,
  sanitizeImageBytes,
} from './image-sanitizer';
import { decodePixels, encodeImage, paintPixels, uniform } from './test-support/image-fixtures';

const codec = createNapiImageCodec();
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const sanitize = (bytes: Uint8Array) => sanitizeImageBytes({ bytes, maxDimension: 1024 }, codec);

describe('sanitizeImageBytes', () => {
  it.each([
    [1024, 1024, 1024, 1024],
    [2048, 1024, 1024, 512],
    [1000, 3000, 341, 1024],
    [3000, 3000, 1024, 1024],
    [1025, 10, 1024, 10],
    [640, 480, 640, 480],
  ])('stores %i x %i as a %i x %i PNG', async (width, height, outW, outH) => {
    const source = await encodeImage(codec, paintPixels(width, height, uniform(77)), 'jpeg');
    const png = await sanitize(source);
    expect([...png!.subarray(0, 8)]).toEqual(pngSignature);
    const pixels = await decodePixels(codec, png!);
    expect([pixels.width, pixels.height]).toEqual([outW, outH]);
  });

  it('samples the nearest pixel when it shrinks, never blending neighbours', async () => {
    const stripes = paintPixels(2048, 64, (x) => (x % 2 === 0 ? [0, 0, 0] : [255, 255, 255]));
    const pixels = await decodePixels(
      codec,
      (await sanitize(await encodeImage(codec, stripes, 'png')))!,
    );
    expect(pixels.width).toBe(1024);
    expect(new Set(pixels.data)).toEqual(new Set([0, 255]));
  });

  it('keeps a small picture pixel for pixel', async () => {
    const source = paintPixels(40, 30, (x, y) => [x * 6, y * 8, 100]);
    const pixels = await decodePixels(
      codec,
      (await sanitize(await encodeImage(codec, source, 'png')))!,
    );
    expect(pixels.data).toEqual(source.data);
  });

  it('accepts WebP', async () => {
    const canvas = createCanvas(30, 20);
    canvas.getContext('2d').fillRect(0, 0, 30, 20);
    const webp = new Uint8Array(await canvas.encode('webp', 90));
    expect([...webp.subarray(8, 12)]).toEqual([0x57, 0x45, 0x42, 0x50]);
    const pixels = await decodePixels(codec, (await sanitize(webp))!);
    expect([pixels.width, pixels.height]).toEqual([30, 20]);
  });

  it.each<[string, number[]]>([
    ['fewer than 12 bytes of a JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]],
    ['a GIF', [...new TextEncoder().encode('GIF89a'), 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0]],
    [
      'a RIFF that is not WebP',
      [...new TextEncoder().encode('RIFF'), 0, 0, 0, 0, ...new TextEncoder().encode('WAVEfmt ')],
    ],
    ['text', [...new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')]],
    ['a JPEG signature over garbage', [0xff, 0xd8, 0xff, ...new Array<number>(40).fill(7)]],
    ['a PNG signature over garbage', [...pngSignature, ...new Array<number>(40).fill(3)]],
  ])('refuses %s', async (_case, bytes) => {
    expect(await sanitize(new Uint8Array(bytes))).toBeNull();
  });

  it('refuses a cut-off JPEG', async () => {
    const jpeg = await encodeImage(
      codec,
      paintPixels(300, 200, (x, y) => [x % 256, y % 256, 9]),
      'jpeg',
    );
    expect(await sanitize(jpeg.subarray(0, jpeg.length - 200))).toBeNull();
  });
});

describe('sanitizeAndPersistImage', () => {
  let root: string;
  let platform: Platform;
  const source = () => join(root, 'tmp', 'cropped.jpg');
  const logoFiles = async () =>
    (await readdir(join(root, 'documents')).catch(() => [])).filter((name) =>
      name.includes('logo'),
    );

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'garvony-logo-'));
    platform = createNodePlatform({ root });
    await platform.fileSystem.createDirectory(join(root, 'tmp'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  const persist = () =>
    sanitizeAndPersistImage(source(), { ...platform, nowMs: () => 1_767_225_600_123 });

  /** A real JPEG padded after its end marker to exactly `size` bytes. */
  async function jpegOfSize(size: number): Promise<Uint8Array> {
    const jpeg = await encodeImage(codec, paintPixels(2048, 1024, uniform(150)), 'jpeg');
    const padded = new Uint8Array(size);
    padded.set(jpeg);
    return padded;
  }

  it('writes the sanitized PNG directly in the documents folder, named by the time', async () => {
    await writeFile(
      source(),
      await encodeImage(codec, paintPixels(2048, 1024, uniform(60)), 'jpeg'),
    );
    const path = await persist();
    expect(path).toBe(join(root, 'documents', 'oficina_logo_1767225600123.png'));
    const pixels = await decodePixels(codec, await platform.fileSystem.readBytes(path));
    expect([pixels.width, pixels.height]).toEqual([1024, 512]);
  });

  it('accepts a file of exactly 12 MB and refuses one byte more', async () => {
    await writeFile(source(), await jpegOfSize(maxLogoFileBytes));
    expect(await persist()).toMatch(/oficina_logo_\d+\.png$/);

    await rm(join(root, 'documents'), { recursive: true });
    await writeFile(source(), await jpegOfSize(maxLogoFileBytes + 1));
    const error = await persist().catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(InvalidImageException);
    expect(error).toMatchObject({
      message: 'Imagem muito grande. Escolha um arquivo de até 12 MB.',
    });
    expect(await logoFiles()).toEqual([]);
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a text file', new TextEncoder().encode('nome;cnpj;telefone\nOficina;1;2\n')],
  ])('refuses %s as an invalid image and writes nothing', async (_case, bytes) => {
    await writeFile(source(), bytes);
    const error = await persist().catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(InvalidImageException);
    expect(error).toMatchObject({ message: 'Arquivo inválido. Use uma imagem JPG, PNG ou WebP.' });
    expect(await logoFiles()).toEqual([]);
  });

  it('leaves one file per logo chosen', async () => {
    await writeFile(source(), await encodeImage(codec, paintPixels(64, 64, uniform(1)), 'png'));
    let now = 1000;
    const first = await sanitizeAndPersistImage(source(), { ...platform, nowMs: () => now++ });
    const second = await sanitizeAndPersistImage(source(), { ...platform, nowMs: () => now++ });
    expect(first).not.toBe(second);
    expect(await logoFiles()).toEqual(['oficina_logo_1000.png', 'oficina_logo_1001.png']);
  });
});
