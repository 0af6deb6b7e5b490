import { afterAll, describe, expect, it } from 'vitest';
import { createCanvasImageCodec } from './canvas-image-codec';
import { createWebTesseractTextRecognizer, supportsWasmSimd } from './tesseract-text-recognizer';

const codec = createCanvasImageCodec();

/** One line of black text on white, drawn with the app's font. */
async function textImage(text: string, width: number, height: number): Promise<Uint8Array> {
  const surface = codec.createSurface(width, height);
  try {
    surface.fillRect(0, 0, width, height, { r: 255, g: 255, b: 255, a: 255 });
    await surface.drawText(text, 24, 20, { sizePx: 48, color: { r: 0, g: 0, b: 0, a: 255 } });
    return await surface.encodePng();
  } finally {
    surface.close();
  }
}

describe('tesseract.js in Chromium', () => {
  const recognizer = createWebTesseractTextRecognizer();
  afterAll(() => recognizer.close());

  it('reads a line with boxes, corners and symbol confidences, all from the app', async () => {
    const started = performance.now();
    const result = await recognizer.recognize(await textImage('ABC1D23', 420, 100), {
      singleLine: true,
      characters: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
    });
    const elapsed = performance.now() - started;
    const lines = result.blocks.flatMap((block) => block.lines);
    expect(lines.map((line) => line.text)).toEqual(['ABC1D23']);
    const [line] = lines;
    expect(line.boundingBox.left).toBeGreaterThanOrEqual(10);
    expect(line.boundingBox.right).toBeLessThan(420);
    expect(line.cornerPoints).toHaveLength(4);
    expect(line.confidence).toBeGreaterThan(0.6);
    expect(line.confidence).toBeLessThanOrEqual(1);
    const symbols = line.elements.flatMap((element) => element.symbols);
    expect(symbols.map((symbol) => symbol.text).join('')).toBe('ABC1D23');
    for (const symbol of symbols) expect(symbol.confidence).toBeGreaterThan(0.3);
    // Worker, engine and model came from this origin, never from a CDN.
    const foreign = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).origin !== location.origin);
    expect(foreign).toEqual([]);
    expect(elapsed).toBeLessThan(20_000);
  });

  it('answers several recognitions at once, each with its own text', async () => {
    const texts = ['XYZ9A87', 'HELLO 42', 'QRS4567'];
    const images = await Promise.all(texts.map((text) => textImage(text, 420, 100)));
    const results = await Promise.all([
      recognizer.recognize(images[0], { singleLine: true }),
      recognizer.recognize(images[1]),
      recognizer.recognize(images[2], { singleLine: true }),
    ]);
    const read = results.map((result) =>
      result.blocks.flatMap((block) => block.lines.map((line) => line.text)).join(' '),
    );
    expect(read).toEqual(texts);
  });

  it('detects wasm SIMD in Chromium', () => {
    expect(supportsWasmSimd()).toBe(true);
  });

  it('rejects recognitions after closing', async () => {
    const closing = createWebTesseractTextRecognizer();
    await closing.close();
    await expect(closing.recognize(await textImage('A', 100, 100))).rejects.toThrow(
      'O reconhecimento de texto foi encerrado.',
    );
  });
});
