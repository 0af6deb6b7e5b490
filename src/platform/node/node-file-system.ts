import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import {
  copyFile,
  mkdir,
  open,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import {
  checkRange,
  FileNotFoundError,
  type FileEntry,
  type FileStat,
  type FileSystem,
  type FileSystemDirectories,
} from '../file-system';

export function createNodeFileSystem(directories: FileSystemDirectories): FileSystem {
  const notFound =
    <T>(path: string) =>
    (error: unknown): T => {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(path);
      throw error;
    };

  const writeAtomically = async (path: string, data: Uint8Array | string) => {
    await mkdir(dirname(path), { recursive: true });
    const partial = `${path}.${randomUUID()}.partial`;
    await writeFile(partial, data);
    await rename(partial, path);
  };

  return {
    directories,
    exists: async (path) => (await stat(path).catch(() => undefined)) !== undefined,
    async existingFiles(paths) {
      const found = await Promise.all(
        paths.map(async (path) => (await stat(path).catch(() => undefined))?.isFile() === true),
      );
      return new Set(paths.filter((_, index) => found[index]));
    },
    async stat(path): Promise<FileStat | undefined> {
      const found = await stat(path).catch(() => undefined);
      if (!found) return undefined;
      return { size: found.size, modifiedAt: found.mtime, isDirectory: found.isDirectory() };
    },
    readBytes: async (path) => new Uint8Array(await readFile(path).catch(notFound<Buffer>(path))),
    readBlob: async (path) =>
      new Blob([new Uint8Array(await readFile(path).catch(notFound<Buffer>(path)))]),
    readText: (path) => readFile(path, 'utf8').catch(notFound<string>(path)),
    async readRange(path, offset, length) {
      checkRange(offset, length);
      const handle = await open(path, 'r').catch(notFound<never>(path));
      try {
        const size = (await handle.stat()).size;
        const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        let filled = 0;
        while (filled < bytes.length) {
          const { bytesRead } = await handle.read(
            bytes,
            filled,
            bytes.length - filled,
            offset + filled,
          );
          if (bytesRead === 0) return bytes.subarray(0, filled);
          filled += bytesRead;
        }
        return bytes;
      } finally {
        await handle.close();
      }
    },
    writeBytes: (path, data) => writeAtomically(path, data),
    writeText: (path, text) => writeAtomically(path, text),
    async openRead(path) {
      await stat(path).catch(notFound(path));
      return Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
    },
    async openWrite(path) {
      await mkdir(dirname(path), { recursive: true });
      return Writable.toWeb(createWriteStream(path)) as WritableStream<Uint8Array>;
    },
    async list(directory): Promise<FileEntry[]> {
      const entries = await readdir(directory, { withFileTypes: true }).catch(
        (error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT') return [];
          throw error;
        },
      );
      return entries
        .map((entry) => ({
          name: entry.name,
          path: join(directory, entry.name),
          isDirectory: entry.isDirectory(),
        }))
        .sort((a, b) => a.name.localeCompare(b.name));
    },
    createDirectory: async (path) => {
      await mkdir(path, { recursive: true });
    },
    async rename(from, to) {
      await mkdir(dirname(to), { recursive: true });
      await rename(from, to).catch(notFound(from));
    },
    async copy(from, to) {
      await mkdir(dirname(to), { recursive: true });
      await copyFile(from, to).catch(notFound(from));
    },
    delete: (path) => rm(path, { recursive: true, force: true }),
  };
}
