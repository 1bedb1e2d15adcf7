/**
 * The one HTTP client of the backend's JSON interface. It fixes the base address, timeouts and
 * headers, attaches the stored access token to every request, turns every transport or HTTP
 * failure into `ApiException`, and renews the token pair when the backend answers 401.
 *
 * Renewal is single-flight: the first 401 starts the only refresh, every other 401 that arrives
 * meanwhile waits for it, and each waiting request is then repeated once with the new token;
 * the repeat's answer, failure included, is the caller's. When the refresh fails, the request
 * that ran it fails with the refresh's own error if it never got an answer (offline, timeout,
 * 5xx) and every other request with its own 401. The stored session is deleted only when the
 * refresh endpoint itself refuses the refresh token; any other failure keeps the session, so
 * a passenger who loses coverage is not signed out.
 *
 * The session is read from storage at every request, never kept here: a token written a
 * moment ago by a refresh or a sign-in is used at once.
 */
import { isJsonObject } from '../models/json';
import type { AuthSession, TokenPair } from '../models/user';
import { ApiException } from './api-exception';

export type JsonMap = Record<string, unknown>;
export type QueryValue = string | number | boolean;

/** What the client needs of `SessionStorage`. */
export interface SessionStore {
  read(): Promise<AuthSession | null>;
  write(session: AuthSession): Promise<void>;
  clear(): Promise<void>;
}

export interface ApiClientOptions {
  /** Backend origin, e.g. "https://api.example.bo"; paths are appended to it. */
  baseUrl: string;
  storage: SessionStore;
  /** Yields the installation's device identifier (`DeviceIdProviderImpl.call`). */
  deviceId: () => Promise<string>;
  /** Renews the token pair; the root passes `AuthApi.refresh`. */
  refresh: (refreshToken: string, deviceId: string) => Promise<TokenPair>;
  /** Called once each time the refresh endpoint refuses the refresh token and the stored session is deleted. */
  onSessionLost?: () => void;
  /** Longest wait for the response to start. Default 15 000. */
  connectTimeoutMs?: number;
  /** Longest wait for the response body once it has started. Default 30 000. */
  receiveTimeoutMs?: number;
}

export interface RequestOptions {
  /**
   * Whether a 401 answer triggers a token refresh and one repeat (default true). The refresh
   * request itself passes false: its 401 means the refresh token was refused.
   */
  renewOn401?: boolean;
  /** Extra request headers (an `Idempotency-Key`); the client's own headers win. */
  headers?: Readonly<Record<string, string>>;
}

type Method = 'GET' | 'POST' | 'PATCH';

interface Request {
  method: Method;
  path: string;
  query?: Record<string, QueryValue> | undefined;
  body?: JsonMap | undefined;
  headers?: Readonly<Record<string, string>> | undefined;
}

/** A transport failure, with the response when one arrived. */
interface Failure {
  description: string | undefined;
  /** The browser's own words for a network failure ("Failed to fetch"): for logs, not people. */
  cause?: string;
  response?: { status: number; body: unknown };
}

type Attempt =
  { ok: true; body: unknown } | { ok: false; failure: Failure; sentToken: string | undefined };

/** How a refresh ended; `transientError` is set when it failed without being refused. */
interface Renewal {
  renewed: boolean;
  transientError?: unknown;
}

/** A request that only waited on someone else's refresh never reports that refresh's cause. */
function waited(renewal: Renewal): Renewal {
  return { renewed: renewal.renewed };
}

const REFUSED_REFRESH_STATUSES = new Set([400, 401, 403]);

/** A token this close to its end is renewed before use: it could lapse on the way. */
const EXPIRY_MARGIN_MS = 5_000;

