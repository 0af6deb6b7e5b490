// ZIP files of backups, written and read in pieces: no file is ever held whole in memory, and the
// archive is read by ranges, never from its start to find its end.
// Reading goes by the central directory, never by scanning the data for signatures: deflated
// photos hold the bytes of a header signature often enough to split an entry wrongly.
import { Inflate } from 'fflate';
import { isOutOfSpace } from '@/platform/device-storage';
import { joinPath, type FileSystem } from '@/platform/file-system';

/** The archive is not a ZIP file, is damaged, or holds an entry this reader refuses. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

const localHeaderSignature = 0x04034b50;
const centralHeaderSignature = 0x02014b50;
const endSignature = 0x06054b50;
const zip64EndSignature = 0x06064b50;
const zip64LocatorSignature = 0x07064b50;
const dataDescriptorSignature = 0x08074b50;
const deflateMethod = 8;
const utf8NamesFlag = 0x800;
const dataDescriptorFlag = 0x8;
const unixRegularFile = 0o100644;
const madeByUnix = 3 << 8;
const extendedTimestampTag = 0x5455;
const zip64Tag = 0x0001;
const maxUint32 = 0xffffffff;

// Each write to a file is a round trip of its own; a few large ones cost far less than many small.
const writeBlockBytes = 16 * 1024 * 1024;
/** The largest piece of one entry read or written at once. */
const pieceBytes = 4 * 1024 * 1024;
/** Entries unpacked at the same time: file operations wait on the browser, not on this thread. */
const extractConcurrency = 16;
/** What the entries being unpacked at the same time may hold in memory together. */
const extractMemoryBytes = 64 * 1024 * 1024;
const maxStoredBlock = 0xffff;

interface WrittenEntry {
  readonly name: Uint8Array;
  readonly extra: Uint8Array;
  readonly flags: number;
  readonly dosTime: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly offset: number;
}

/**
 * A ZIP file being written: entries are added one after another, then it is closed. Entries are
 * deflate streams of stored blocks unless asked to compress: JPEG and PNG data are compressed
 * already, deflate gains about 1 % on them for a tenth of the speed, and every ZIP reader still
 * sees deflated entries. A database shrinks to a few per cent: it is compressed.
 */
