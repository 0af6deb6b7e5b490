// An HTTP client whose implementation (axios, a large library) is loaded at the first request
// instead of with the start-up code; most starts make no request at all.
import { HttpError, type HttpClient } from '../http-client';

export function createLazyHttpClient(load: () => Promise<HttpClient>): HttpClient {
  let loading: Promise<HttpClient> | undefined;
  const client = () =>
    (loading ??= load().catch((error: unknown) => {
      // The next request tries again, e.g. once the update that replaced the file has loaded.
      loading = undefined;
      throw new HttpError('unknown', `HTTP client not loaded: ${String(error)}`);
    }));
  return {
    request: async (request) => (await client()).request(request),
    download: async (request) => (await client()).download(request),
  };
}
