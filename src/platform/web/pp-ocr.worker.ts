// The text recognition worker: PP-OCRv4 on onnxruntime-web's wasm build, every file from the
// app's own origin. Threads need cross-origin isolation; without it one thread reads.
import * as ort from 'onnxruntime-web/wasm';
import glueUrl from 'onnxruntime-web/ort-wasm-simd-threaded.mjs?url';
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import detectionUrl from '@ocr-models/ch_PP-OCRv4_det_infer.onnx?url';
import recognitionUrl from '@ocr-models/ch_PP-OCRv4_rec_infer.onnx?url';
import dictionaryUrl from '@ocr-models/ppocr_keys_v1.txt?url';
import { PpOcrEngine } from '../pp-ocr/pp-ocr-engine';
import { createCanvasImageCodec } from './canvas-image-codec';
import { createPageLineCutter } from './page-line-cutter';
import type { TextReading } from '../text-recognizer';
import type { PpOcrWorkerReport, PpOcrWorkerRequest } from './pp-ocr-protocol';

const scope = self as unknown as {
  crossOriginIsolated: boolean;
  location: Location;
  navigator: Navigator;
  postMessage(message: PpOcrWorkerReport, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PpOcrWorkerRequest>) => void) | null;
};

/**
 * Resolved against the worker script's own address, since asset URLs may come as bare paths.
 */
const absolute = (url: string) => new URL(url, scope.location.href).href;

/**
 * A server that falls back to the app's page for unknown paths answers with status 200 and HTML.
 * Checking the type as well keeps that page from being handed on as a model or dictionary.
 */
async function fetchAsset(url: string): Promise<Response> {
  const response = await fetch(absolute(url));
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.includes('text/html')) {
    throw new Error(`Arquivo do reconhecimento de texto ausente: ${url} (HTTP ${response.status})`);
  }
  return response;
}

/**
 * Between 1 and 4 threads: 8 reported cores give 4, 2 give 2, and an unreported count gives 1.
 */
const threads = scope.crossOriginIsolated
  ? Math.max(1, Math.min(4, scope.navigator.hardwareConcurrency || 1))
  : 1;
// These settings are read when the wasm runtime starts, so they have to be in place before the
// engine creates its sessions.
ort.env.wasm.numThreads = threads;
// This is a worker already; a proxy worker would only copy every tensor once more.
ort.env.wasm.proxy = false;
ort.env.wasm.wasmPaths = { mjs: absolute(glueUrl), wasm: absolute(wasmUrl) };

const bytesOf = async (url: string) => new Uint8Array(await (await fetchAsset(url)).arrayBuffer());

const lineCutter = createPageLineCutter((report, transfer) => scope.postMessage(report, transfer));

/**
 * The files are passed as promises already under way, so the three downloads overlap. `engine` is
 * itself a promise, and requests that arrive before it settles wait on it.
 */
const engine = PpOcrEngine.create(
  ort,
  {
    detection: bytesOf(detectionUrl),
    recognition: bytesOf(recognitionUrl),
    dictionary: fetchAsset(dictionaryUrl).then((response) => response.text()),
  },
  createCanvasImageCodec(),
  threads,
  lineCutter.cutter,
);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

engine.then(
  () => scope.postMessage({ type: 'ready', threads }),
  (error: unknown) => scope.postMessage({ type: 'failed', message: messageOf(error) }),
);

/** Images whose lines were found, by the id of the request that found them. */
const readings = new Map<number, TextReading>();

/**
 * Each request ends in one report bearing its id, either the work's own or an 'error'. If the
 * engine failed to start, the work is skipped and the start's error is reported.
 */
const answer = (id: number, work: (engine: PpOcrEngine) => Promise<PpOcrWorkerReport>) => {
  engine.then(work).then(
    (report) => scope.postMessage(report),
    (error: unknown) => scope.postMessage({ type: 'error', id, message: messageOf(error) }),
  );
};

scope.onmessage = ({ data: request }) => {
  // Handled at once, outside `answer`: the crops belong to a request that is already running and
  // waits for them only briefly.
  if (request.kind === 'crops') {
    lineCutter.answered(request.cut, request.crops);
  } else if (request.kind === 'close') {
    // Closing an unknown or already closed reading does nothing.
    readings.get(request.reading)?.close();
    readings.delete(request.reading);
  } else if (request.kind === 'read') {
    const { id, reading, indexes } = request;
    answer(id, async () => {
      // Looked up inside the work, so that a missing reading is thrown there and reaches the page
      // as an 'error' report.
      const found = readings.get(reading);
      if (!found) throw new Error('A leitura desta imagem já foi encerrada.');
      return { type: 'result', id, result: await found.read(indexes) };
    });
  } else if (request.kind === 'detect') {
    const { id, image, hints } = request;
    answer(id, async (ready) => {
      const found = await ready.detect(image, hints);
      // Stored before the report goes out, because the page may send a read for this id as soon as
      // it has the lines.
      readings.set(id, found);
      return { type: 'detected', id, lines: found.lines, imageSize: found.imageSize };
    });
  } else if (request.kind === 'recognize') {
    const { id, image, hints } = request;
    answer(id, async (ready) => ({
      type: 'result',
      id,
      result: await ready.recognize(image, hints),
    }));
  }
};
