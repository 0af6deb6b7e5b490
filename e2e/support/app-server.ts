import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStaticServer } from '../../scripts/serve.mjs';

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the built app on its own port, with the given ".env" text or none at all. */
export async function startAppServer(envText?: string): Promise<AppServer> {
  let envFile: string | null = null;
  if (envText !== undefined) {
    envFile = join(await mkdtemp(join(tmpdir(), 'garvony-env-')), '.env');
    await writeFile(envFile, envText);
  }
  return startStaticServer({ envFile });
}
