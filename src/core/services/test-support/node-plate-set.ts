// The plate benchmarks' ports in Node: the Node platform on a temporary folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '@/platform/node';
import type { Platform } from '@/platform/platform';
import { nodePlateScene } from './node-plate-scenes';
import type { PlateSetBench } from './plate-set-run';

export async function nodePlateSet(
  prefix: string,
): Promise<PlateSetBench & { readonly platform: Platform }> {
  // mkdtemp adds random characters to the prefix, so two runs with the same prefix still work in
  // folders of their own.
  const root = await mkdtemp(join(tmpdir(), prefix));
  const platform = createNodePlatform({ root });
  return {
    platform,
    fileSystem: platform.fileSystem,
    backgroundWorker: platform.backgroundWorker,
    imageCodec: platform.imageCodec,
    deviceInfo: platform.deviceInfo,
    documents: join(root, 'documents'),
    scene: nodePlateScene,
    // Nothing here calls this, so the caller must. It deletes the whole root, documents included,
    // and force lets a second call succeed when the folder is already gone.
    dispose: () => rm(root, { recursive: true, force: true }),
  };
}
