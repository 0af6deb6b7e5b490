/*
 * Runs PpOcrEngine with the shipped models and a real ONNX Runtime, over a generated photo, to pin
 * down behaviour that its results alone would not show. Each suite puts a wrapper around
 * `InferenceSession.create` that replaces one method on the real session, so releases, input
 * shapes, fetched outputs or the order of work can be recorded while inference still happens. The
 * tests then compare two ways of reading the same photo, or check what was recorded. Each sets the
 * runtime's global thread count before it makes a session.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as ort from 'onnxruntime-web';
import { describe, expect, it } from 'vitest';
import { createNapiImageCodec } from '../node/napi-image-codec';
import { ppOcrModelFiles, ppOcrModelsFolder } from '../node/pp-ocr-text-recognizer';
import { carPhoto } from '@/core/services/test-support/car-photo';
import { classMaxima, compactRecognitionModel } from './half-precision-weights';
import { PpOcrEngine, type LineCutter, type OnnxRuntime } from './pp-ocr-engine';
import { cropLine, minRecognitionWidth, type LineCrop } from './text-line-recognition';

/** The models as the build ships them. */
const models = () => {
  const folder = ppOcrModelsFolder();
  // The reads start together and are handed over as promises, which `create` awaits itself. The
  // recognition model is compacted first, because `create` passes it through `withFloatWeights`.
  return {
    detection: readFile(join(folder, ppOcrModelFiles.detection)),
    recognition: readFile(join(folder, ppOcrModelFiles.recognition)).then(compactRecognitionModel),
    dictionary: readFile(join(folder, ppOcrModelFiles.dictionary), 'utf8'),
  };
};

/** A photo whose lines are of very unlike widths. */
const busyPhoto = () =>
  new Uint8Array(
    carPhoto(1920, 1080, 'BRA2E19', {
      frame: { above: 'AUTO 2020', below: 'AUTO CENTER SALVADOR BAHIA' },
      city: 'SALVADOR',
      behind: 'QRS4F56',
    }),
  );

/**
 * A non-empty hint also decides which outputs `recogniseBatch` fetches: the allowed pair instead
 * of the unrestricted best class and score.
 */