export class ZipFileWriter {
  private readonly entries: WrittenEntry[] = [];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private written = 0;
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly output: WritableStreamDefaultWriter<Uint8Array>) {}

  /** Creates the file, replacing one of the same name. */
  static async create(fileSystem: FileSystem, path: string): Promise<ZipFileWriter> {
    await fileSystem.delete(path);
    return new ZipFileWriter((await fileSystem.openWrite(path)).getWriter());
  }

  /**
   * Adds a file held whole in memory; `compress` deflates it for real (off this thread), for data
   * that shrinks, such as a database.
   */
  async addBytes(
    entryName: string,
    bytes: Uint8Array,
    modifiedAt: Date,
    { compress = false }: { compress?: boolean } = {},
  ): Promise<void> {
    const blocks = compress ? [await deflateRaw(bytes)] : storedBlocks(bytes, true);
    const entry = this.entryOf(entryName, modifiedAt, 0, {
      crc: crc32(bytes),
      size: bytes.length,
      compressedSize: blocks.reduce((total, block) => total + block.length, 0),
    });
    this.entries.push(entry);
    this.push(localHeader(entry), ...blocks);
    await this.flush();
  }

  /** Adds a file as its pieces come; the sizes and check value follow the data. */
  async addPieces(
    entryName: string,
    pieces: AsyncIterable<Uint8Array>,
    modifiedAt: Date,
  ): Promise<void> {
    const header = this.entryOf(entryName, modifiedAt, dataDescriptorFlag, {
      crc: 0,
      size: 0,
      compressedSize: 0,
    });
    this.push(localHeader(header));
    let crc = crcStart;
    let size = 0;
    let compressedSize = 0;
    const add = async (blocks: Uint8Array[]) => {
      for (const block of blocks) compressedSize += block.length;
      this.push(...blocks);
      await this.flush();
    };
    for await (const piece of pieces) {
      crc = crc32Update(crc, piece);
      size += piece.length;
      await add(storedBlocks(piece, false));
    }
    await add(storedBlocks(new Uint8Array(0), true));
    const entry = { ...header, crc: crcEnd(crc), size, compressedSize };
    if (size > maxUint32 || compressedSize > maxUint32) {
      throw new ZipFormatError(`The file ${entryName} is too large for a backup.`);
    }
    this.entries.push(entry);
    const descriptor = new Uint8Array(16);
    const view = new DataView(descriptor.buffer);
    view.setUint32(0, dataDescriptorSignature, true);
    view.setUint32(4, entry.crc, true);
    view.setUint32(8, compressedSize, true);
    view.setUint32(12, size, true);
    this.push(descriptor);
    await this.flush();
  }

  async close(): Promise<void> {
    const directoryOffset = this.written + this.pendingBytes;
    let directorySize = 0;
    for (const entry of this.entries) {
      const header = centralHeader(entry);
      directorySize += header.length;
      this.push(header);
    }
    const count = this.entries.length;
    const needsZip64 =
      count >= 0xffff || directoryOffset >= maxUint32 || directorySize >= maxUint32;
    if (needsZip64) this.push(zip64End(count, directorySize, directoryOffset));
    const end = new Uint8Array(22);
    const view = new DataView(end.buffer);
    view.setUint32(0, endSignature, true);
    view.setUint16(8, Math.min(count, 0xffff), true);
    view.setUint16(10, Math.min(count, 0xffff), true);
    view.setUint32(12, Math.min(directorySize, maxUint32), true);
    view.setUint32(16, Math.min(directoryOffset, maxUint32), true);
    this.push(end);
    await this.flush(true);
    await this.writing;
    await this.output.close();
  }

  /** Gives up the file as it is; a partial file may remain. */
  async abort(): Promise<void> {
    await this.writing.catch(() => undefined);
    await this.output.abort().catch(() => undefined);
  }

  private entryOf(
    entryName: string,
    modifiedAt: Date,
    flags: number,
    sizes: Pick<WrittenEntry, 'crc' | 'size' | 'compressedSize'>,
  ): WrittenEntry {
    if (sizes.size > maxUint32 || sizes.compressedSize > maxUint32) {
      throw new ZipFormatError(`The file ${entryName} is too large for a backup.`);
    }
    return {
      name: new TextEncoder().encode(entryName),
      // DOS times count in steps of two seconds; this extra field keeps the whole seconds.
      extra: extendedTimestamp(modifiedAt),
      flags: flags | utf8NamesFlag,
      dosTime: dosTime(modifiedAt),
      offset: this.written + this.pendingBytes,
      ...sizes,
    };
  }

  private push(...chunks: Uint8Array[]): void {
    for (const chunk of chunks) {
      this.pending.push(chunk);
      this.pendingBytes += chunk.length;
    }
  }

  // One write stays in flight while the next block is gathered.
  private async flush(force = false): Promise<void> {
    if (!force && this.pendingBytes < writeBlockBytes) return;
    if (this.pendingBytes === 0) return;
    const block = concat(this.pending);
    this.pending = [];
    this.written += this.pendingBytes;
    this.pendingBytes = 0;
    await this.writing;
    this.writing = this.output.write(block);
    // Awaited at the next flush; marked as handled so that it is not reported before then.
    this.writing.catch(() => undefined);
  }
}

/** A raw deflate stream of `data`, made by the platform's own compressor. */
async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** `data` as deflate stored blocks, the data itself never copied. */
function storedBlocks(data: Uint8Array, final: boolean): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  let start = 0;
  do {
    const length = Math.min(maxStoredBlock, data.length - start);
    const last = start + length >= data.length;
    if (length === 0 && !final) break;
    const header = new Uint8Array(5);
    header[0] = final && last ? 1 : 0;
    header[1] = length & 0xff;
    header[2] = length >>> 8;
    header[3] = ~length & 0xff;
    header[4] = (~length >>> 8) & 0xff;
    blocks.push(header, data.subarray(start, start + length));
    start += length;
  } while (start < data.length);
  return blocks;
}

