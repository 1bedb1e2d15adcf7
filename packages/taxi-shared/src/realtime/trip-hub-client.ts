/**
 * The one realtime channel to the backend's trip hub. It joins and leaves the group of one
 * trip and turns the group's five server events into typed event sources.
 *
 * The connection opens lazily, on the first join, and the hub client library is loaded only
 * then: an app that never follows a trip never downloads it.
 *
 * Footguns:
 * - A reconnection gets a new connection id on the server, so group membership is gone.
 *   This class does not re-join by itself; it tells its owner through `reconnected`.
 * - After the last automatic attempt the connection is closed for good (`closed`) and only
 *   a new `connect` brings it back. A first start that fails is never retried by the
 *   library and reports no `closed`: the caller's own error handling must retry it.
 * - Message contents and URLs carry trip data and, for browser WebSockets and SSE, the
 *   access token in the query string: the library's logging stays off by default.
 */
import type { HubConnection, ILogger } from '@microsoft/signalr';
import { HubEvent, HubMethod, TRIP_HUB_PATH } from '../contract/hub';
import type { JsonObject } from '../models/json';
import { isJsonObject } from '../models/json';
import { Negotiation } from '../models/negotiation';
import { Trip } from '../models/trip';
import type { AuthSession } from '../models/user';
import { BroadcastSource, type Listenable } from './event-source';

export type HubTransportName = 'WebSockets' | 'ServerSentEvents' | 'LongPolling';

/** What the hub client needs of `SessionStorage`. */
export interface SessionReader {
  read(): Promise<AuthSession | null>;
}

export interface TripHubClientOptions {
  /** Backend base URL, the API client's setting; "/hubs/trip" is appended to it. */
  baseUrl: string;
  storage: SessionReader;
  /**
   * Restricts the connection to one transport. Default: every transport the server lists,
   * in the server's order. Meant for tests.
   */
  transport?: HubTransportName;
  /** Waits before each automatic reconnection attempt. Default 0, 2, 5, 10 and 30 s. */
  reconnectDelaysMs?: readonly number[];
  /** The library's logger. Default: none (nothing is logged). */
  logger?: ILogger;
  /**
   * Where tokens come from instead of a plain read of `storage`: given the token the server
   * last refused (if any), a usable one (the API client's `accessToken`, which renews an
   * expired or refused token through its single-flight refresh).
   */
  accessToken?: (refused: string | undefined) => Promise<string | undefined>;
}

export const DEFAULT_RECONNECT_DELAYS_MS: readonly number[] = [0, 2000, 5000, 10000, 30000];
const NEGOTIATION_TIMEOUT_MS = 2000;
const SERVER_TIMEOUT_MS = 30000;
const KEEP_ALIVE_INTERVAL_MS = 15000;

/** Removes trailing "/" one at a time, then appends the hub path. */
export function _join(baseUrl: string): string {
  let base = baseUrl;
  while (base.endsWith('/')) base = base.slice(0, -1);
  return `${base}${TRIP_HUB_PATH}`;
}

/** The first argument of an event when it is a JSON object; otherwise absent. */
export function _firstMap(args: readonly unknown[] | undefined | null): JsonObject | undefined {
  if (!args || args.length === 0) return undefined;
  const first = args[0];
  return isJsonObject(first) ? first : undefined;
}

/**
 * A negotiation the server answered 401: the token it carried is refused. The library wraps
 * the HTTP error of a negotiation in one of its own that keeps only the words.
 */
function isUnauthorized(error: unknown): boolean {
  if ((error as { statusCode?: unknown } | undefined)?.statusCode === 401) return true;
  return error instanceof Error && error.message.includes("Status code '401'");
}

function isConnected(connection: HubConnection | undefined): boolean {
  // The library's state enum has text values; comparing text keeps it a type-only import.
  return (connection?.state as string | undefined) === 'Connected';
}

export class TripHubClient {
  readonly hubUrl: string;
  readonly #storage: SessionReader;
  readonly #transport: HubTransportName | undefined;
  readonly #reconnectDelaysMs: number[];
  readonly #logger: ILogger | undefined;
  readonly #tokenSource: TripHubClientOptions['accessToken'];
  /** The token handed to the last connection attempt, and the one the server refused. */
  #lastToken: string | undefined;
  #refusedToken: string | undefined;
  #connection: HubConnection | undefined;
  /** Set for good by `dispose`: its sources are ended, so a new connection would speak to nobody. */
  #disposed = false;

