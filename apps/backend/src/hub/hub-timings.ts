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

/** Largest unfinished message the hub buffers for one client before closing it. */
export const MAX_PENDING_MESSAGE_CHARS = 1_000_000;
