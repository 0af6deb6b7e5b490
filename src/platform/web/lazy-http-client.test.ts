/*
 * Checks that the lazy HTTP client loads nothing until a request is made, shares one load among
 * parallel calls and tries again after a failed load.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpClient } from '../http-client';
import { createLazyHttpClient } from './lazy-http-client';

const answering = (status: number): HttpClient => ({
  request: () => Promise.resolve({ status, headers: {}, data: null }),
  download: () => Promise.resolve(new Uint8Array([status])),
});

describe('createLazyHttpClient', () => {
  it('loads the client at the first request, once, and again after a failed load', async () => {
    const outcomes: (() => Promise<HttpClient>)[] = [
      () => Promise.reject(new Error('chunk missing')),
      () => Promise.resolve(answering(204)),
    ];
    let loads = 0;
    // The counter also picks the outcome: the first load rejects and the second gives the 204
    // client. A third would run past the list and throw, so parallel calls must share the second.
    const client = createLazyHttpClient(() => outcomes[loads++]!());
    expect(loads).toBe(0);

    const failed = await client.request({ method: 'GET', url: '/x' }).catch((error) => error);
    expect(failed).toBeInstanceOf(HttpError);
    expect(failed).toMatchObject({ kind: 'unknown' });

    const [first, second, bytes] = await Promise.all([
      client.request({ method: 'GET', url: '/x' }),
      client.request({ method: 'GET', url: '/y' }),
      client.download({ url: '/z' }),
    ]);
    expect([first.status, second.status, [...bytes]]).toEqual([204, 204, [204]]);
    expect(loads).toBe(2);
  });
});