  readonly #tripUpdates = new BroadcastSource<Trip>();
  readonly #negotiationUpdates = new BroadcastSource<Negotiation>();
  readonly #offersReceived = new BroadcastSource<Negotiation>();
  readonly #tripCancellations = new BroadcastSource<JsonObject>();
  readonly #driverLocations = new BroadcastSource<JsonObject>();
  readonly #tripResyncs = new BroadcastSource<string>();
  readonly #reconnected = new BroadcastSource<void>();
  readonly #closed = new BroadcastSource<void>();

  constructor(options: TripHubClientOptions) {
    this.hubUrl = _join(options.baseUrl);
    this.#storage = options.storage;
    this.#transport = options.transport;
    this.#reconnectDelaysMs = [...(options.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS_MS)];
    this.#logger = options.logger;
    this.#tokenSource = options.accessToken;
  }

  get tripUpdated(): Listenable<Trip> {
    return this.#tripUpdates.view();
  }
  get negotiationUpdated(): Listenable<Negotiation> {
    return this.#negotiationUpdates.view();
  }
  get offerReceived(): Listenable<Negotiation> {
    return this.#offersReceived.view();
  }
  get tripCancelled(): Listenable<JsonObject> {
    return this.#tripCancellations.view();
  }
  get driverLocation(): Listenable<JsonObject> {
    return this.#driverLocations.view();
  }
  /** The identifier of a trip whose events the server may have lost: read it again. */
  get tripResync(): Listenable<string> {
    return this.#tripResyncs.view();
  }
  /** The current connection came back after an automatic reconnection (groups are lost). */
  get reconnected(): Listenable<void> {
    return this.#reconnected.view();
  }
  /** The current connection closed for good: automatic reconnection gave up. */
  get closed(): Listenable<void> {
    return this.#closed.view();
  }

