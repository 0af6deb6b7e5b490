import {
  checkRange,
  FileNotFoundError,
  baseName,
  parentPath,
  type FileEntry,
  type FileStat,
  type FileSystem,
  type FileSystemDirectories,
} from '../file-system';
import type { FolderListing, FolderListingRequest, FolderListingWork } from './opfs-list-protocol';

export const opfsDirectories: FileSystemDirectories = {
  documents: '/documents',
  temporary: '/tmp',
  support: '/support',
  external: '/external',
};

// Chromium ships move() on handles, but the DOM typings do not declare it yet.
interface MovableHandle extends FileSystemHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** The Origin Private File System; paths are absolute, "/" being the origin's root. */
export function createOpfsFileSystem(
  directories: FileSystemDirectories = opfsDirectories,
): FileSystem {
  const segments = (path: string) => path.split('/').filter((part) => part && part !== '.');
  // The origin's root never changes; asking for it again is a round trip to the browser each time.
  let root: Promise<FileSystemDirectoryHandle> | undefined;
  const rootDirectory = () =>
    (root ??= navigator.storage.getDirectory().catch((error: unknown) => {
      root = undefined;
      throw error;
    }));

  // Handles of the four folders and those above them, kept once found: nearly every path lies in
  // one of them. Only delete() here removes them, and it forgets what it removes.
  const keptFolders = new Set(
    Object.values(directories).flatMap((folder) =>
      segments(folder).map((_, index, parts) => `/${parts.slice(0, index + 1).join('/')}`),
    ),
  );
  const kept = new Map<string, FileSystemDirectoryHandle>();

  async function directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await rootDirectory();
    let reached = '';
    for (const part of segments(path)) {
      reached += `/${part}`;
      const known = kept.get(reached);
      if (known) {
        handle = known;
        continue;
      }
      try {
        handle = await handle.getDirectoryHandle(part, { create });
      } catch (error) {
        throw isMissing(error) ? new FileNotFoundError(path) : error;
      }
      if (keptFolders.has(reached)) kept.set(reached, handle);
    }
    return handle;
  }

  function forgetFolders(path: string) {
    const removed = `/${segments(path).join('/')}`;
    for (const folder of kept.keys()) {
      if (folder === removed || folder.startsWith(`${removed}/`)) kept.delete(folder);
    }
  }

  async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const parent = await directory(parentPath(path), create);
    try {
      return await parent.getFileHandle(baseName(path), { create });
    } catch (error) {
      throw isMissing(error) ? new FileNotFoundError(path) : error;
    }
  }

  async function entry(path: string): Promise<FileSystemHandle | undefined> {
    if (segments(path).length === 0) return rootDirectory();
    try {
      const parent = await directory(parentPath(path), false);
      const name = baseName(path);
      return await parent.getFileHandle(name).catch(() => parent.getDirectoryHandle(name));
    } catch {
      return undefined;
    }
  }

  const readFile = async (path: string) => (await fileHandle(path)).getFile();

  // createWritable() writes to a swap file that replaces the old contents only on close().
  async function write(path: string, data: Uint8Array | string) {
    const existing = await fileHandle(path).catch(() => undefined);
    const handle = existing ?? (await fileHandle(path, true));
    try {
      const writable = await handle.createWritable();
      try {
        await writable.write(data as FileSystemWriteChunkType);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      // Opening the handle made an empty file; a refused write (a full quota) leaves none.
      if (!existing) {
        const parent = await directory(parentPath(path), false).catch(() => undefined);
        await parent?.removeEntry(baseName(path)).catch(() => undefined);
      }
      throw error;
    }
  }

  return {
    directories,
    exists: async (path) => (await entry(path)) !== undefined,
    async existingFiles(paths) {
      if (paths.length === 0) return new Set();
      const found = await filesInWorker(paths.map(segments));
      if (found) return new Set(paths.filter((_, index) => found[index] === 1));
      const kinds = await Promise.all(paths.map(async (path) => (await entry(path))?.kind));
      return new Set(paths.filter((_, index) => kinds[index] === 'file'));
    },
    async stat(path): Promise<FileStat | undefined> {
      const handle = await entry(path);
      if (!handle) return undefined;
      if (handle.kind === 'directory')
        return { size: 0, modifiedAt: new Date(0), isDirectory: true };
      const file = await (handle as FileSystemFileHandle).getFile();
      return { size: file.size, modifiedAt: new Date(file.lastModified), isDirectory: false };
    },
    readBytes: async (path) => new Uint8Array(await (await readFile(path)).arrayBuffer()),
    readBlob: readFile,
    readText: async (path) => (await readFile(path)).text(),
    async readRange(path, offset, length) {
      checkRange(offset, length);
      const file = await readFile(path);
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    },
    writeBytes: write,
    writeText: write,
    openRead: async (path) => (await readFile(path)).stream(),
    openWrite: async (path) => (await fileHandle(path, true)).createWritable(),
    async list(path): Promise<FileEntry[]> {
      const listed = await listInWorker(segments(path));
      if (listed === 'missing') return [];
      if (listed) return entriesOf(path, listed);
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await directory(path, false);
      } catch (error) {
        if (error instanceof FileNotFoundError) return [];
        throw error;
      }
      const found: FileEntry[] = [];
      for await (const [name, child] of handle.entries()) {
        const childPath = path.endsWith('/') ? path + name : `${path}/${name}`;
        found.push({ name, path: childPath, isDirectory: child.kind === 'directory' });
      }
      return found.sort((a, b) => a.name.localeCompare(b.name));
    },
    createDirectory: async (path) => {
      await directory(path, true);
    },
    async rename(from, to) {
      const source = (await fileHandle(from)) as unknown as MovableHandle;
      const target = await directory(parentPath(to), true);
      try {
        // Chromium replaces a file at the destination in the same step.
        await source.move(target, baseName(to));
      } catch (error) {
        if (isMissing(error)) throw new FileNotFoundError(from);
        // Browsers that refuse to replace a file: it goes first.
        if (!(error instanceof DOMException && error.name === 'InvalidModificationError')) {
          throw error;
        }
        await target.removeEntry(baseName(to));
        await source.move(target, baseName(to));
      }
    },
    async copy(from, to) {
      const source = await readFile(from);
      const writable = await (await fileHandle(to, true)).createWritable();
      await source.stream().pipeTo(writable);
    },
    async delete(path) {
      if (segments(path).length === 0) return;
      forgetFolders(path);
      try {
        const parent = await directory(parentPath(path), false);
        await parent.removeEntry(baseName(path), { recursive: true });
      } catch (error) {
        if (!isMissing(error) && !(error instanceof FileNotFoundError)) throw error;
      } finally {
        forgetFolders(path);
      }
    },
  };
}

