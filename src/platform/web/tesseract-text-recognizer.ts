// tesseract.js in the browser with every file from the app's own assets, so that recognition
// works offline once the service worker holds them; never a CDN.
import plainCoreUrl from 'tesseract.js-core/tesseract-core-lstm.wasm.js?url';
import simdCoreUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import workerUrl from 'tesseract.js/dist/worker.min.js?url';
import englishUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';
import type { TextRecognizer } from '../text-recognizer';
import { createTesseractTextRecognizer } from './tesseract-engine';

/** A module whose one function returns a SIMD constant: valid only where wasm SIMD runs. */
const simdProbe = new Uint8Array([
  0x00,
  0x61,
  0x73,
  0x6d,
  0x01,
  0x00,
  0x00,
  0x00,
  0x01,
  0x05,
  0x01,
  0x60,
  0x00,
  0x01,
  0x7b,
  0x03,
  0x02,
  0x01,
  0x00,
  0x0a,
  0x16,
  0x01,
  0x14,
  0x00,
  0xfd,
  0x0c,
  ...new Array<number>(16).fill(0),
  0x0b,
]);

export function supportsWasmSimd(): boolean {
  try {
    return WebAssembly.validate(simdProbe);
  } catch {
    return false;
  }
}

const absolute = (url: string) => new URL(url, globalThis.location.href).href;

export function createWebTesseractTextRecognizer(): TextRecognizer {
  return createTesseractTextRecognizer({
    // A classic worker that loads the engine with importScripts; a blob wrapper is not needed.
    workerPath: absolute(workerUrl),
    corePath: absolute(supportsWasmSimd() ? simdCoreUrl : plainCoreUrl),
    // tesseract fetches LANGPATH + "/eng.traineddata.gz", but a built asset carries a hash in
    // its name; after "#" the added part is a fragment, which fetch and the precache ignore.
    langPath: `${absolute(englishUrl)}#`,
    workerBlobURL: false,
  });
}
