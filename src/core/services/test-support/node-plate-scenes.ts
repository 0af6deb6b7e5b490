// The generated plate scenes drawn with Skia, for Node tests, benchmarks and the sample folder.
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { plateScene, type PlateScene, type SceneContext } from './plate-scenes';

const fontFamily = 'GarvonyPlateScene';
let registered = false;

/**
 * The flag is set only once Skia has taken the file, so after a failure the next scene tries again
 * and meets the same clear error instead of being drawn in a fallback face. Later calls return at
 * once.
 */
function registerFont(): void {
  if (registered) return;
  const path = createRequire(import.meta.url).resolve(
    '@fontsource/roboto/files/roboto-latin-700-normal.woff2',
  );
  if (!GlobalFonts.registerFromPath(path, fontFamily))
    throw new Error(`Font not registered: ${path}`);
  registered = true;
}

export function nodePlateScene(index: number): PlateScene {
  registerFont();
  return plateScene(
    index,
    (width, height) => createCanvas(width, height).getContext('2d') as unknown as SceneContext,
    fontFamily,
  );
}
