import { beforeEach, describe, expect, it, vi } from 'vitest';
import { joinPath } from '@/platform/file-system';
import { describeFileSystemContract } from '@/test-support/file-system-contract';
import { createOpfsFileSystem } from './opfs-file-system';

const root = '/contract-tests';
const fileSystem = createOpfsFileSystem({
  documents: `${root}/documents`,
  temporary: `${root}/tmp`,
  support: `${root}/support`,
  external: `${root}/external`,
});

beforeEach(async () => {
  await fileSystem.delete(root);
});

describeFileSystemContract('OPFS', async () => fileSystem);

describe('OPFS listing of a large folder', () => {
  it('gives every entry of a folder larger than one slice, in name order, with its path', async () => {
    const folder = joinPath(fileSystem.directories.documents, 'many');
    const names = Array.from(
      { length: 5200 },
      (_, index) => `f${String(index).padStart(5, '0')}.jpg`,
    );
    for (let start = 0; start < names.length; start += 100) {
      await Promise.all(
        names
          .slice(start, start + 100)
          .map((name) => fileSystem.writeBytes(joinPath(folder, name), new Uint8Array(1))),
      );
    }
    await fileSystem.createDirectory(joinPath(folder, 'sub'));

    const entries = await fileSystem.list(folder);

    expect(entries.map((entry) => entry.path)).toEqual(
      [...names, 'sub'].map((name) => joinPath(folder, name)),
    );
    expect(entries.filter((entry) => entry.isDirectory).map((entry) => entry.name)).toEqual([
      'sub',
    ]);
  }, 120_000);
});

describe('OPFS listing worker', () => {
  it('is ended once it has answered every listing and file check asked of it, and a later one starts another', async () => {
    // A worker kept after listing a large folder holds the browser's per-entry objects until its
    // next garbage collection, which an idle worker never runs: hundreds of MB for 80,000 photos.
    const started: { terminated: boolean }[] = [];
    const OriginalWorker = globalThis.Worker;
    class RecordingWorker extends OriginalWorker {
      readonly record = { terminated: false };
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        started.push(this.record);
      }
      override terminate() {
        this.record.terminated = true;
        super.terminate();
      }
    }
    globalThis.Worker = RecordingWorker;
    const allEnded = () =>
      vi.waitFor(() => expect(started.every((worker) => worker.terminated)).toBe(true), {
        timeout: 5000,
      });
    try {
      const folders = ['a', 'b', 'c'].map((name) =>
        joinPath(fileSystem.directories.documents, name),
      );
      const files = folders.map((folder, index) => joinPath(folder, `f${index}.jpg`));
      await Promise.all(files.map((file) => fileSystem.writeBytes(file, new Uint8Array(1))));
      await allEnded();
      const before = started.length;

      const [listed, found] = await Promise.all([
        Promise.all(folders.map((folder) => fileSystem.list(folder))),
        fileSystem.existingFiles([...files, folders[0]!, joinPath(folders[1]!, 'none.jpg')]),
      ]);
      expect(listed.map((entries) => entries.map((entry) => entry.name))).toEqual([
        ['f0.jpg'],
        ['f1.jpg'],
        ['f2.jpg'],
      ]);
      expect([...found].sort()).toEqual([...files].sort());
      expect(started.length).toBe(before + 1);
      await allEnded();

      expect((await fileSystem.list(folders[0]!)).map((entry) => entry.name)).toEqual(['f0.jpg']);
      expect(started.length).toBe(before + 2);
      await allEnded();
    } finally {
      globalThis.Worker = OriginalWorker;
    }
  });
});
