// The plate benchmarks' ports in Chromium: the canvas codec, OPFS under `root` (emptied first)
// and the app's background worker.
import { appBackgroundWorker } from '@/core/utils/test-support/web-background-worker';
import { createBrowserDeviceInfo } from '@/platform/web/browser-device-info';
import { createCanvasImageCodec } from '@/platform/web/canvas-image-codec';
import { createOpfsFileSystem } from '@/platform/web/opfs-file-system';
import { browserPlateScene } from './browser-plate-scenes';
import type { PlateSetBench } from './plate-set-run';

export async function browserPlateSet(root: string): Promise<PlateSetBench> {
  const fileSystem = createOpfsFileSystem({
    documents: `${root}/documents`,
    temporary: `${root}/tmp`,
    support: `${root}/support`,
    external: `${root}/external`,
  });
  await fileSystem.delete(root);
  return {
    fileSystem,
    backgroundWorker: appBackgroundWorker,
    imageCodec: createCanvasImageCodec(),
    deviceInfo: createBrowserDeviceInfo(),
    documents: `${root}/documents`,
    scene: browserPlateScene,
    dispose: () => fileSystem.delete(root),
  };
}
