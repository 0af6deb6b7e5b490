import { beforeEach, describe, expect, it } from 'vitest';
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
