import { describe, expect, it } from 'vitest';
import type { RecognizedText } from '../text-recognizer';
import { createSerialTextRecognizer, type RecognitionEngine } from './serial-text-recognizer';

const read: RecognizedText = { blocks: [] };
const engine: RecognitionEngine = {
  recognize: async () => read,
  detect: async () => ({
    lines: [],
    imageSize: { width: 1, height: 1 },
    read: async () => read,
    close: () => undefined,
  }),
  release: async () => undefined,
};

describe('createSerialTextRecognizer', () => {
  it('starts the engine again after a failed start, instead of failing every later read', async () => {
    const outcomes = ['sem memória', 'modelo ausente', 'ok'];
    let starts = 0;
    const recognizer = createSerialTextRecognizer(async () => {
      const outcome = outcomes[starts++];
      if (outcome !== 'ok') throw new Error(outcome);
      return engine;
    });
    const image = new Uint8Array([1]);
    await expect(recognizer.recognize(image)).rejects.toThrow('modelo ausente');
    await expect(recognizer.recognize(image)).resolves.toBe(read);
    await expect(recognizer.recognize(image)).resolves.toBe(read);
    expect(starts).toBe(3);
    await recognizer.close();
  });
});
