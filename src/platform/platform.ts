// Everything the app needs of the device, assembled once at start-up from one adapter per port.
import type { AssetBundle } from './asset-bundle';
import type { BackgroundWorker } from './background-worker';
import type { FileSystem } from './file-system';
import type { HttpClient } from './http-client';

export interface Platform {
  readonly assets: AssetBundle;
  readonly fileSystem: FileSystem;
  readonly backgroundWorker: BackgroundWorker;
  readonly http: HttpClient;
}
