// A file of the Origin Private File System as a `File`, read from disk when used, never copied.
import { baseName, FileNotFoundError, parentPath } from '../file-system';

export async function opfsFile(path: string): Promise<File> {
  try {
    let directory = await navigator.storage.getDirectory();
    for (const part of parentPath(path).split('/').filter(Boolean)) {
      directory = await directory.getDirectoryHandle(part);
    }
    return await (await directory.getFileHandle(baseName(path))).getFile();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') {
      throw new FileNotFoundError(path);
    }
    throw error;
  }
}

/** Saves a file to the user's downloads through a link the page clicks itself. */
export function downloadFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its own reference by the time the page runs again.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
