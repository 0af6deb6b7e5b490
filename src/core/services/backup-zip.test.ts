import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, Zip, ZipDeflate, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '@/platform/node';
import { crc32, extractZip, ZipFileWriter, ZipFormatError } from './backup-zip';

const roots: string[] = [];
afterEach(async () => {
  while (roots.length > 0) await rm(roots.pop()!, { recursive: true, force: true });
});

function scratch() {
  const root = mkdtempSync(join(tmpdir(), 'garvony-zip-'));
  roots.push(root);
  const fileSystem = createNodePlatform({ root }).fileSystem;
  mkdirSync(fileSystem.directories.temporary, { recursive: true });
  return { root, fileSystem, at: (name: string) => join(fileSystem.directories.temporary, name) };
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The digest of every file under `folder`, by its path inside it. */
function filesUnder(folder: string, prefix = ''): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) Object.assign(found, filesUnder(path, `${prefix}${entry.name}/`));
    else found[prefix + entry.name] = digest(readFileSync(path));
  }
  return found;
}

const digests = (files: Record<string, Uint8Array>) =>
  Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, digest(bytes)]));

const contents: Record<string, Uint8Array> = {
  'database/garvony_database.sqlite': new Uint8Array(randomBytes(70_000)),
  'fotos/os1_frente.jpg': new Uint8Array(randomBytes(200_003)),
  // random, then repeated bytes: a deflater writes stored blocks first, compressed ones after
  'fotos/misturada.png': new Uint8Array([...randomBytes(100_000), ...new Uint8Array(100_000)]),
  'fotos/vazia.jpg': new Uint8Array(0),
  'fotos/ção.jpg': strToU8('nome com acentos'),
};

function streamedByFflate(): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    parts.push(chunk);
  });
  for (const [name, bytes] of Object.entries(contents)) {
    const entry = new ZipDeflate(name, { level: 0 });
    zip.add(entry);
    entry.push(bytes.subarray(0, 1000));
    entry.push(bytes.subarray(1000), true);
  }
  zip.end();
  return new Uint8Array(Buffer.concat(parts));
}

function madeByInfoZip(extraArgs: string[]): (root: string) => Uint8Array {
  return (root) => {
    const source = join(root, 'source');
    for (const [name, bytes] of Object.entries(contents)) {
      mkdirSync(join(source, name, '..'), { recursive: true });
      writeFileSync(join(source, name), bytes);
    }
    const path = join(root, 'info-zip.zip');
    execFileSync('zip', ['-qr', ...extraArgs, path, 'database', 'fotos'], { cwd: source });
    return new Uint8Array(readFileSync(path));
  };
}

describe('extractZip', () => {
  it.each<[string, (root: string) => Uint8Array]>([
    ['fflate, deflate level 6', () => zipSync(contents, { level: 6 })],
    ['fflate, stored entries', () => zipSync(contents, { level: 0 })],
    ['fflate, streamed with data descriptors', streamedByFflate],
    ['Info-ZIP', madeByInfoZip([])],
    ['Info-ZIP, no compression', madeByInfoZip(['-0'])],
    ['Info-ZIP, forced ZIP64', madeByInfoZip(['-fz'])],
  ])('unpacks an archive written by %s, every byte the same', async (_label, make) => {
    const { root, fileSystem, at } = scratch();
    writeFileSync(at('in.zip'), make(root));
    await extractZip(fileSystem, at('in.zip'), at('out'));
    expect(filesUnder(at('out'))).toEqual(digests(contents));
  });

  it('keeps the last of two entries of the same name', async () => {
    const { fileSystem, at } = scratch();
    const zip = await ZipFileWriter.create(fileSystem, at('twice.zip'));
    await zip.addBytes('database/garvony_database.sqlite-x', strToU8('support'), new Date());
    await zip.addBytes('database/garvony_database.sqlite-x', strToU8('documents'), new Date());
    await zip.close();
    await extractZip(fileSystem, at('twice.zip'), at('out'));
    expect(readFileSync(at('out/database/garvony_database.sqlite-x'), 'utf8')).toBe('documents');
  });

  it.each<[string, (zip: Uint8Array, dataStart: number) => Uint8Array]>([
    ['a stored block length that does not match its check', (zip, start) => flip(zip, start + 3)],
    ['a changed byte of the data', (zip, start) => flip(zip, start + 5 + 40_000)],
    ['the data cut short', (zip, start) => cut(zip, start + 1000)],
  ])('refuses an entry with %s', async (_label, damage) => {
    const { fileSystem, at } = scratch();
    const zip = await ZipFileWriter.create(fileSystem, at('good.zip'));
    await zip.addBytes('fotos/a.jpg', new Uint8Array(randomBytes(100_000)), new Date());
    await zip.close();
    const good = new Uint8Array(readFileSync(at('good.zip')));
    const dataStart = 30 + 'fotos/a.jpg'.length + 9;
    writeFileSync(at('bad.zip'), damage(good, dataStart));
    await expect(extractZip(fileSystem, at('bad.zip'), at('out'))).rejects.toBeInstanceOf(
      ZipFormatError,
    );
  });
});

