// Lists one folder of the Origin Private File System, or tells which of many paths are files, off
// the page's thread: the browser makes an object per entry, which for tens of thousands of photos
// holds the page for most of a second, and whose memory only this worker's end gives back. The
// answer is one text of names or one byte per entry, cheap to hand over.
import type { FolderListing, FolderListingRequest } from './opfs-list-protocol';

const filesAtOnce = 8;

async function folderAt(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const part of segments) handle = await handle.getDirectoryHandle(part);
  return handle;
}

async function list(id: number, segments: readonly string[]): Promise<FolderListing> {
  const handle = await folderAt(segments);
  const entries: Array<[string, boolean]> = [];
  for await (const [name, child] of handle.entries()) {
    entries.push([name, child.kind === 'directory']);
  }
  entries.sort((a, b) => a[0].localeCompare(b[0]));
  return {
    id,
    ok: true,
    names: entries.map(([name]) => name).join('/'),
    directories: Uint8Array.from(entries, ([, isDirectory]) => (isDirectory ? 1 : 0)),
  };
}

async function files(id: number, paths: readonly (readonly string[])[]): Promise<FolderListing> {
  const folders = new Map<string, Promise<FileSystemDirectoryHandle | undefined>>();
  const found = new Uint8Array(paths.length);
  let next = 0;
  const check = async () => {
    while (next < paths.length) {
      const index = next++;
      const path = paths[index]!;
      if (path.length === 0) continue;
      const parent = path.slice(0, -1);
      const key = parent.join('/');
      if (!folders.has(key))
        folders.set(
          key,
          folderAt(parent).catch(() => undefined),
        );
      const folder = await folders.get(key);
      if (!folder) continue;
      try {
        await folder.getFileHandle(path[path.length - 1]!);
        found[index] = 1;
      } catch {
        // Missing, or a folder.
      }
    }
  };
  await Promise.all(Array.from({ length: filesAtOnce }, check));
  return { id, ok: true, files: found };
}

self.onmessage = async (event: MessageEvent<FolderListingRequest>) => {
  const request = event.data;
  let reply: FolderListing;
  try {
    reply =
      request.kind === 'list'
        ? await list(request.id, request.segments)
        : await files(request.id, request.paths);
  } catch (error) {
    const missing =
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
    reply = { id: request.id, ok: false, missing, message: String(error) };
  }
  const transfer = !reply.ok
    ? []
    : 'files' in reply
      ? [reply.files.buffer]
      : [reply.directories.buffer];
  self.postMessage(reply, { transfer });
};