const plateHint = { characters: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789' };

describe('PpOcrEngine.create', () => {
  it(
    'releases the session it made when another part of the start fails',
    { timeout: 60_000 },
    async () => {
      ort.env.wasm.numThreads = 1;
      const released: number[] = [];
      let made = 0;
      const runtime: OnnxRuntime = {
        Tensor: ort.Tensor,
        InferenceSession: {
          async create(model) {
            const session = await ort.InferenceSession.create(model);
            // Counted only once the real session exists, so a failed creation takes no number.
            const number = (made += 1);
            // Bound before the method is replaced; calling `session.release()` inside the
            // replacement would call itself without end.
            const release = session.release.bind(session);
            session.release = () => {
              released.push(number);
              return release();
            };
            return session;
          },
        },
      };
      // The recogniser's model fails at once while the detector's file is still being read.
      // `create` waits for all three parts to settle, so the detector's session does get made and
      // must then be given back.
      const start = PpOcrEngine.create(
        runtime,
        {
          detection: readFile(join(ppOcrModelsFolder(), ppOcrModelFiles.detection)),
          recognition: Promise.reject(new Error('Arquivo do reconhecimento de texto ausente')),
          dictionary: readFile(join(ppOcrModelsFolder(), ppOcrModelFiles.dictionary), 'utf8'),
        },
        createNapiImageCodec(),
        1,
      );
      await expect(start).rejects.toThrow('Arquivo do reconhecimento de texto ausente');
      // The rejection skips `withFloatWeights` and the session creation behind it, so the
      // detector's session is the one made.
      expect(made).toBe(1);
      // No extra wait is needed: `create` awaits the releases before it throws.
      expect(released).toEqual([1]);
    },
  );
});

describe('PpOcrEngine.detect', () => {
  it(
    'reads each line as the whole read does, whichever lines are read with it',
    { timeout: 60_000 },
    async () => {
      ort.env.wasm.numThreads = 2;
      // The shapes the recogniser is run with, [lines, channels, height, width].
      const runs: number[][] = [];
      // The outputs each of its runs fetches.
      const fetched: unknown[] = [];
      const recording: OnnxRuntime = {
        Tensor: ort.Tensor,
        InferenceSession: {
          async create(model) {
            const session = await ort.InferenceSession.create(model);
            const run = session.run.bind(session);
            session.run = ((feeds: Record<string, ort.Tensor>, ...rest: [string[]]) => {
              const dims = [...Object.values(feeds)[0].dims];
              // `recogniseBatch` builds its line tensor with height 48 and puts it first in the
              // feeds, ahead of the allowed classes, which tells its runs from the detector's
              // here.
              if (dims[2] === 48) {
                runs.push(dims);
                fetched.push(rest[0]);
              }
              return run(feeds, ...rest);
            }) as typeof session.run;
            return session;
          },
        },
      };
      const engine = await PpOcrEngine.create(recording, models(), createNapiImageCodec(), 2);
      try {
        // Lines of very unlike widths, read in runs of several sizes.
        const image = busyPhoto();
        const hints = plateHint;
        const whole = await engine.recognize(image, hints);
        // Runs the detector again but not the recogniser, so `runs` still holds just the shapes
        // from `recognize`.
        const reading = await engine.detect(image, hints);
        // The long line is read alone, not padding the short ones to its width.
        const wide = runs.filter((dims) => dims[3] > minRecognitionWidth);
        expect(wide).toEqual([[1, 3, 48, expect.any(Number)]]);
        expect(wide[0][3]).toBeGreaterThan(2 * minRecognitionWidth);
        // The remaining lines share one run at the minimum width: with five lines found, its shape
        // starts with 4.
        expect(runs.filter((dims) => dims[3] === minRecognitionWidth)).toEqual([
          [reading.lines.length - 1, 3, 48, minRecognitionWidth],
        ]);
        // Only each step's best allowed class and its probability leave the runtime.
        expect(new Set(fetched.map((names) => JSON.stringify(names)))).toEqual(
          new Set([JSON.stringify([classMaxima.allowedBest, classMaxima.allowedScore])]),
        );
        runs.length = 0;
        // An empty request runs no model and gives `staged` a value before the loop.
        let staged = await reading.read([]);
        // Last line first, one per call. Each call returns the lines read so far, sorted by index,
        // so the final result is complete and in the same order as the whole read.
        for (let index = reading.lines.length - 1; index >= 0; index -= 1) {
          staged = await reading.read([index]);
        }
        reading.close();
        await expect(reading.read([0])).rejects.toThrow();
        const lines = (text: typeof whole) => text.blocks.flatMap((block) => block.lines);
        // Keeps the comparisons below from passing on two empty results.
        expect(lines(whole).length).toBeGreaterThanOrEqual(4);
        expect(staged.blocks.map((block) => block.lines.map((line) => line.text))).toEqual(
          whole.blocks.map((block) => block.lines.map((line) => line.text)),
        );
        lines(whole).forEach((line, index) => {
          const alone = lines(staged)[index];
          expect(alone.boundingBox).toEqual(line.boundingBox);
          expect(alone.cornerPoints).toEqual(line.cornerPoints);
          // Batches of other sizes change the last bits of the recogniser's sums, no more.
          alone.elements
            .flatMap((element) => element.symbols)
            .forEach((symbol, at) => {
              const same = line.elements.flatMap((element) => element.symbols)[at];
              // Five digits allow a difference below 0.000005.
              expect(symbol.confidence).toBeCloseTo(same.confidence ?? 0, 5);
            });
        });
        // `detect` reports the geometry of each line found, while `recognize` drops those of low
        // confidence, so equality also shows that none was dropped here. Sorting both by top keeps
        // the order of the blocks out of the comparison.
        expect(
          reading.lines.map(({ boundingBox }) => boundingBox).sort((a, b) => a.top - b.top),
        ).toEqual(
          lines(whole)
            .map(({ boundingBox }) => boundingBox)
            .sort((a, b) => a.top - b.top),
        );
      } finally {
        await engine.release();
      }
    },
  );
});

describe('PpOcrEngine with a line cutter', () => {
  it(
    "asks for each later run's lines before the run ahead of it is read, and reads the same",
    { timeout: 60_000 },
    async () => {
      ort.env.wasm.numThreads = 2;
      const events: string[] = [];
      const recording: OnnxRuntime = {
        Tensor: ort.Tensor,
        InferenceSession: {
          async create(model) {
            const session = await ort.InferenceSession.create(model);
            const run = session.run.bind(session);
            session.run = ((feeds: Record<string, ort.Tensor>, ...rest: []) => {
              const dims = Object.values(feeds)[0].dims;
              // Logged when the run is started, not when it finishes.
              if (dims[2] === 48) events.push(`run ${dims[0]}`);
              return run(feeds, ...rest);
            }) as typeof session.run;
            return session;
          },
        },
      };
      // As a cutter on another thread answers: later, in a task of its own.
      const elsewhere: LineCutter = (lines) => {
        // Logged as the cut is asked for; the cropping itself happens in the timer's later task.
        events.push(`cut ${lines.length}`);
        const crops = new Promise<LineCrop[]>((resolve) =>
          setTimeout(() => resolve(lines.map(({ part, corners }) => cropLine(part, corners))), 5),
        );
        return () => crops;
      };
      const codec = createNapiImageCodec();
      // Uses the plain runtime and the default cutter, so nothing it does enters `events`.
      const here = await PpOcrEngine.create(ort, models(), codec, 2);
      const split = await PpOcrEngine.create(recording, models(), codec, 2, elsewhere);
      try {
        const image = busyPhoto();
        const hints = plateHint;
        const expected = await here.recognize(image, hints);
        const lines = (await here.detect(image, hints)).lines.length;
        // Exact equality holds, unlike in the staged read above, since both engines plan the same
        // batches for two threads.
        expect(await split.recognize(image, hints)).toEqual(expected);
        // The short lines' run first, cut here; the long line cut elsewhere meanwhile.
        expect(events).toEqual(['cut 1', `run ${lines - 1}`, 'run 1']);
      } finally {
        await Promise.all([here.release(), split.release()]);
      }
    },
  );
});
