/**
 * The one HTTP client of the location service: GET with a query string, the fixed language
 * header, separate limits for getting an answer and for reading its body, and no retries.
 *
 * Identification: outside a browser the application identifier goes in `User-Agent`. A
 * page cannot set that header (Chromium drops it silently, and where it is honoured it is
 * not CORS-safelisted, so every call would need a preflight the public services may not
 * answer); there the request carries the page's origin as Referer instead, which the
 * public geocoding and tile services accept as identification.
 */

export type GeoHttpFailure = 'timeout' | 'status' | 'transport' | 'decode';

/** The client's own error value: what went wrong with one request. */
export class GeoHttpError extends Error {
  readonly failure: GeoHttpFailure;
  readonly status: number | undefined;
  readonly url: string;

  constructor(failure: GeoHttpFailure, url: string, detail: string, status?: number) {
    super(`${failure} ${detail} [${url}]`);
    this.name = 'GeoHttpError';
    this.failure = failure;
    this.status = status;
    this.url = url;
  }
}

export interface GeoHttpAnswer {
  readonly status: number;
  /** The decoded JSON body; undefined when the body was empty or JSON null. */
  readonly body: unknown;
}

export type QueryParams = ReadonlyArray<readonly [string, string]>;

export interface GeoHttpClientOptions {
  readonly appIdentifier: string;
  readonly fetch?: typeof fetch;
  /** Whether to send `User-Agent`; by default only where the runtime is not a browser. */
  readonly sendUserAgent?: boolean;
  readonly connectTimeoutMilliseconds?: number;
  readonly receiveTimeoutMilliseconds?: number;
}

const FIFTEEN_SECONDS = 15_000;

export function runsInBrowser(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

/** Percent-encodes each name and value (a blank as %20, never "+"), keeping the order given. */
export function buildUrl(baseUrl: string, path: string, params: QueryParams): string {
  const base = baseUrl.replace(/\/+$/, '');
  const query = params
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return query === '' ? `${base}${path}` : `${base}${path}?${query}`;
}

export class GeoHttpClient {
  private readonly fetchImpl: typeof fetch;
  private readonly headers: Record<string, string>;
  private readonly connectMs: number;
  private readonly receiveMs: number;

  constructor(options: GeoHttpClientOptions) {
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.headers = { 'Accept-Language': 'es' };
    if (options.sendUserAgent ?? !runsInBrowser())
      this.headers['User-Agent'] = options.appIdentifier;
    this.connectMs = options.connectTimeoutMilliseconds ?? FIFTEEN_SECONDS;
    this.receiveMs = options.receiveTimeoutMilliseconds ?? FIFTEEN_SECONDS;
  }

  /** Any 2xx answer is read; any other status, a time-out or a transport failure rejects. */
  async get(baseUrl: string, path: string, params: QueryParams): Promise<GeoHttpAnswer> {
    const url = buildUrl(baseUrl, path, params);
    const abort = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const startTimer = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, ms);
    };
    startTimer(this.connectMs);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          method: 'GET',
          headers: this.headers,
          signal: abort.signal,
          referrerPolicy: 'strict-origin-when-cross-origin',
        });
      } catch (error) {
        if (timedOut)
          throw new GeoHttpError('timeout', url, `no answer within ${this.connectMs} ms`);
        throw new GeoHttpError('transport', url, errorText(error));
      }
      startTimer(this.receiveMs);
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        if (timedOut)
          throw new GeoHttpError('timeout', url, `body not read within ${this.receiveMs} ms`);
        throw new GeoHttpError('transport', url, errorText(error));
      }
      if (response.status < 200 || response.status > 299) {
        throw new GeoHttpError('status', url, `HTTP ${response.status}`, response.status);
      }
      return { status: response.status, body: decodeBody(text, url, response.status) };
    } finally {
      clearTimeout(timer);
    }
  }
}

function decodeBody(text: string, url: string, status: number): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) ?? undefined;
  } catch {
    throw new GeoHttpError('decode', url, 'answer is not JSON', status);
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