function localHeader(entry: WrittenEntry): Uint8Array {
  const header = new Uint8Array(30 + entry.name.length + entry.extra.length);
  const view = new DataView(header.buffer);
  view.setUint32(0, localHeaderSignature, true);
  view.setUint16(4, 20, true);
  view.setUint16(6, entry.flags, true);
  view.setUint16(8, deflateMethod, true);
  view.setUint32(10, entry.dosTime, true);
  view.setUint32(14, entry.crc, true);
  view.setUint32(18, entry.compressedSize, true);
  view.setUint32(22, entry.size, true);
  view.setUint16(26, entry.name.length, true);
  view.setUint16(28, entry.extra.length, true);
  header.set(entry.name, 30);
  header.set(entry.extra, 30 + entry.name.length);
  return header;
}

function centralHeader(entry: WrittenEntry): Uint8Array {
  const farOffset = entry.offset >= maxUint32;
  const zip64Extra = new Uint8Array(farOffset ? 12 : 0);
  if (farOffset) {
    const view = new DataView(zip64Extra.buffer);
    view.setUint16(0, zip64Tag, true);
    view.setUint16(2, 8, true);
    view.setBigUint64(4, BigInt(entry.offset), true);
  }
  const extraLength = entry.extra.length + zip64Extra.length;
  const header = new Uint8Array(46 + entry.name.length + extraLength);
  const view = new DataView(header.buffer);
  view.setUint32(0, centralHeaderSignature, true);
  view.setUint16(4, madeByUnix | (farOffset ? 45 : 20), true);
  view.setUint16(6, farOffset ? 45 : 20, true);
  view.setUint16(8, entry.flags, true);
  view.setUint16(10, deflateMethod, true);
  view.setUint32(12, entry.dosTime, true);
  view.setUint32(16, entry.crc, true);
  view.setUint32(20, entry.compressedSize, true);
  view.setUint32(24, entry.size, true);
  view.setUint16(28, entry.name.length, true);
  view.setUint16(30, extraLength, true);
  view.setUint32(38, (unixRegularFile << 16) >>> 0, true);
  view.setUint32(42, Math.min(entry.offset, maxUint32), true);
  header.set(entry.name, 46);
  header.set(entry.extra, 46 + entry.name.length);
  header.set(zip64Extra, 46 + entry.name.length + entry.extra.length);
  return header;
}

/** The ZIP64 end record and its locator, for archives past 4 GB or 65,535 entries. */
function zip64End(count: number, directorySize: number, directoryOffset: number): Uint8Array {
  const bytes = new Uint8Array(56 + 20);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, zip64EndSignature, true);
  view.setBigUint64(4, 44n, true);
  view.setUint16(12, madeByUnix | 45, true);
  view.setUint16(14, 45, true);
  view.setBigUint64(24, BigInt(count), true);
  view.setBigUint64(32, BigInt(count), true);
  view.setBigUint64(40, BigInt(directorySize), true);
  view.setBigUint64(48, BigInt(directoryOffset), true);
  view.setUint32(56, zip64LocatorSignature, true);
  view.setBigUint64(64, BigInt(directoryOffset + directorySize), true);
  view.setUint32(72, 1, true);
  return bytes;
}

function dosTime(at: Date): number {
  // DOS times cannot hold a date before 1980.
  const time = at.getFullYear() < 1980 ? new Date(1980, 0, 1, 0, 0, 2) : at;
  return (
    (((time.getFullYear() - 1980) << 25) |
      ((time.getMonth() + 1) << 21) |
      (time.getDate() << 16) |
      (time.getHours() << 11) |
      (time.getMinutes() << 5) |
      (time.getSeconds() >> 1)) >>>
    0
  );
}