describe('extractZip, an entry that unpacks to more than it says', () => {
  it('is refused', async () => {
    const { fileSystem, at } = scratch();
    const zip = zipSync({ 'fotos/a.jpg': new Uint8Array(20 * 1024 * 1024) }, { level: 9 });
    const view = new DataView(zip.buffer, zip.byteOffset);
    const directory = view.getUint32(zip.length - 22 + 16, true);
    view.setUint32(directory + 24, 10, true);
    writeFileSync(at('bomb.zip'), zip);
    await expect(extractZip(fileSystem, at('bomb.zip'), at('out'))).rejects.toThrow(/damaged/);
    expect(existsSync(at('out/fotos/a.jpg'))).toBe(false);
  });
});

function flip(bytes: Uint8Array, at: number): Uint8Array {
  const changed = new Uint8Array(bytes);
  changed[at] ^= 0x55;
  return changed;
}

/** The archive with `at` onwards of the first entry's data gone, its directory moved up. */
function cut(bytes: Uint8Array, at: number): Uint8Array {
  const end = bytes.length - 22;
  const directoryOffset = new DataView(bytes.buffer).getUint32(end + 16, true);
  const removed = directoryOffset - at;
  const shortened = new Uint8Array([...bytes.subarray(0, at), ...bytes.subarray(directoryOffset)]);
  new DataView(shortened.buffer).setUint32(shortened.length - 22 + 16, at, true);
  return removed > 0 ? shortened : bytes;
}

describe('ZipFileWriter', () => {
  it('writes deflated entries that the system unzip checks, with their whole-second times', async () => {
    const { root, fileSystem, at } = scratch();
    const big = new Uint8Array(randomBytes(9 * 1024 * 1024 + 17));
    const whole: Record<string, Uint8Array> = {
      'fotos/vazia.jpg': new Uint8Array(0),
      'fotos/um.jpg': new Uint8Array([7]),
      'fotos/bloco.jpg': new Uint8Array(randomBytes(65_535)),
      'fotos/bloco_e_um.jpg': new Uint8Array(randomBytes(65_536)),
    };
    const modifiedAt = new Date(2025, 2, 7, 9, 5, 33);
    const zip = await ZipFileWriter.create(fileSystem, at('out.zip'));
    for (const [name, bytes] of Object.entries(whole)) await zip.addBytes(name, bytes, modifiedAt);
    async function* pieces() {
      yield big.subarray(0, 3);
      yield new Uint8Array(0);
      yield big.subarray(3, 5_000_000);
      yield big.subarray(5_000_000);
    }
    await zip.addPieces('database/garvony_database.sqlite-grande', pieces(), modifiedAt);
    await zip.close();

    execFileSync('unzip', ['-tq', at('out.zip')]);
    const verbose = execFileSync('zipinfo', ['-v', at('out.zip')], { encoding: 'utf8' });
    expect(verbose.match(/compression method:\s+deflated/g)).toHaveLength(5);
    const out = join(root, 'unzipped');
    execFileSync('unzip', ['-q', at('out.zip'), '-d', out]);
    const expected = digests({ ...whole, 'database/garvony_database.sqlite-grande': big });
    expect(filesUnder(out)).toEqual(expected);
    expect(statSync(join(out, 'fotos/um.jpg')).mtime).toEqual(modifiedAt);

    await extractZip(fileSystem, at('out.zip'), at('back'));
    expect(filesUnder(at('back'))).toEqual(expected);
  });

  it('writes ZIP64 end records past 65,535 entries', async () => {
    const { fileSystem, at } = scratch();
    const zip = await ZipFileWriter.create(fileSystem, at('many.zip'));
    const count = 70_000;
    for (let index = 0; index < count; index++) {
      await zip.addBytes(`fotos/${index}.jpg`, new Uint8Array([index & 0xff]), new Date());
    }
    await zip.close();
    execFileSync('unzip', ['-tq', at('many.zip')]);
    const names = execFileSync('unzip', ['-Z1', at('many.zip')], {
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
    expect(names.trim().split('\n')).toHaveLength(count);
    // Seventy thousand entries written and checked twice by unzip: seconds, more under load.
  }, 60_000);

  it('computes the CRC-32 of the ZIP format', () => {
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    const long = new Uint8Array(randomBytes(1000));
    expect(crc32(long)).toBe(Number.parseInt(execCrc(long), 16));
  });
});

/** The system's own CRC-32 of some bytes, through gzip's trailer. */
function execCrc(bytes: Uint8Array): string {
  const gzip = execFileSync('gzip', ['-c'], { input: bytes });
  return gzip.readUInt32LE(gzip.length - 8).toString(16);
}
