import axios, { AxiosError, type AxiosResponse } from 'axios';
import {
  HttpError,
  type HttpClient,
  type HttpDownloadRequest,
  type HttpErrorKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTimeouts,
} from '../http-client';

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

/** Works in the browser (XHR) and in Node (http); the browser cannot tell connect from receive. */
export function createAxiosHttpClient(): HttpClient {
  const instance = axios.create({
    responseType: 'json',
    transitional: { clarifyTimeoutError: true },
  });

  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      try {
        const config = {
          method: request.method,
          url: request.url,
          baseURL: request.baseUrl,
          headers: { Accept: 'application/json', ...request.headers },
          data: request.body,
          timeout: overallTimeout(request.timeouts),
          signal: request.signal,
          ...(request.followRedirects === false && { maxRedirects: 0 }),
        };
        const response = await instance.request(config);
        // A browser follows redirects whatever it is told: refuse what came from elsewhere.
        if (
          request.followRedirects === false &&
          answeredElsewhere(response, instance.getUri(config))
        ) {
          throw new HttpError('badResponse', 'Answer from another address', response.status);
        }
        return toResponse(response);
      } catch (error) {
        throw toHttpError(error);
      }
    },

    async download(request: HttpDownloadRequest): Promise<Uint8Array> {
      try {
        const response = await instance.get<ArrayBuffer>(request.url, {
          responseType: 'arraybuffer',
          timeout: overallTimeout(request.timeouts),
          signal: request.signal,
          onDownloadProgress: (event) => request.onProgress?.(event.loaded, event.total),
        });
        return new Uint8Array(response.data);
      } catch (error) {
        throw toHttpError(error);
      }
    },
  };
}

function answeredElsewhere(response: AxiosResponse, asked: string): boolean {
  const final = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
  if (typeof final !== 'string' || final === '') return false;
  const base = typeof location === 'undefined' ? undefined : location.href;
  try {
    return new URL(final).href !== new URL(asked, base).href;
  } catch {
    return true;
  }
}

// axios has one time-out for the whole exchange, so the longest bound given is the one that holds.
function overallTimeout(timeouts: HttpTimeouts | undefined): number {
  if (!timeouts) return 0;
  return Math.max(timeouts.connectMs ?? 0, timeouts.sendMs ?? 0, timeouts.receiveMs ?? 0);
}

function toResponse(response: AxiosResponse): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    if (value !== undefined && value !== null) headers[name.toLowerCase()] = String(value);
  }
  return { status: response.status, headers, data: decodeBody(response.data) };
}

function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (axios.isCancel(error)) return new HttpError('cancelled', 'Request cancelled');
  if (!(error instanceof AxiosError)) {
    return new HttpError('unknown', error instanceof Error ? error.message : String(error));
  }
  const code = error.code ?? '';
  const kind: HttpErrorKind = error.response
    ? 'badResponse'
    : code === 'ETIMEDOUT' || code === 'ECONNABORTED'
      ? 'timeout'
      : code === 'ERR_CANCELED'
        ? 'cancelled'
        : certificateCodes.has(code)
          ? 'badCertificate'
          : connectionCodes.has(code)
            ? 'connection'
            : 'unknown';
  const status = error.response?.status;
  const message = status ? `HTTP ${status}` : `${kind}${code ? ` (${code})` : ''}`;
  const offline =
    kind === 'connection' && typeof navigator !== 'undefined' && navigator.onLine === false;
  return new HttpError(kind, message, status, decodeBody(error.response?.data), offline);
}
