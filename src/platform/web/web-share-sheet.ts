// The Web Share sheet with files; where the browser cannot share files, each file is downloaded.
import { baseName } from '../file-system';
import type { SharedFile, ShareRequest, ShareSheet } from '../share-sheet';
import { downloadFile, opfsFile } from './opfs-file';

export function createWebShareSheet(): ShareSheet {
  return {
    async share(request: ShareRequest): Promise<void> {
      const files = await Promise.all(request.files.map(toFile));
      const data: ShareData = { files, text: request.text, title: request.subject };
      if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
        try {
          await navigator.share(data);
        } catch (error) {
          // Closing the sheet without sharing is an answer, not a failure.
          if (error instanceof DOMException && error.name === 'AbortError') return;
          throw error;
        }
        return;
      }
      // A stored file is read whole first: the caller may delete it while the download still reads.
      for (const file of files)
        downloadFile(new Blob([await file.arrayBuffer()], { type: file.type }), file.name);
    },
  };
}

async function toFile(shared: SharedFile): Promise<File> {
  if ('bytes' in shared) {
    return new File([shared.bytes as Uint8Array<ArrayBuffer>], shared.name, {
      type: shared.mimeType,
    });
  }
  const stored = await opfsFile(shared.path);
  return new File([stored], baseName(shared.path), { type: shared.mimeType });
}
