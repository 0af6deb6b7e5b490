// Everything the app needs of the device, assembled once at start-up from one adapter per port.
import type { AssetBundle } from './asset-bundle';
import type { BackgroundWorker } from './background-worker';
import type { DeviceInfo } from './device-info';
import type { FileSystem } from './file-system';
import type { GoogleSignIn } from './google-sign-in';
import type { HttpClient } from './http-client';
import type { ImageCodec } from './image-codec';
import type { NavigationHistory } from './navigation-history';
import type { SecureKeyValueStore } from './secure-key-value-store';
import type { SqlDriver } from './sql-driver';
import type { CreateTextRecognizer } from './text-recognizer';

export interface Platform {
  readonly assets: AssetBundle;
  readonly fileSystem: FileSystem;
  readonly backgroundWorker: BackgroundWorker;
  readonly http: HttpClient;
  readonly sqlDriver: SqlDriver;
  readonly secureStore: SecureKeyValueStore;
  readonly googleSignIn: GoogleSignIn;
  readonly navigationHistory: NavigationHistory;
  /** For image work on the calling thread; background tasks bring their own. */
  readonly imageCodec: ImageCodec;
  /** Each call starts a recogniser of its own; keep one alive. */
  readonly createTextRecognizer: CreateTextRecognizer;
  readonly deviceInfo: DeviceInfo;
}
