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
};

/**
 * Serves a build of the app on its own port, with the given ".env" text or none at all, and the
 * server-only configuration of its vehicle-lookup relay (none: lookups are off).
 */
export async function startAppServer(
  envText?: string,
  build: keyof typeof builds = 'production',
  lookupEnv: Record<string, string> = {},
): Promise<AppServer> {
  let envFile: string | null = null;
  if (envText !== undefined) {
    envFile = join(await mkdtemp(join(tmpdir(), 'garvony-env-')), '.env');
    await writeFile(envFile, envText);
  }
  return startStaticServer({ root: builds[build], envFile, lookup: relayConfigFrom(lookupEnv) });
}
