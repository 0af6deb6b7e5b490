// Everything the app needs of the device, assembled once at start-up from one adapter per port.
import type { AppInfo } from './app-info';
import type { AppLifecycle } from './app-lifecycle';
import type { AssetBundle } from './asset-bundle';
import type { BackgroundWorker } from './background-worker';
import type { Camera } from './camera';
import type { DataLock } from './data-lock';
import type { DeviceInfo } from './device-info';
import type { DeviceStorage } from './device-storage';
import type { FilePicker } from './file-picker';
import type { FileSystem } from './file-system';
import type { GoogleSignIn } from './google-sign-in';
import type { HttpClient } from './http-client';
import type { ImageCodec } from './image-codec';
import type { ImagePicker } from './image-picker';
import type { NavigationHistory } from './navigation-history';
import type { PackageInstaller } from './package-installer';
import type { PrintService } from './print-service';
import type { SecureKeyValueStore } from './secure-key-value-store';
import type { ShareSheet } from './share-sheet';
import type { SqlDatabaseFiles, SqlDriver } from './sql-driver';
import type { SystemUi } from './system-ui';
import type { CreateTextRecognizer } from './text-recognizer';

export interface Platform {
  readonly assets: AssetBundle;
  readonly fileSystem: FileSystem;
  readonly backgroundWorker: BackgroundWorker;
  readonly http: HttpClient;
  readonly sqlDriver: SqlDriver;
  /** Whole database files for backups; the same adapter as `sqlDriver`. */
  readonly sqlDatabaseFiles: SqlDatabaseFiles;
  readonly secureStore: SecureKeyValueStore;
  readonly googleSignIn: GoogleSignIn;
  readonly navigationHistory: NavigationHistory;
  /** For image work on the calling thread; background tasks bring their own. */
  readonly imageCodec: ImageCodec;
  /** Each call starts a recogniser of its own; keep one alive. */
  readonly createTextRecognizer: CreateTextRecognizer;
  readonly deviceInfo: DeviceInfo;
  readonly deviceStorage: DeviceStorage;
  /** Held by a restore, and by start-up while it recovers one and opens the database. */
  readonly dataLock: DataLock;
  readonly systemUi: SystemUi;
  readonly camera: Camera;
  readonly appLifecycle: AppLifecycle;
  readonly appInfo: AppInfo;
  readonly imagePicker: ImagePicker;
  readonly shareSheet: ShareSheet;
  readonly filePicker: FilePicker;
  readonly packageInstaller: PackageInstaller;
  readonly printService: PrintService;
}
