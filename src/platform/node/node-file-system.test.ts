import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '@/test-support/file-system-contract';
import { createNodePlatform } from './index';

const newPlatform = async () =>
  createNodePlatform({ root: await mkdtemp(join(tmpdir(), 'garvony-')) });

describeFileSystemContract('Node', async () => (await newPlatform()).fileSystem);

describe('createNodePlatform', () => {
  it('places the four folders under the root', async () => {
    const root = await mkdtemp(join(tmpdir(), 'garvony-'));
    const { directories } = createNodePlatform({ root }).fileSystem;
    expect(directories).toEqual({
      documents: join(root, 'documents'),
      temporary: join(root, 'tmp'),
      support: join(root, 'support'),
      external: join(root, 'external'),
    });
  });

  it('leaves no partial file behind after a write', async () => {
    const { fileSystem } = await newPlatform();
    const path = join(fileSystem.directories.documents, 'a.jpg');
    await fileSystem.writeBytes(path, new Uint8Array([1]));
    expect(await readdir(fileSystem.directories.documents)).toEqual(['a.jpg']);
  });
});
