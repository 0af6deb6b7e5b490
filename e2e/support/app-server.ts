import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { relayConfigFrom } from '../../scripts/plate-lookup-relay.mjs';
import { startStaticServer } from '../../scripts/serve.mjs';

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

const builds = {
  /** The app as it ships. */
  production: fileURLToPath(new URL('../../dist', import.meta.url)),
  /** The same app with the test set-up bridge (`window.garvonyE2e`). */
  e2e: fileURLToPath(new URL('../../dist-e2e', import.meta.url)),
  /** The e2e build as the next version, 0.2.0 (version code 200). */
  'e2e-next': fileURLToPath(new URL('../../dist-e2e-next', import.meta.url)),
};

export type AppBuild = keyof typeof builds;

/**
 * Serves a build of the app with the given ".env" text or none at all, on its own port or on
 * `port` (the same origin as an earlier deployment), with the server-only configuration of its
 * vehicle-lookup relay (none: lookups are off).
 */
export async function startAppServer(
  envText?: string,
  build: AppBuild = 'production',
  { lookupEnv = {}, port }: { lookupEnv?: Record<string, string>; port?: number } = {},
): Promise<AppServer> {
  let envFile: string | null = null;
  if (envText !== undefined) {
    envFile = join(await mkdtemp(join(tmpdir(), 'garvony-env-')), '.env');
    await writeFile(envFile, envText);
  }
  return startStaticServer({
    root: builds[build],
    envFile,
    port,
    lookup: relayConfigFrom(lookupEnv),
  });
}
