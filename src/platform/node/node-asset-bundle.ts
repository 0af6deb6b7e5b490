import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import type { AssetBundle } from '../asset-bundle';

export function createNodeAssetBundle(directory: string): AssetBundle {
  return {
    readText(name) {
      const path = normalize(join(directory, name));
      if (!path.startsWith(normalize(directory) + sep)) {
        return Promise.reject(new Error(`Asset outside the bundle: ${name}`));
      }
      return readFile(path, 'utf8');
    },
  };
}
