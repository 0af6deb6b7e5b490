/*
 * Assembles the web implementation of Platform as one object of services. Most members come
 * straight from their factories, while the HTTP client, the image codec and the SQL driver are
 * built first. The HTTP client is also passed to Google sign-in, and the SQL driver fills two
 * members. Heavier parts, such as the axios module and the workers, are passed as callbacks, so
 * the factory that receives one decides when it runs.
 */
import type { Platform } from '../platform';
import { createBuildAppInfo } from './build-app-info';
import { createFileInputImagePicker } from './file-input-image-picker';
import { createLazyHttpClient } from './lazy-http-client';
import { createBrowserDeviceInfo } from './browser-device-info';
import { createNavigatorDeviceStorage } from './navigator-device-storage';
import { createWebLocksDataLock } from './web-locks-data-lock';
import { createCanvasImageCodec } from './canvas-image-codec';
import { createBrowserNavigationHistory } from './browser-navigation-history';
import { createFetchAssetBundle } from './fetch-asset-bundle';
import { createGoogleIdentitySignIn } from './google-identity-sign-in';
import { createIndexedDbSecureKeyValueStore } from './indexed-db-secure-key-value-store';
import { createOpfsFileSystem } from './opfs-file-system';
import { createSqliteWasmDriver } from './sqlite-wasm-driver';
import { createPpOcrTextRecognizer } from './pp-ocr-text-recognizer';
import { createWebBackgroundWorker } from './web-background-worker';
import { createServiceWorkerPackageInstaller } from './service-worker-package-installer';
import { createRenderedPrintService } from './rendered-print-service';
import { createFileInputFilePicker } from './file-input-file-picker';
import { createWebShareSheet } from './web-share-sheet';
import { createBrowserSystemUi } from './browser-system-ui';
import { createMediaCamera } from './media-camera';
import { createDocumentAppLifecycle } from './document-app-lifecycle';

export function createWebPlatform(): Platform {
  // The import runs at the first request, not here. Google sign-in receives this same instance, so
  // whichever user of it makes the first request starts the load for both.
  const http = createLazyHttpClient(() =>
    import('./axios-http-client').then((module) => module.createAxiosHttpClient()),
  );
  const imageCodec = createCanvasImageCodec();
  // The worker URL is written inline in the Worker call because bundlers such as Vite recognise
  // that exact form; with the path moved into a variable, the worker would no longer be found and
  // bundled.
  const sqlDriver = createSqliteWasmDriver(
    () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
  );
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
    sqlDriver,
    sqlDatabaseFiles: sqlDriver,
    secureStore: createIndexedDbSecureKeyValueStore(),
    googleSignIn: createGoogleIdentitySignIn(http),
    navigationHistory: createBrowserNavigationHistory(),
    imageCodec,
    // Handed over as a function, so no recogniser is made along with the platform; the factory
    // runs again at each call.
    createTextRecognizer: () => createPpOcrTextRecognizer(),
    deviceInfo: createBrowserDeviceInfo(),
    deviceStorage: createNavigatorDeviceStorage(),
    dataLock: createWebLocksDataLock(),
    systemUi: createBrowserSystemUi(),
    camera: createMediaCamera(),
    appLifecycle: createDocumentAppLifecycle(),
    appInfo: createBuildAppInfo(),
    imagePicker: createFileInputImagePicker(),
    shareSheet: createWebShareSheet(),
    filePicker: createFileInputFilePicker(),
    packageInstaller: createServiceWorkerPackageInstaller(),
    printService: createRenderedPrintService(),
  };
}
