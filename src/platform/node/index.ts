// Node adapters, for tests and scripts only; browser code never imports this folder.
import { join, resolve } from 'node:path';
import { backgroundTasks } from '@/core/workers/background-tasks';
import { provideWorkerImageCodec } from '@/core/workers/worker-image-codec';
import type { Platform } from '../platform';
import { createScriptedAppInfo } from './scripted-app-info';
import { createScriptedImagePicker } from './scripted-image-picker';
import { createAxiosHttpClient } from '../web/axios-http-client';
import { createBetterSqlite3Driver } from './better-sqlite3-driver';
import { createNodeAssetBundle } from './node-asset-bundle';
import { createNodeBackgroundWorker } from './node-background-worker';
import { createNodeFileSystem } from './node-file-system';
import { createNapiImageCodec } from './napi-image-codec';
import { createMemoryNavigationHistory } from './memory-navigation-history';
import { createMemorySecureKeyValueStore } from './memory-secure-key-value-store';
import { createNodeDeviceInfo } from './node-device-info';
import { createMemoryDataLock } from './memory-data-lock';
import { createNodeDeviceStorage } from './node-device-storage';
import { createNodePpOcrTextRecognizer } from './pp-ocr-text-recognizer';
import { createScriptedGoogleSignIn } from './scripted-google-sign-in';
import { createRecordingPackageInstaller } from './recording-package-installer';
import { createRecordingPrintService } from './recording-print-service';
import { createRecordingShareSheet } from './recording-share-sheet';
import { createScriptedFilePicker } from './scripted-file-picker';
import { createRecordingSystemUi } from './recording-system-ui';
import { createScriptedCamera } from './scripted-camera';
import { createManualAppLifecycle } from './manual-app-lifecycle';

export interface NodePlatformOptions {
  /** Holds documents/, tmp/, support/ and external/. */
  readonly root: string;
  /** The app's assets, such as ".env"; ROOT/assets by default. */
  readonly assetsDirectory?: string;
}

export function createNodePlatform({ root, assetsDirectory }: NodePlatformOptions): Platform {
  const base = resolve(root);
  const imageCodec = createNapiImageCodec();
  // Background tasks run in this process here, so they draw with the same codec.
  provideWorkerImageCodec(imageCodec);
  const sqlDriver = createBetterSqlite3Driver({ temporaryDirectory: join(base, 'tmp') });
  return {
    assets: createNodeAssetBundle(assetsDirectory ?? join(base, 'assets')),
    fileSystem: createNodeFileSystem({
      documents: join(base, 'documents'),
      temporary: join(base, 'tmp'),
      support: join(base, 'support'),
      external: join(base, 'external'),
    }),
    backgroundWorker: createNodeBackgroundWorker(backgroundTasks),
    http: createAxiosHttpClient(),
    sqlDriver,
    sqlDatabaseFiles: sqlDriver,
    secureStore: createMemorySecureKeyValueStore(),
    googleSignIn: createScriptedGoogleSignIn(),
    navigationHistory: createMemoryNavigationHistory(),
    imageCodec,
    createTextRecognizer: () => createNodePpOcrTextRecognizer(imageCodec),
    deviceInfo: createNodeDeviceInfo(),
    deviceStorage: createNodeDeviceStorage(base),
    dataLock: createMemoryDataLock(),
    systemUi: createRecordingSystemUi(),
    camera: createScriptedCamera(),
    appLifecycle: createManualAppLifecycle(),
    appInfo: createScriptedAppInfo(),
    imagePicker: createScriptedImagePicker(),
    shareSheet: createRecordingShareSheet(),
    filePicker: createScriptedFilePicker(),
    packageInstaller: createRecordingPackageInstaller(),
    printService: createRecordingPrintService(),
  };
}
