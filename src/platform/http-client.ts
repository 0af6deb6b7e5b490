// HTTP as the app needs it: JSON requests with bounded waits, and downloads with progress.

export interface HttpTimeouts {
  readonly connectMs?: number;
  readonly sendMs?: number;
  readonly receiveMs?: number;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Absolute, or relative to `baseUrl`. */
  readonly url: string;
  readonly baseUrl?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON. */
  readonly body?: unknown;
  readonly timeouts?: HttpTimeouts;
  readonly signal?: AbortSignal;
  /**
   * false: a redirect is not followed, and an answer from any address but the one asked for is
   * refused (a `badResponse`), so the request never reaches another host.
   */
  readonly followRedirects?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The decoded JSON body; the raw text when it is not JSON. */
  readonly data: unknown;
}

export interface HttpDownloadRequest {
  readonly url: string;
  readonly timeouts?: HttpTimeouts;
  readonly signal?: AbortSignal;
  /** `total` is undefined when the server does not say. */
  readonly onProgress?: (received: number, total: number | undefined) => void;
}

export interface HttpClient {
  /** Resolves for 2xx answers; anything else rejects with an `HttpError`. */
  request(request: HttpRequest): Promise<HttpResponse>;
  download(request: HttpDownloadRequest): Promise<Uint8Array>;
}

export type HttpErrorKind =
  'timeout' | 'badCertificate' | 'cancelled' | 'connection' | 'badResponse' | 'unknown';

/** Carries no request body or headers, so logging it cannot leak credentials. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
    readonly data?: unknown,
    /** A connection failure while the device knows itself offline. */
    readonly offline = false,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
