// The generated plate scenes drawn on an OffscreenCanvas, for Chromium tests and benchmarks.
import boldFontUrl from '@fontsource/roboto/files/roboto-latin-700-normal.woff2?url';
import { plateScene, type PlateScene, type SceneContext } from './plate-scenes';

const fontFamily = 'GarvonyPlateScene';
let loaded: Promise<void> | undefined;

export async function browserPlateScene(index: number): Promise<PlateScene> {
  loaded ??= (async () => {
    const face = new FontFace(fontFamily, `url(${boldFontUrl})`);
    await face.load();
    document.fonts.add(face);
  })();
  await loaded;
  return plateScene(
    index,
    (width, height) => {
      const context = new OffscreenCanvas(width, height).getContext('2d');
      if (!context) throw new Error('2D canvas unavailable');
      return context as unknown as SceneContext;
    },
    fontFamily,
  );
}
