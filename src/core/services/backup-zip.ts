// ZIP files of backups, streamed both ways: no file is ever held whole in memory.
// Reading goes by the central directory, never by scanning the data for signatures: deflated
// photos hold the bytes of a header signature often enough to split an entry wrongly.
import { Inflate, Zip, ZipDeflate } from 'fflate';
import { joinPath, parentPath, type FileSystem } from '@/platform/file-system';

/** The archive is not a ZIP file, is damaged, or holds an entry this reader refuses. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const unixRegularFile = 0o100644;
const extendedTimestampTag = 0x5455;
const fastDeflateLevel = 1;
const writeBlockBytes = 4 * 1024 * 1024;
// JPEG and PNG data are compressed already: deflate gains about 1 % on them for a tenth of the
// speed, so their entries are deflate streams of stored blocks.
const alreadyCompressed = /\.(jpe?g|png)$/i;

/** A ZIP file being written: entries are added one after another, then it is closed. */
export class ZipFileWriter {
  private pending: Uint8Array[] = [];
  private failure: Error | undefined;
  private readonly zip = new Zip((error, chunk) => {
    if (error) this.failure = error;
    else this.pending.push(chunk);
  });

  private constructor(private readonly output: WritableStreamDefaultWriter<Uint8Array>) {}

  /** Creates the file, replacing one of the same name. */
  static async create(fileSystem: FileSystem, path: string): Promise<ZipFileWriter> {
    await fileSystem.delete(path);
    return new ZipFileWriter((await fileSystem.openWrite(path)).getWriter());
  }

  /** Adds a file as it is read from `source`. */
  async addStream(
    entryName: string,
    source: ReadableStream<Uint8Array>,
    modifiedAt: Date,
  ): Promise<void> {
    const entry = this.startEntry(entryName, modifiedAt);
    const reader = source.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        entry.push(value);
        await this.flush();
      }
    } finally {
      reader.releaseLock();
    }
    entry.push(new Uint8Array(0), true);
    await this.flush();
  }

  async addBytes(entryName: string, bytes: Uint8Array, modifiedAt: Date): Promise<void> {
    const entry = this.startEntry(entryName, modifiedAt);
    const step = 1 << 20;
    for (let start = 0; start < bytes.length; start += step) {
      entry.push(bytes.subarray(start, start + step));
      await this.flush();
    }
    entry.push(new Uint8Array(0), true);
    await this.flush();
  }

  async close(): Promise<void> {
    this.zip.end();
    await this.flush(true);
    await this.output.close();
  }

  /** Gives up the file as it is; a partial file may remain. */
  async abort(): Promise<void> {
    this.zip.terminate();
    await this.output.abort().catch(() => undefined);
  }

  private startEntry(entryName: string, modifiedAt: Date): ZipDeflate {
    const level = alreadyCompressed.test(entryName) ? 0 : fastDeflateLevel;
    const entry = new ZipDeflate(entryName, { level });
    // DOS times cannot hold a date before 1980.
    entry.mtime = Math.max(modifiedAt.getTime(), new Date(1980, 0, 1, 0, 0, 2).getTime());
    entry.os = 3;
    entry.attrs = (unixRegularFile << 16) >>> 0;
    // DOS times count in steps of two seconds; this extra field keeps the whole seconds.
    entry.extra = { [extendedTimestampTag]: extendedTimestamp(modifiedAt) };
    this.zip.add(entry);
    return entry;
  }

  private pendingBytes = 0;

  // Each write to a file is a round trip of its own; a few large ones cost far less than many small.
  private async flush(force = false): Promise<void> {
    if (this.failure) throw this.failure;
    this.pendingBytes = this.pending.reduce((total, chunk) => total + chunk.length, 0);
    if (!force && this.pendingBytes < writeBlockBytes) return;
    const block = concat(this.pending);
    this.pending = [];
    this.pendingBytes = 0;
    if (block.length > 0) await this.output.write(block);
  }
}

function extendedTimestamp(modifiedAt: Date): Uint8Array {
  const field = new Uint8Array(5);
  field[0] = 1;
  new DataView(field.buffer).setUint32(
    1,
    Math.max(0, Math.floor(modifiedAt.getTime() / 1000)),
    true,
  );
  return field;
}

interface CentralEntry {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
}

/** The directory that keeps the end of the archive is read whole; it is small beside the data. */
const maxTailBytes = 16 * 1024 * 1024;