export class ApiClient {
  readonly baseUrl: string;
  readonly #storage: SessionStore;
  readonly #deviceId: () => Promise<string>;
  readonly #refresh: (refreshToken: string, deviceId: string) => Promise<TokenPair>;
  readonly #onSessionLost: (() => void) | undefined;
  readonly #connectTimeoutMs: number;
  readonly #receiveTimeoutMs: number;
  /** The refresh in flight; the requests that arrive with a 401 meanwhile wait on it. */
  #renewal: Promise<Renewal> | null = null;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.#storage = options.storage;
    this.#deviceId = options.deviceId;
    this.#refresh = options.refresh;
    this.#onSessionLost = options.onSessionLost;
    this.#connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.#receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000;
  }

  getJson(
    path: string,
    query?: Record<string, QueryValue>,
    options?: RequestOptions,
  ): Promise<JsonMap> {
    return this.#request({ method: 'GET', path, query }, options);
  }

  postJson(path: string, body?: JsonMap, options?: RequestOptions): Promise<JsonMap> {
    return this.#request({ method: 'POST', path, body }, options);
  }

  patchJson(path: string, body: JsonMap, options?: RequestOptions): Promise<JsonMap> {
    return this.#request({ method: 'PATCH', path, body }, options);
  }

  async #request(request: Request, options: RequestOptions = {}): Promise<JsonMap> {
    if (options.headers) request = { ...request, headers: options.headers };
    const first = await this.#attempt(request);
    if (first.ok) return toMap(first.body);
    if (first.failure.response?.status !== 401 || options.renewOn401 === false)
      throw convert(first.failure);
    const renewal = await this.#renewalAfter401(first.sentToken);
    if (!renewal.renewed) {
      // The request that ran a refresh which could not get through (offline, timeout, 5xx)
      // reports that cause; a refused refresh, and every request that only waited on it,
      // fails with its own 401.
      if (renewal.transientError !== undefined) throw renewal.transientError;
      throw convert(first.failure);
    }
    // Exactly one repeat, with the renewed token. Its answer is the caller's, failure
    // included: the renewed session stays either way.
    const repeat = await this.#attempt(request);
    if (repeat.ok) return toMap(repeat.body);
    throw convert(repeat.failure);
  }

  /**
   * The stored access token for a caller that sends it itself (the hub's connection): renewed
   * first when the device's clock says it has expired, or when `refused` names it (the
   * server turned it away). The renewal is the same single-flight refresh a 401 starts, so a
   * reconnection and the REST requests around it never refresh twice. Absent when signed out;
   * the old token when the refresh could not get through (the next attempt tries again).
   */
  async accessToken(refused?: string): Promise<string | undefined> {
    const session = await this.#storage.read();
    if (!session) return undefined;
    const token = session.tokens.accessToken;
    const expiresAtMs = session.tokens.accessTokenExpiresAt.epochMs;
    if (token !== refused && expiresAtMs - EXPIRY_MARGIN_MS > Date.now()) return token;
    // Renewed or not, the store holds the best token there is (none once the refresh token
    // was refused and the session deleted).
    await this.#renewalAfter401(token);
    return (await this.#storage.read())?.tokens.accessToken;
  }

  /** One exchange: bearer header from the stored session, timeouts, body decoding. */
  async #attempt(request: Request): Promise<Attempt> {
    const session = await this.#storage.read();
    const sentToken = session?.tokens.accessToken;
    const headers: Record<string, string> = { ...request.headers, Accept: 'application/json' };
    if (sentToken !== undefined) headers['Authorization'] = `Bearer ${sentToken}`;
    let payload: string | undefined;
    if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(request.body);
    }

    const controller = new AbortController();
    let phase: 'connect' | 'receive' = 'connect';
    let timer = setTimeout(() => controller.abort(), this.#connectTimeoutMs);
    try {
      const response = await fetch(this.#url(request), {
        method: request.method,
        headers,
        body: payload,
        signal: controller.signal,
      });
      clearTimeout(timer);
      phase = 'receive';
      timer = setTimeout(() => controller.abort(), this.#receiveTimeoutMs);
      const body = decodeBody(await response.text());
      clearTimeout(timer);
      if (response.status >= 200 && response.status < 300) return { ok: true, body };
      const description = `Respuesta inesperada del servidor (HTTP ${response.status})`;
      return {
        ok: false,
        failure: { description, response: { status: response.status, body } },
        sentToken,
      };
    } catch (error) {
      clearTimeout(timer);
      const description = controller.signal.aborted
        ? phase === 'connect'
          ? `Tiempo de espera agotado: el servidor no respondió en ${this.#connectTimeoutMs} ms`
          : `Tiempo de espera agotado: la respuesta no llegó completa en ${this.#receiveTimeoutMs} ms`
        : 'No se pudo conectar con el servidor.';
      const cause = controller.signal.aborted ? undefined : networkCause(error);
      return { ok: false, failure: { description, cause }, sentToken };
    }
  }

  /**
   * Decides what a request answered 401 does next. A request that went out with a token older
   * than the stored one just repeats; otherwise it joins the refresh in flight, or starts it.
   * Only the request that starts a refresh learns why it failed without a refusal.
   */
  async #renewalAfter401(sentToken: string | undefined): Promise<Renewal> {
    if (this.#renewal) return waited(await this.#renewal);
    const session = await this.#storage.read();
    if (!session) return { renewed: false };
    if (session.tokens.accessToken !== sentToken) return { renewed: true };
    // Another 401 may have started the refresh while this one read the store.
    if (this.#renewal) return waited(await this.#renewal);
    const renewal = this.#renew(session);
    this.#renewal = renewal;
    void renewal.finally(() => {
      if (this.#renewal === renewal) this.#renewal = null;
    });
    const outcome = await renewal;
    return outcome.renewed
      ? { renewed: true }
      : { renewed: false, transientError: outcome.transientError };
  }

  async #renew(session: AuthSession): Promise<Renewal> {
    try {
      const deviceId = await this.#deviceId();
      const tokens = await this.#refresh(session.tokens.refreshToken, deviceId);
      // Write onto the session as it is now: a sign-out during the refresh must not be undone,
      // and a profile change made meanwhile must not be overwritten.
      const current = await this.#storage.read();
      if (!current) return { renewed: false };
      if (current.tokens.refreshToken === session.tokens.refreshToken) {
        await this.#storage.write(current.copyWith({ tokens }));
      }
      return { renewed: true };
    } catch (error) {
      // Only a refusal of the refresh token ends the session; offline, a timeout or a 5xx may
      // pass, and the next 401 tries again.
      if (error instanceof ApiException && REFUSED_REFRESH_STATUSES.has(error.statusCode ?? 0)) {
        await this.#loseSession(session.tokens.refreshToken);
        return { renewed: false };
      }
      return { renewed: false, transientError: error };
    }
  }

  async #loseSession(refusedRefreshToken: string): Promise<void> {
    try {
      // A session signed in while the refresh was under way is not the one refused.
      const current = await this.#storage.read();
      if (current && current.tokens.refreshToken !== refusedRefreshToken) return;
      await this.#storage.clear();
    } catch {
      // The refresh token is dead either way; the listener still has to hear about it.
    }
    try {
      this.#onSessionLost?.();
    } catch {
      // A listener closed at teardown must not turn into a failure of this request.
    }
  }

  #url(request: Request): string {
    let url = this.baseUrl + request.path;
    if (request.query) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(request.query)) params.append(key, String(value));
      const text = params.toString();
      if (text) url += (url.includes('?') ? '&' : '?') + text;
    }
    return url;
  }
}

/** An empty body is absent; JSON is decoded; anything else stays text. */
function decodeBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Every successful answer is read as a JSON object; anything else reads as an empty one. */
function toMap(body: unknown): JsonMap {
  return isJsonObject(body) ? body : {};
}

function convert(failure: Failure): ApiException {
  const response = failure.response;
  if (response && isJsonObject(response.body))
    return ApiException.fromMap(response.body, response.status);
  return new ApiException('NetworkError', {
    message: failure.description,
    details: failure.cause === undefined ? undefined : { cause: failure.cause },
    statusCode: response?.status,
  });
}

/** The browser's text for a failed fetch, kept out of the message a passenger reads. */
function networkCause(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause ? `${error.message}: ${cause}` : error.message;
}

/**
 * An identifier as one URL path segment. Empty, "." and ".." are refused: percent-encoding
 * cannot protect them, since URL parsers resolve "%2e%2e" as a parent step as well.
 */
export function pathSegment(id: string): string {
  if (id === '' || /^(\.|%2e){1,2}$/i.test(id)) {
    throw new RangeError(`Invalid identifier for a URL path segment: ${JSON.stringify(id)}`);
  }
  return encodeURIComponent(id);
}
