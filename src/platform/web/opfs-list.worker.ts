// Lists one folder of the Origin Private File System off the page's thread: the browser makes an
// object per entry, which for tens of thousands of photos holds the page for most of a second.
// The answer is one text of names and one byte per entry, cheap to hand over.
import type { FolderListing, FolderListingRequest } from './opfs-list-protocol';

self.onmessage = async (event: MessageEvent<FolderListingRequest>) => {
  const { id, segments } = event.data;
  let reply: FolderListing;
  try {
    let handle = await navigator.storage.getDirectory();
    for (const part of segments) handle = await handle.getDirectoryHandle(part);
    const entries: Array<[string, boolean]> = [];
    for await (const [name, child] of handle.entries()) {
      entries.push([name, child.kind === 'directory']);
    }
    entries.sort((a, b) => a[0].localeCompare(b[0]));
    reply = {
      id,
      ok: true,
      names: entries.map(([name]) => name).join('/'),
      directories: Uint8Array.from(entries, ([, isDirectory]) => (isDirectory ? 1 : 0)),
    };
  } catch (error) {
    const missing =
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
    reply = { id, ok: false, missing, message: String(error) };
  }
  self.postMessage(reply, { transfer: reply.ok ? [reply.directories.buffer] : [] });
};
