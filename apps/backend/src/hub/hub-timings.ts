/** How long the hub waits for each step of a connection's life, in milliseconds. */
export interface HubTimings {
  /** Ping a WebSocket or SSE client after this long with nothing sent. */
  keepAliveIntervalMs: number;
  /** A negotiated connection that no transport claims within this is forgotten. */
  attachTimeoutMs: number;
  /** An attached connection must complete the handshake within this. */
  handshakeTimeoutMs: number;
  /** A WebSocket or SSE client silent for this long is dropped. */
  clientTimeoutMs: number;
  /** A long-polling client with no poll for this long is gone. */
  pollGoneMs: number;
  /** A held poll is answered empty after this, well under the client's own 100 s limit. */
  pollHoldMs: number;
}

export const DEFAULT_TIMINGS: HubTimings = {
  keepAliveIntervalMs: 15_000,
  attachTimeoutMs: 15_000,
  handshakeTimeoutMs: 15_000,
  clientTimeoutMs: 30_000,
  pollGoneMs: 15_000,
  pollHoldMs: 90_000,
};

/** What one connection and one user may hold. */
export interface HubLimits {
  /** Largest unfinished message the hub buffers for one client before closing it. */
  maxMessageChars: number;
  /** Live connections one user may hold; a new one closes the oldest. */
  maxConnectionsPerUser: number;
  /**
   * Connections the whole hub holds (each costs tens of kilobytes); beyond, negotiation
   * answers 503 and the client retries on its reconnect schedule.
   */
  maxConnections: number;
  /** Output queued for a client that does not read it, beyond which the link is cut. */
  maxBufferedOutputBytes: number;
  /** The clock access tokens expire on (the token service's). */
  tokenClock: () => number;
}

export const DEFAULT_LIMITS: HubLimits = {
  maxMessageChars: 32 * 1024,
  maxConnectionsPerUser: 10,
  maxConnections: 4000,
  maxBufferedOutputBytes: 1024 * 1024,
  tokenClock: () => Date.now(),
};