function extendedTimestamp(modifiedAt: Date): Uint8Array {
  const field = new Uint8Array(9);
  const view = new DataView(field.buffer);
  view.setUint16(0, extendedTimestampTag, true);
  view.setUint16(2, 5, true);
  field[4] = 1;
  view.setUint32(5, Math.max(0, Math.floor(modifiedAt.getTime() / 1000)), true);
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

/** The central directory is read whole; it is small beside the data. */
const maxDirectoryBytes = 32 * 1024 * 1024;
const maxEndBytes = 22 + 0xffff;

/**
 * Unpacks every entry of the ZIP file into `target`, checking each one's size and check value.
 * Refuses the whole archive, before writing anything, when an entry's destination would lie
 * outside `target`. Of entries of the same name, the last in the file is the one kept.
 */
export async function extractZip(
  fileSystem: FileSystem,
  zipPath: string,
  target: string,
  options: ExtractOptions = {},
): Promise<void> {
  const stat = await fileSystem.stat(zipPath);
  if (!stat || stat.isDirectory) throw new ZipFormatError('The archive does not exist.');
  const { entries, directoryOffset } = await readCentralDirectory(fileSystem, zipPath, stat.size);
  for (const entry of entries) checkEntryName(entry.name);
  await options.beforeWriting?.(entries);
  const wanted = options.wanted ?? (() => true);

  const ordered = [...entries].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  const kept = new Map(ordered.map((entry) => [entry.name, entry]));
  const archive = { fileSystem, path: zipPath };
  // Each entry holds up to two pieces at once: what was read and what it unpacks to.
  const largest = Math.min(
    pieceBytes,
    entries.reduce((most, entry) => Math.max(most, entry.size), 1),
  );
  const lanes = Math.max(
    2,
    Math.min(extractConcurrency, Math.floor(extractMemoryBytes / (2 * largest))),
  );
  await forEachAtOnce(ordered, lanes, async (entry, index) => {
    const end = ordered[index + 1]?.localHeaderOffset ?? directoryOffset;
    if (!wanted(entry.name)) return;
    const destination = kept.get(entry.name) === entry ? joinPath(target, entry.name) : undefined;
    if (entry.name.endsWith('/')) {
      if (destination) await fileSystem.createDirectory(destination);
      return;
    }
    try {
      await extractEntry(archive, entry, end, destination, true);
    } catch (error) {
      if (!(error instanceof NotStoredBlocks)) throw error;
      await extractEntry(archive, entry, end, destination, false);
    }
  }).catch((error: unknown) => {
    // A write refused for lack of space is no fault of the archive.
    if (error instanceof ZipFormatError || isOutOfSpace(error)) throw error;
    throw new ZipFormatError(String(error));
  });
}

/** An entry as the central directory declares it. */
export interface DeclaredEntry {
  readonly name: string;
  /** Its size once unpacked. */
  readonly size: number;
}

export interface ExtractOptions {
  /** Runs on the declared entries before anything is written; a throw refuses the archive. */
  readonly beforeWriting?: (entries: readonly DeclaredEntry[]) => void | Promise<void>;
  /** Entries not wanted are neither unpacked nor checked. */
  readonly wanted?: (name: string) => boolean;
}

/** The entry's deflate stream holds a compressed block: it goes through the inflater instead. */
class NotStoredBlocks extends Error {}

interface Archive {
  readonly fileSystem: FileSystem;
  readonly path: string;
}

/**
 * Reads one entry by ranges and writes it to `destination` (only checks it without one). A small
 * entry is written once checked, a large one as it is read.
 */
async function extractEntry(
  archive: Archive,
  entry: CentralEntry,
  end: number,
  destination: string | undefined,
  storedOnly: boolean,
): Promise<void> {
  if (entry.method !== 0 && entry.method !== deflateMethod) {
    throw new ZipFormatError(`Unsupported compression method ${entry.method}.`);
  }
  const { fileSystem } = archive;
  // The header and, for most entries, all of the data in one read; the header's name and extra
  // field are nearly always those of the central directory, a little room covers the rest.
  const first = await fileSystem.readRange(
    archive.path,
    entry.localHeaderOffset,
    Math.min(end - entry.localHeaderOffset, 30 + 1024 + Math.min(entry.compressedSize, pieceBytes)),
  );
  if (first.length < 30 || uint32(first, 0) !== localHeaderSignature) {
    throw new ZipFormatError('Missing local header.');
  }
  const dataStart = entry.localHeaderOffset + 30 + uint16(first, 26) + uint16(first, 28);
  if (dataStart + entry.compressedSize > end) throw new ZipFormatError('Overlapping entries.');

  const small = entry.size <= pieceBytes;
  const output: Uint8Array[] = [];
  const writer =
    small || !destination ? undefined : (await fileSystem.openWrite(destination)).getWriter();
  const decoder = entryDecoder(entry, storedOnly);
  let crc = crcStart;
  let size = 0;
  const take = async (pieces: Uint8Array[]) => {
    for (const piece of pieces) {
      crc = crc32Update(crc, piece);
      size += piece.length;
      if (size > entry.size) throw new ZipFormatError(`The entry ${entry.name} is damaged.`);
    }
    if (writer) {
      if (pieces.length > 0) await writer.write(concat(pieces));
    } else if (destination) {
      output.push(...pieces);
    }
  };
  try {
    let at = dataStart;
    const dataEnd = dataStart + entry.compressedSize;
    let held: Uint8Array | undefined = first.subarray(
      Math.min(first.length, dataStart - entry.localHeaderOffset),
      Math.min(first.length, dataEnd - entry.localHeaderOffset),
    );
    if (held.length === 0 && dataEnd > dataStart) held = undefined;
    do {
      const piece: Uint8Array =
        held ?? (await fileSystem.readRange(archive.path, at, Math.min(pieceBytes, dataEnd - at)));
      held = undefined;
      if (piece.length === 0 && at < dataEnd)
        throw new ZipFormatError('The archive ends too early.');
      at += piece.length;
      await take(decoder.push(piece, at >= dataEnd));
    } while (at < dataEnd);
    if (!decoder.finished() || ~crc >>> 0 !== entry.crc || size !== entry.size) {
      throw new ZipFormatError(`The entry ${entry.name} is damaged.`);
    }
    if (writer) await writer.close();
    else if (destination) await fileSystem.writeBytes(destination, concat(output));
  } catch (error) {
    await writer?.abort().catch(() => undefined);
    throw error;
  }
}

interface EntryDecoder {
  push(piece: Uint8Array, last: boolean): Uint8Array[];
  finished(): boolean;
}

function entryDecoder(entry: CentralEntry, storedOnly: boolean): EntryDecoder {
  if (entry.method === 0) return { push: (piece) => [piece], finished: () => true };
  return storedOnly ? storedBlockReader() : inflater(entry);
}

/**
 * Reads a deflate stream made only of stored blocks without copying the data out; gives up with
 * `NotStoredBlocks` at the first compressed block.
 */
function storedBlockReader(): EntryDecoder {
  let header: number[] = [];
  let remaining = 0;
  let inBlock = false;
  let lastBlock = false;
  let done = false;
  return {
    push(piece) {
      const out: Uint8Array[] = [];
      let at = 0;
      while (at < piece.length) {
        if (done) throw new ZipFormatError('Data after the end of an entry.');
        if (inBlock) {
          const length = Math.min(remaining, piece.length - at);
          out.push(piece.subarray(at, at + length));
          at += length;
          remaining -= length;
        } else {
          if (header.length === 0 && ((piece[at] >> 1) & 3) !== 0) throw new NotStoredBlocks();
          header.push(piece[at]);
          at += 1;
          if (header.length < 5) continue;
          const length = header[1] | (header[2] << 8);
          if ((header[3] | (header[4] << 8)) !== (~length & 0xffff)) {
            throw new ZipFormatError('Damaged stored block.');
          }
          lastBlock = (header[0] & 1) === 1;
          remaining = length;
          header = [];
        }
        inBlock = remaining > 0;
        if (!inBlock && header.length === 0 && lastBlock) done = true;
      }
      return out;
    },
    finished: () => done,
  };
}

/** Compressed bytes given to the inflater at once: deflate unpacks at most 1032 times its size. */
const inflateStepBytes = 64 * 1024;

function inflater(entry: CentralEntry): EntryDecoder {
  let out: Uint8Array[] = [];
  let produced = 0;
  let done = false;
  // The inflater hands out views of a buffer it goes on using: each piece is copied.
  const inflate = new Inflate((chunk, final) => {
    out.push(chunk.slice());
    produced += chunk.length;
    if (final) done = true;
  });
  return {
    push(piece, last) {
      // In steps, so that an entry unpacking to far more than it says stops early.
      let start = 0;
      do {
        const end = Math.min(piece.length, start + inflateStepBytes);
        inflate.push(piece.subarray(start, end), last && end === piece.length);
        if (produced > entry.size) throw new ZipFormatError(`The entry ${entry.name} is damaged.`);
        start = end;
      } while (start < piece.length);
      const ready = out;
      out = [];
      return ready;
    },
    finished: () => done,
  };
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

async function readCentralDirectory(
  fileSystem: FileSystem,
  path: string,
  fileSize: number,
): Promise<{ entries: CentralEntry[]; directoryOffset: number }> {
  const tailStart = Math.max(0, fileSize - maxEndBytes);
  const tail = await fileSystem.readRange(path, tailStart, fileSize - tailStart);
  let end = -1;
  for (let index = tail.length - 22; index >= 0; index--) {
    if (uint32(tail, index) === endSignature) {
      end = index;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError('No end of central directory.');
  let count = uint16(tail, end + 10);
  let directorySize = uint32(tail, end + 12);
  let directoryOffset = uint32(tail, end + 16);
  if (count === 0xffff || directorySize === maxUint32 || directoryOffset === maxUint32) {
    const locator = end - 20;
    if (locator < 0 || uint32(tail, locator) !== zip64LocatorSignature) {
      throw new ZipFormatError('Missing ZIP64 locator.');
    }
    const recordOffset = uint64(tail, locator + 8);
    const record = await fileSystem.readRange(path, recordOffset, 56);
    if (record.length < 56 || uint32(record, 0) !== zip64EndSignature) {
      throw new ZipFormatError('Missing ZIP64 end record.');
    }
    count = uint64(record, 32);
    directorySize = uint64(record, 40);
    directoryOffset = uint64(record, 48);
  }
  if (directorySize > maxDirectoryBytes || directoryOffset + directorySize > fileSize) {
    throw new ZipFormatError('The central directory is out of reach.');
  }
  const directory = await fileSystem.readRange(path, directoryOffset, directorySize);
  const entries: CentralEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index++) {
    if (at + 46 > directory.length || uint32(directory, at) !== centralHeaderSignature) {
      throw new ZipFormatError('Damaged central directory.');
    }
    const flags = uint16(directory, at + 8);
    if (flags & 1) throw new ZipFormatError('Encrypted entries are not supported.');
    const nameLength = uint16(directory, at + 28);
    const extraLength = uint16(directory, at + 30);
    const commentLength = uint16(directory, at + 32);
    if (at + 46 + nameLength + extraLength > directory.length) {
      throw new ZipFormatError('Damaged central directory.');
    }
    const nameBytes = directory.subarray(at + 46, at + 46 + nameLength);
    const name = entryName(nameBytes, (flags & utf8NamesFlag) !== 0);
    let size = uint32(directory, at + 24);
    let compressedSize = uint32(directory, at + 20);
    let localHeaderOffset = uint32(directory, at + 42);
    const extra = directory.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    for (let field = 0; field + 4 <= extra.length; field += 4 + uint16(extra, field + 2)) {
      if (uint16(extra, field) !== zip64Tag) continue;
      let value = field + 4;
      if (size === maxUint32) {
        size = uint64(extra, value);
        value += 8;
      }
      if (compressedSize === maxUint32) {
        compressedSize = uint64(extra, value);
        value += 8;
      }
      if (localHeaderOffset === maxUint32) localHeaderOffset = uint64(extra, value);
    }
    if (localHeaderOffset + 30 > directoryOffset)
      throw new ZipFormatError('Entry out of the file.');
    entries.push({
      name,
      method: uint16(directory, at + 10),
      crc: uint32(directory, at + 16),
      compressedSize,
      size,
      localHeaderOffset,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return { entries, directoryOffset };
}

/**
 * Names are UTF-8 when the flag says so; many writers (Info-ZIP, Android's) store UTF-8 without
 * it, so a name that reads as UTF-8 is taken as such, anything else as Latin-1.
 */
function entryName(bytes: Uint8Array, flaggedUtf8: boolean): string {
  if (flaggedUtf8) return new TextDecoder('utf-8').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}

/**
 * Runs `work` over the items with at most `limit` at once. After a failure no new item starts;
 * the ones running are awaited, then the first failure is thrown.
 */
export async function forEachAtOnce<T>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (!failure && next < items.length) {
      const index = next++;
      try {
        await work(items[index], index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure) throw failure.error;
}

/**
 * The results of `read` over the items, in their order, with up to `ahead` reads running before
 * they are wanted.
 */
export async function* readAhead<T, R>(
  items: readonly T[],
  ahead: number,
  read: (item: T) => Promise<R>,
): AsyncGenerator<R> {
  const started: Promise<R>[] = [];
  const start = (index: number) => {
    if (index >= items.length) return;
    const reading = read(items[index]);
    // Awaited in turn; a failure of one not reached yet is not reported on its own.
    reading.catch(() => undefined);
    started[index] = reading;
  };
  for (let index = 0; index < ahead; index++) start(index);
  for (let index = 0; index < items.length; index++) {
    const result = await started[index];
    delete started[index];
    start(index + ahead);
    yield result;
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

// CRC-32 sixteen bytes at a time: one table per byte position, so the bytes of a step are looked
// up independently rather than one after another.
const crcTables = (() => {
  const tables = new Int32Array(256 * 16);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let table = 1; table < 16; table++) {
      const previous = tables[(table - 1) * 256 + n];
      tables[table * 256 + n] = (previous >>> 8) ^ tables[previous & 0xff];
    }
  }
  return tables;
})();

const crcStart = ~0;
const crcEnd = (crc: number) => ~crc >>> 0;

export function crc32(bytes: Uint8Array): number {
  return crcEnd(crc32Update(crcStart, bytes));
}

function crc32Update(crc: number, b: Uint8Array): number {
  const t = crcTables;
  let c = crc;
  let i = 0;
  for (const last = b.length - 16; i <= last; i += 16) {
    c ^= b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
    c =
      t[3840 + (c & 0xff)] ^
      t[3584 + ((c >>> 8) & 0xff)] ^
      t[3328 + ((c >>> 16) & 0xff)] ^
      t[3072 + (c >>> 24)] ^
      t[2816 + b[i + 4]] ^
      t[2560 + b[i + 5]] ^
      t[2304 + b[i + 6]] ^
      t[2048 + b[i + 7]] ^
      t[1792 + b[i + 8]] ^
      t[1536 + b[i + 9]] ^
      t[1280 + b[i + 10]] ^
      t[1024 + b[i + 11]] ^
      t[768 + b[i + 12]] ^
      t[512 + b[i + 13]] ^
      t[256 + b[i + 14]] ^
      t[b[i + 15]];
  }
  for (; i < b.length; i++) c = t[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return c;
}
