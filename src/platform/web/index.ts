import type { Platform } from '../platform';
import { createAxiosHttpClient } from './axios-http-client';
import { createBrowserDeviceInfo } from './browser-device-info';
import { createCanvasImageCodec } from './canvas-image-codec';
import { createBrowserNavigationHistory } from './browser-navigation-history';
import { createFetchAssetBundle } from './fetch-asset-bundle';
import { createGoogleIdentitySignIn } from './google-identity-sign-in';
import { createIndexedDbSecureKeyValueStore } from './indexed-db-secure-key-value-store';
import { createOpfsFileSystem } from './opfs-file-system';
import { createWebTesseractTextRecognizer } from './tesseract-text-recognizer';
import { createSqliteWasmDriver } from './sqlite-wasm-driver';
import { createWebBackgroundWorker } from './web-background-worker';

export function createWebPlatform(): Platform {
  const http = createAxiosHttpClient();
  return {
    assets: createFetchAssetBundle(),
    fileSystem: createOpfsFileSystem(),
    backgroundWorker: createWebBackgroundWorker(
      () =>
        new Worker(new URL('../../core/workers/background.worker.ts', import.meta.url), {
          type: 'module',
        }),
    ),
    http,
    sqlDriver: createSqliteWasmDriver(
      () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
    ),
    secureStore: createIndexedDbSecureKeyValueStore(),
    googleSignIn: createGoogleIdentitySignIn(http),
    navigationHistory: createBrowserNavigationHistory(),
    imageCodec: createCanvasImageCodec(),
    createTextRecognizer: createWebTesseractTextRecognizer,
    deviceInfo: createBrowserDeviceInfo(),
  };
}
