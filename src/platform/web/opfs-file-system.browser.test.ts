import { beforeEach } from 'vitest';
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
