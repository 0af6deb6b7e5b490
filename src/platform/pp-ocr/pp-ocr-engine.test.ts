import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as ort from 'onnxruntime-web';
import { describe, expect, it } from 'vitest';
import { createNapiImageCodec } from '../node/napi-image-codec';
import { ppOcrModelFiles, ppOcrModelsFolder } from '../node/pp-ocr-text-recognizer';
import { PpOcrEngine, type OnnxRuntime } from './pp-ocr-engine';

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
            const number = (made += 1);
            const release = session.release.bind(session);
            session.release = () => {
              released.push(number);
              return release();
            };
            return session;
          },
        },
      };
      const folder = ppOcrModelsFolder();
      const start = PpOcrEngine.create(
        runtime,
        {
          detection: readFile(join(folder, ppOcrModelFiles.detection)),
          recognition: Promise.reject(new Error('Arquivo do reconhecimento de texto ausente')),
          dictionary: readFile(join(folder, ppOcrModelFiles.dictionary), 'utf8'),
        },
        createNapiImageCodec(),
      );
      await expect(start).rejects.toThrow('Arquivo do reconhecimento de texto ausente');
      expect(made).toBe(1);
      expect(released).toEqual([1]);
    },
  );
});
