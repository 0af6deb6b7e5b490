import type { AssetBundle } from '../asset-bundle';

/** Assets served beside the app. A page served instead (the app's own fallback) counts as missing. */
export function createFetchAssetBundle(baseUrl = '/'): AssetBundle {
  return {
    async readText(name) {
      const response = await fetch(new URL(name, new URL(baseUrl, location.href)), {
        cache: 'no-cache',
      });
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || type.includes('text/html')) {
        throw new Error(`Asset not found: ${name} (HTTP ${response.status})`);
      }
      return response.text();
    },
  };
}