/**
 * Unpacks every entry of the ZIP file into `target`. Refuses the whole archive, before writing
 * anything, when an entry's destination would lie outside `target`.
 */
export async function extractZip(
  fileSystem: FileSystem,
  zipPath: string,
  target: string,
): Promise<void> {
  const stat = await fileSystem.stat(zipPath);
  if (!stat || stat.isDirectory) throw new ZipFormatError('The archive does not exist.');
  const tail = await readTail(
    await fileSystem.openRead(zipPath),
    Math.min(stat.size, maxTailBytes),
  );
  const entries = readCentralDirectory(tail, stat.size);
  for (const entry of entries) checkEntryName(entry.name);

  const input = new ByteReader(await fileSystem.openRead(zipPath));
  try {
    for (const entry of [...entries].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset)) {
      if (entry.localHeaderOffset < input.position) {
        throw new ZipFormatError('Overlapping entries.');
      }
      await input.skip(entry.localHeaderOffset - input.position);
      const header = await input.readExactly(30);
      if (uint32(header, 0) !== 0x04034b50) throw new ZipFormatError('Missing local header.');
      await input.skip(uint16(header, 26) + uint16(header, 28));
      const destination = joinPath(target, entry.name);
      if (entry.name.endsWith('/')) {
        await fileSystem.createDirectory(destination);
        await input.skip(entry.compressedSize);
      } else {
        await extractEntry(fileSystem, input, entry, destination);
      }
    }
  } finally {
    await input.cancel();
  }
}

async function extractEntry(
  fileSystem: FileSystem,
  input: ByteReader,
  entry: CentralEntry,
  destination: string,
): Promise<void> {
  if (entry.method !== 0 && entry.method !== 8) {
    throw new ZipFormatError(`Unsupported compression method ${entry.method}.`);
  }
  await fileSystem.createDirectory(parentPath(destination));
  const output = (await fileSystem.openWrite(destination)).getWriter();
  let crc = ~0;
  let size = 0;
  let inflated: Uint8Array[] = [];
  // The inflater hands out views of a buffer it goes on using: each piece is copied.
  const inflate = new Inflate((chunk) => {
    inflated.push(chunk.slice());
  });
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  const write = async (chunks: Uint8Array[], force = false) => {
    for (const chunk of chunks) {
      crc = crc32Update(crc, chunk);
      size += chunk.length;
      held.push(chunk);
      heldBytes += chunk.length;
    }
    if (heldBytes >= writeBlockBytes || (force && heldBytes > 0)) {
      const block = concat(held);
      held = [];
      heldBytes = 0;
      await output.write(block);
    }
  };
  try {
    let remaining = entry.compressedSize;
    while (remaining > 0) {
      const chunk = await input.readUpTo(Math.min(remaining, 1 << 20));
      remaining -= chunk.length;
      if (entry.method === 0) {
        await write([chunk]);
      } else {
        inflate.push(chunk, remaining === 0);
        const ready = inflated;
        inflated = [];
        await write(ready);
      }
    }
    if (entry.method === 8 && entry.compressedSize === 0) inflate.push(new Uint8Array(0), true);
    await write(inflated, true);
    if (~crc >>> 0 !== entry.crc || size !== entry.size) {
      throw new ZipFormatError(`The entry ${entry.name} is damaged.`);
    }
    await output.close();
  } catch (error) {
    await output.abort().catch(() => undefined);
    throw error instanceof ZipFormatError ? error : new ZipFormatError(String(error));
  }
}

/** Entry names that would land outside the folder: absolute, "..", backslashes, drive letters. */
export function checkEntryName(name: string): void {
  const refused =
    name === '' ||
    name.startsWith('/') ||
    name.includes('\\') ||
    name.includes('\0') ||
    /^[A-Za-z]:/.test(name) ||
    name.split('/').some((segment) => segment === '..' || segment === '.');
  if (refused) throw new ZipFormatError(`Refused entry name: ${JSON.stringify(name)}`);
}

async function readTail(stream: ReadableStream<Uint8Array>, length: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let held = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      held += value.length;
      while (chunks.length > 1 && held - chunks[0].length >= length) held -= chunks.shift()!.length;
    }
  } finally {
    reader.releaseLock();
  }
  const joined = concat(chunks);
  return joined.subarray(Math.max(0, joined.length - length));
}

