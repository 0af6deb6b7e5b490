// A stored image file as an address for an <img> (a `data:` one for a thumbnail, else an object URL
// released when the caller stops showing it).
import { useStore } from 'jotai';
import { useLayoutEffect, useState } from 'react';
import { platformProvider } from '@/core/platform-provider';
import { runInBackground } from '@/core/workers/run-in-background';
import type { ImageSize } from '@/platform/image-codec';

export type FilePicture =
  | { readonly state: 'loading' }
  | { readonly state: 'missing' }
  | { readonly state: 'shown'; readonly url: string };

const finishedSinceLastFrame: (() => void)[] = [];

/**
 * Pictures that finish between two frames are shown together, in one redraw: a screen of thumbnails
 * finishing one by one would otherwise lay out and paint the screen once for each of them.
 */
function showAtNextFrame(show: () => void): void {
  if (finishedSinceLastFrame.push(show) > 1) return;
  requestAnimationFrame(() => {
    for (const next of finishedSinceLastFrame.splice(0)) next();
  });
}

/**
 * The file's picture while the caller shows it; 'missing' when no file is there or it cannot be read.
 * With a tile size, a photo is shown decoded at that size instead of its own.
 */
export function useFilePicture(path: string | null | undefined, tile?: ImageSize): FilePicture {
  const tileWidth = tile?.width;
  const tileHeight = tile?.height;
  const store = useStore();
  const [picture, setPicture] = useState<{ path: string; picture: FilePicture } | undefined>();
  // Before the screen's paint: at a slow CPU its layout and paint would hold the photos' reads.
  useLayoutEffect(() => {
    if (!path) return undefined;
    const { fileSystem, backgroundWorker } = store.get(platformProvider);
    let active = true;
    let url: string | undefined;
    const settle = (next: FilePicture) =>
      showAtNextFrame(() => {
        if (active) setPicture({ path, picture: next });
      });
    void (async () => {
      try {
        // A missing file fails the read, and is shown as missing below: no separate look first.
        if (tileWidth !== undefined && tileHeight !== undefined) {
          const params = {
            file: await fileSystem.readBlob(path),
            tile: { width: tileWidth, height: tileHeight },
            pixelRatio: window.devicePixelRatio,
          };
          if (!active) return;
          // The background workers take a few at a time, so sixty photos are never decoded at once.
          const shown = await runInBackground(backgroundWorker, 'thumbnailDataUrl', params);
          return settle({ state: 'shown', url: shown });
        }
        const bytes = await fileSystem.readBytes(path);
        if (!active) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        settle({ state: 'shown', url });
      } catch {
        settle({ state: 'missing' });
      }
    })();
    return () => {
      active = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [store, path, tileWidth, tileHeight]);
  if (!path) return { state: 'missing' };
  return picture?.path === path ? picture.picture : { state: 'loading' };
}
