// Deployments one after the other on the same origin, and a manifest server whose answers the test
// chooses.
import { createServer, type ServerResponse } from 'node:http';
import { startAppServer, type AppBuild, type AppServer } from './app-server';

/** Writes the whole answer to one manifest request, now or later. */
export type ManifestAnswer = (response: ServerResponse) => void;

export interface UpdateServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves `/manifest.json` through `answerManifest`, called on every request. */
export async function startUpdateServer(answerManifest: ManifestAnswer): Promise<UpdateServer> {
  const server = createServer((request, response) => {
    // The app is served from another port: another origin.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.url === '/manifest.json') answerManifest(response);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A JSON answer for the manifest. */
export const jsonAnswer =
  (body: unknown, status = 200): ManifestAnswer =>
  (response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };

export interface Deployment {
  readonly url: string;
  /** Replaces the served build, on the same origin, as a new deployment does. */
  deploy(build: AppBuild): Promise<void>;
  close(): Promise<void>;
}

/** The e2e build (0.1.0, version code 100) first; `deploy('e2e-next')` brings 0.2.0 (200). */
export async function startDeployment(envText = '', build: AppBuild = 'e2e'): Promise<Deployment> {
  let server: AppServer = await startAppServer(envText, build);
  const { url } = server;
  const port = Number(new URL(url).port);
  return {
    url,
    async deploy(next) {
      await server.close();
      server = await startAppServer(envText, next, { port });
    },
    close: () => server.close(),
  };
}
