/*
 * Checks that the serial recognizer recovers from failed starts and never lets two engine calls
 * overlap. A stub engine with fixed answers serves the first test, which scripts the outcome of
 * each start. A timed engine serves the second, where a shared counter shows how many calls are in
 * flight.
 */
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
    // The first outcome is used up when the recognizer is created, so the first read finds a
    // failed start, tries again and rejects with the second error. The next read makes the third
    // start, and the last one reuses that engine.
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

  it('runs the reads of staged readings one at a time, with whole reads between', async () => {
    let running = 0;
    let overlapped = false;
    const step = async () => {
      running += 1;
      overlapped ||= running > 1;
      // Holding the counter up across a timer gives a call that did not wait its turn time to be
      // seen.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
    };
    const recognizer = createSerialTextRecognizer(async () => ({
      recognize: async () => (await step(), read),
      detect: async () => {
        await step();
        return {
          lines: [],
          imageSize: { width: 1, height: 1 },
          read: async () => (await step(), read),
          close: () => undefined,
        };
      },
      release: async () => undefined,
    }));
    const image = new Uint8Array([1]);
    const staged = async () => {
      const reading = await recognizer.detect(image);
      await Promise.all([reading.read([0]), reading.read([1])]);
      reading.close();
    };
    // Seven engine calls share the queue here: two detections, four line reads and one whole read.
    await Promise.all([staged(), recognizer.recognize(image), staged()]);
    expect(overlapped).toBe(false);
    await recognizer.close();
  });
});
