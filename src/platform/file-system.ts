// The files the app owns, addressed by absolute path; rows store these paths as they are.

export interface FileSystemDirectories {
  /** Photos, logo, signatures and the database live here. */
  readonly documents: string;
  readonly temporary: string;
  readonly support: string;
  readonly external: string;
}

export interface FileEntry {
  readonly name: string;
  readonly path: string;
  readonly isDirectory: boolean;
}

export interface FileStat {
  readonly size: number;
  readonly modifiedAt: Date;
  readonly isDirectory: boolean;
}

export interface FileSystem {
  readonly directories: FileSystemDirectories;
  exists(path: string): Promise<boolean>;
  /** Undefined when nothing is at the path. */
  stat(path: string): Promise<FileStat | undefined>;
  /** Which of `paths` are plain files: one call for many, without an answer object per file. */
  existingFiles(paths: readonly string[]): Promise<ReadonlySet<string>>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as a Blob, read only when used: handed to a worker, its bytes never pass this thread. */
  readBlob(path: string): Promise<Blob>;
  readText(path: string): Promise<string>;
  /**
   * Up to `length` bytes from `offset` on; fewer where the file ends first, none past its end.
   * Both are whole numbers of at least 0.
   */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** A reader always sees the whole old file or the whole new one, never a part. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  openRead(path: string): Promise<ReadableStream<Uint8Array>>;
  openWrite(path: string): Promise<WritableStream<Uint8Array>>;
  /** The direct children of a folder; an absent folder lists as empty. */
  list(directory: string): Promise<FileEntry[]>;
  createDirectory(path: string): Promise<void>;
  /** Moves a file, replacing one at `to` and creating its folder; no bytes are copied. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; nothing there is not an error. */
  delete(path: string): Promise<void>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** Throws a RangeError for an offset or length that is not a whole number of at least 0. */
export function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new RangeError(`Invalid range: ${offset}, ${length}`);
  }
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

export function baseName(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}

export function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}