  get isConnected(): boolean {
    return isConnected(this.#connection);
  }

  /** The connection id of the current connection, when connected (diagnostics and tests). */
  get connectionId(): string | null {
    return this.isConnected ? (this.#connection?.connectionId ?? null) : null;
  }

  async connect(): Promise<void> {
    if (this.#disposed) throw new Error('Cannot connect: the TripHubClient is disposed.');
    if (isConnected(this.#connection)) return;
    const session = await this.#storage.read();
    const fallbackToken = session?.tokens.accessToken;
    const signalr = await import('@microsoft/signalr');
    const connection = new signalr.HubConnectionBuilder()
      .withUrl(this.hubUrl, {
        skipNegotiation: false,
        timeout: NEGOTIATION_TIMEOUT_MS,
        logMessageContent: false,
        accessTokenFactory: () => this.#accessToken(fallbackToken),
        ...(this.#transport ? { transport: signalr.HttpTransportType[this.#transport] } : {}),
      })
      .configureLogging(this.#logger ?? signalr.LogLevel.None)
      .withServerTimeout(SERVER_TIMEOUT_MS)
      .withKeepAliveInterval(KEEP_ALIVE_INTERVAL_MS)
      .withAutomaticReconnect({
        // The given delays, as the library's own policy spaces them; a reconnection refused
        // with 401 marks its token, so the next attempt asks for a renewed one.
        nextRetryDelayInMilliseconds: (context) => {
          if (isUnauthorized(context.retryReason)) this.#refusedToken = this.#lastToken;
          return this.#reconnectDelaysMs[context.previousRetryCount] ?? null;
        },
      })
      .build();

    connection.on(HubEvent.tripUpdated, (...args: unknown[]) => this._onTripUpdated(args));
    connection.on(HubEvent.negotiationUpdated, (...args: unknown[]) =>
      this._onNegotiationUpdated(args),
    );
    connection.on(HubEvent.offerReceived, (...args: unknown[]) => this._onOfferReceived(args));
    connection.on(HubEvent.tripCancelled, (...args: unknown[]) =>
      this._emitMap('tripCancelled', args),
    );
    connection.on(HubEvent.driverLocation, (...args: unknown[]) =>
      this._emitMap('driverLocation', args),
    );
    connection.on(HubEvent.tripResync, (...args: unknown[]) => {
      if (typeof args[0] === 'string') this.#publish(this.#tripResyncs, args[0]);
    });
    this.listen(connection);
    // Only the current connection speaks for the client: a replaced one may still settle.
    connection.onreconnected(() => {
      if (this.#connection === connection) this.#publish(this.#reconnected, undefined);
    });
    connection.onclose(() => {
      if (this.#connection === connection) this.#publish(this.#closed, undefined);
    });

    try {
      await connection.start();
    } catch (error) {
      if (isUnauthorized(error)) this.#refusedToken = this.#lastToken;
      throw error;
    }
    if (this.#disposed) {
      // Disposed while this connection was starting: kept, it would stay open with nobody
      // left to stop it.
      await connection.stop().catch(() => {});
      throw new Error('The trip hub client was disposed while connecting.');
    }

    const previous = this.#connection;
    this.#connection = connection;
    // A replaced connection that is still reconnecting would otherwise live on beside the
    // new one, holding a socket and retrying in the background.
    if (previous && previous !== connection) void previous.stop().catch(() => {});
  }

  async joinTrip(tripId: string): Promise<void> {
    if (!isConnected(this.#connection)) await this.connect();
    await this.#connection!.invoke(HubMethod.joinTrip, tripId);
  }

  async leaveTrip(tripId: string): Promise<void> {
    const connection = this.#connection;
    if (!connection || !isConnected(connection)) return;
    await connection.invoke(HubMethod.leaveTrip, tripId);
  }

  async dispose(): Promise<void> {
    const connection = this.#connection;
    // Forgotten first, so its own close is not reported as a loss.
    this.#connection = undefined;
    this.#disposed = true;
    try {
      if (connection) await connection.stop();
    } finally {
      this.#closeSources();
    }
  }

  #closeSources(): void {
    this.#tripUpdates.close();
    this.#negotiationUpdates.close();
    this.#offersReceived.close();
    this.#tripCancellations.close();
    this.#tripResyncs.close();
    this.#driverLocations.close();
    this.#reconnected.close();
    this.#closed.close();
  }

  async #accessToken(fallback: string | undefined): Promise<string> {
    let token: string | undefined;
    if (this.#tokenSource) {
      token = await this.#tokenSource(this.#refusedToken);
    } else {
      token = (await this.#storage.read())?.tokens.accessToken;
    }
    token ??= fallback ?? '';
    this.#lastToken = token;
    return token;
  }

  /** Where a client of another side adds the events pushed to it alone. */
  protected listen(_connection: HubConnection): void {}

  _onTripUpdated(args: readonly unknown[]): void {
    this.#decodeAndPublish(this.#tripUpdates, args, (map) => Trip.fromJson(map));
  }

  _onNegotiationUpdated(args: readonly unknown[]): void {
    this.#decodeAndPublish(this.#negotiationUpdates, args, (map) => Negotiation.fromJson(map));
  }

  /** The payload is the whole negotiation holding the new offer. */
  _onOfferReceived(args: readonly unknown[]): void {
    this.#decodeAndPublish(this.#offersReceived, args, (map) => Negotiation.fromJson(map));
  }

  /** Cancellations and driver positions travel as the map they arrived as. */
  _emitMap(source: 'tripCancelled' | 'driverLocation', args: readonly unknown[]): void {
    const map = _firstMap(args);
    if (map)
      this.#publish(
        source === 'tripCancelled' ? this.#tripCancellations : this.#driverLocations,
        map,
      );
  }

  // Malformed payloads are dropped without a word: the next valid event still applies.
  #decodeAndPublish<T>(
    source: BroadcastSource<T>,
    args: readonly unknown[],
    decode: (map: JsonObject) => T,
  ): void {
    const map = _firstMap(args);
    if (!map) return;
    let record: T;
    try {
      record = decode(map);
    } catch {
      return;
    }
    this.#publish(source, record);
  }

  #publish<T>(source: BroadcastSource<T>, event: T): void {
    try {
      source.add(event);
    } catch {
      // Closed by dispose while a message was still being handled.
    }
  }
}
