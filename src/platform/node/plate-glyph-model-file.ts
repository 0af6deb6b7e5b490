// The plate glyph model in Node, for tests and scripts: the file the app ships, from public/.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export const plateGlyphModelPath = fileURLToPath(
  new URL('../../../public/models/plate-glyphs.bin', import.meta.url),
);

export async function readPlateGlyphModel(path = plateGlyphModelPath): Promise<Uint8Array> {
  return new Uint8Array(await readFile(path));
}
