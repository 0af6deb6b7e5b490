// Node adapters, for tests and scripts only; browser code never imports this folder.
import { join, resolve } from 'node:path';
import { backgroundTasks } from '@/core/workers/background-tasks';
import type { Platform } from '../platform';
import { createAxiosHttpClient } from '../web/axios-http-client';
import { createNodeAssetBundle } from './node-asset-bundle';
import { createNodeBackgroundWorker } from './node-background-worker';
import { createNodeFileSystem } from './node-file-system';

export interface NodePlatformOptions {
  /** Holds documents/, tmp/, support/ and external/. */
  readonly root: string;
  /** The app's assets, such as ".env"; ROOT/assets by default. */
  readonly assetsDirectory?: string;
}

export function createNodePlatform({ root, assetsDirectory }: NodePlatformOptions): Platform {
  const base = resolve(root);
  return {
    assets: createNodeAssetBundle(assetsDirectory ?? join(base, 'assets')),
    fileSystem: createNodeFileSystem({
      documents: join(base, 'documents'),
      temporary: join(base, 'tmp'),
      support: join(base, 'support'),
      external: join(base, 'external'),
    }),
    backgroundWorker: createNodeBackgroundWorker(backgroundTasks),
    http: createAxiosHttpClient(),
  };
}
