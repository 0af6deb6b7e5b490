import type { Platform } from '../platform';
import { createAxiosHttpClient } from './axios-http-client';
import { createFetchAssetBundle } from './fetch-asset-bundle';
import { createOpfsFileSystem } from './opfs-file-system';
import { createWebBackgroundWorker } from './web-background-worker';

export function createWebPlatform(): Platform {
  return {
    assets: createFetchAssetBundle(),
    fileSystem: createOpfsFileSystem(),
    backgroundWorker: createWebBackgroundWorker(
      () =>
        new Worker(new URL('../../core/workers/background.worker.ts', import.meta.url), {
          type: 'module',
        }),
    ),
    http: createAxiosHttpClient(),
  };
}