/** Entries of a listing made between two returns to the page's other work. */
const entriesPerSlice = 5000;
let lister: Worker | undefined;
let nextListing = 1;
const waitingListings = new Map<number, (listing: FolderListing | typeof workerFailed) => void>();
/** The worker could not run the request: the page does it itself instead. */
const workerFailed = Symbol('workerFailed');

/** The worker's answer; undefined where no worker can start or it failed (the page then works). */
async function askLister(request: FolderListingWork): Promise<FolderListing | undefined> {
  if (typeof Worker === 'undefined') return undefined;
  try {
    lister ??= startLister();
  } catch {
    return undefined;
  }
  const id = nextListing++;
  const answer = await new Promise<FolderListing | typeof workerFailed>((resolve) => {
    waitingListings.set(id, resolve);
    lister!.postMessage({ ...request, id } satisfies FolderListingRequest);
  });
  return answer === workerFailed ? undefined : answer;
}

/**
 * The folder's entries as its listing worker gives them; 'missing' for no such folder, undefined
 * where no worker can start (the page then lists the folder itself).
 */
async function listInWorker(
  path: readonly string[],
): Promise<{ names: string[]; directories: Uint8Array } | 'missing' | undefined> {
  const listing = await askLister({ kind: 'list', segments: path });
  if (!listing) return undefined;
  if (!listing.ok) {
    if (listing.missing) return 'missing';
    throw new Error(listing.message);
  }
  if (!('names' in listing)) throw new Error('Resposta inesperada do worker de arquivos.');
  return {
    names: listing.names === '' ? [] : listing.names.split('/'),
    directories: listing.directories,
  };
}

/** One byte per path, 1 where it is a plain file; undefined where no worker can start. */
async function filesInWorker(
  paths: readonly (readonly string[])[],
): Promise<Uint8Array | undefined> {
  const answer = await askLister({ kind: 'files', paths });
  if (!answer) return undefined;
  if (!answer.ok) throw new Error(answer.message);
  if (!('files' in answer)) throw new Error('Resposta inesperada do worker de arquivos.');
  return answer.files;
}

/** Entries made a slice at a time: for a folder of 80,000 photos, at once would hold the page. */
async function entriesOf(
  folder: string,
  { names, directories }: { names: string[]; directories: Uint8Array },
): Promise<FileEntry[]> {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  const entries: FileEntry[] = new Array<FileEntry>(names.length);
  for (let start = 0; start < names.length; start += entriesPerSlice) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const end = Math.min(names.length, start + entriesPerSlice);
    for (let index = start; index < end; index += 1) {
      const name = names[index];
      entries[index] = { name, path: prefix + name, isDirectory: directories[index] === 1 };
    }
  }
  return entries;
}

function startLister(): Worker {
  const worker = new Worker(new URL('./opfs-list.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<FolderListing>) => {
    waitingListings.get(event.data.id)?.(event.data);
    waitingListings.delete(event.data.id);
    // The browser's object for each entry the worker lists or looks up outlives the request
    // until the worker's next garbage collection, which an idle worker never runs (~4 KB an
    // entry: 300+ MB for 80,000 photos); the worker ends as soon as no request waits.
    if (waitingListings.size === 0 && lister === worker) {
      worker.terminate();
      lister = undefined;
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // The listings waiting are done by the page; the next one starts a new worker.
    lister = undefined;
    for (const resolve of waitingListings.values()) resolve(workerFailed);
    waitingListings.clear();
  };
  return worker;
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
