// A local update server: the manifest as the test answers it, and one package to download.
import { createServer, type ServerResponse } from 'node:http';

/** Writes the whole answer to one manifest request, now or later. */
export type ManifestAnswer = (response: ServerResponse) => void;

export interface UpdateServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves `/manifest.json` through `answerManifest` (called on every request, so a test may change
 * or hold back its answer) and `/garvony.apk` as `apk`; anything else is not found.
 */
export async function startUpdateServer(
  answerManifest: ManifestAnswer,
  apk: Buffer,
): Promise<UpdateServer> {
  const server = createServer((request, response) => {
    // The app is served from another port: another origin.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.url === '/manifest.json') {
      answerManifest(response);
    } else if (request.url === '/garvony.apk') {
      response.writeHead(200, { 'Content-Length': String(apk.length) });
      response.end(apk);
    } else {
      response.writeHead(404).end();
    }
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