function readCentralDirectory(tail: Uint8Array, fileSize: number): CentralEntry[] {
  const tailStart = fileSize - tail.length;
  let end = -1;
  for (let index = tail.length - 22; index >= Math.max(0, tail.length - 22 - 0xffff); index--) {
    if (uint32(tail, index) === 0x06054b50) {
      end = index;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError('No end of central directory.');
  let count = uint16(tail, end + 10);
  let directorySize = uint32(tail, end + 12);
  let directoryOffset = uint32(tail, end + 16);
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || uint32(tail, locator) !== 0x07064b50) {
      throw new ZipFormatError('Missing ZIP64 locator.');
    }
    const record = uint64(tail, locator + 8) - tailStart;
    if (record < 0 || uint32(tail, record) !== 0x06064b50) {
      throw new ZipFormatError('Missing ZIP64 end record.');
    }
    count = uint64(tail, record + 32);
    directorySize = uint64(tail, record + 40);
    directoryOffset = uint64(tail, record + 48);
  }
  let at = directoryOffset - tailStart;
  if (at < 0 || at + directorySize > tail.length) {
    throw new ZipFormatError('The central directory is out of reach.');
  }
  const entries: CentralEntry[] = [];
  for (let index = 0; index < count; index++) {
    if (at + 46 > tail.length || uint32(tail, at) !== 0x02014b50) {
      throw new ZipFormatError('Damaged central directory.');
    }
    const flags = uint16(tail, at + 8);
    if (flags & 1) throw new ZipFormatError('Encrypted entries are not supported.');
    const nameLength = uint16(tail, at + 28);
    const extraLength = uint16(tail, at + 30);
    const commentLength = uint16(tail, at + 32);
    const nameBytes = tail.subarray(at + 46, at + 46 + nameLength);
    const name = new TextDecoder(flags & 0x800 ? 'utf-8' : 'latin1').decode(nameBytes);
    let size = uint32(tail, at + 24);
    let compressedSize = uint32(tail, at + 20);
    let localHeaderOffset = uint32(tail, at + 42);
    const extra = tail.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    for (let field = 0; field + 4 <= extra.length; field += 4 + uint16(extra, field + 2)) {
      if (uint16(extra, field) !== 1) continue;
      let value = field + 4;
      if (size === 0xffffffff) {
        size = uint64(extra, value);
        value += 8;
      }
      if (compressedSize === 0xffffffff) {
        compressedSize = uint64(extra, value);
        value += 8;
      }
      if (localHeaderOffset === 0xffffffff) localHeaderOffset = uint64(extra, value);
    }
    if (localHeaderOffset + 30 > fileSize) throw new ZipFormatError('Entry out of the file.');
    entries.push({
      name,
      method: uint16(tail, at + 10),
      crc: uint32(tail, at + 16),
      compressedSize,
      size,
      localHeaderOffset,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Reads a stream forward only: skips, exact reads, and pieces of a bounded size. */
class ByteReader {
  position = 0;
  private buffered: Uint8Array = new Uint8Array(0);
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;

  constructor(stream: ReadableStream<Uint8Array>) {
    this.reader = stream.getReader();
  }

  async readUpTo(max: number): Promise<Uint8Array> {
    if (this.buffered.length === 0) {
      const { done, value } = await this.reader.read();
      if (done) throw new ZipFormatError('The archive ends too early.');
      this.buffered = value;
    }
    const piece = this.buffered.subarray(0, max);
    this.buffered = this.buffered.subarray(piece.length);
    this.position += piece.length;
    return piece;
  }

  async readExactly(length: number): Promise<Uint8Array> {
    const pieces: Uint8Array[] = [];
    let missing = length;
    while (missing > 0) {
      const piece = await this.readUpTo(missing);
      pieces.push(piece);
      missing -= piece.length;
    }
    return concat(pieces);
  }

  async skip(length: number): Promise<void> {
    let missing = length;
    while (missing > 0) missing -= (await this.readUpTo(missing)).length;
  }

  async cancel(): Promise<void> {
    await this.reader.cancel().catch(() => undefined);
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const joined = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

const uint16 = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8);
const uint32 = (bytes: Uint8Array, at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
const uint64 = (bytes: Uint8Array, at: number) =>
  uint32(bytes, at) + uint32(bytes, at + 4) * 0x1_0000_0000;

const crcTable = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crc32Update(crc: number, bytes: Uint8Array): number {
  let c = crc;
  for (let index = 0; index < bytes.length; index++) {
    c = crcTable[(c ^ bytes[index]) & 0xff] ^ (c >>> 8);
  }
  return c;
}
