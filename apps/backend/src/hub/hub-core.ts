/**
 * The transport-independent hub: connection life, handshake, invocation dispatch, group
 * fan-out and the periodic sweep that sends pings and expires dead connections. Transports
 * only move text in and out and call `receive`, `close` and `attach`.
 */
import { HubConnection } from './connection';
import type { CloseReason, ConnectionOwner, Transport } from './connection';
import { ConnectionRegistry } from './connection-registry';
import { MessageType, PING_FRAME, frame, parseHandshake, parseMessage } from './json-protocol';
import { DEFAULT_LIMITS } from './hub-timings';
import type { HubLimits, HubTimings } from './hub-timings';

export type HubMethod = (connection: HubConnection, args: unknown[]) => unknown;

/** A hub method's refusal, sent to the caller as the completion's error text. */
export class HubMethodError extends Error {}

export class HubCore {
  readonly registry = new ConnectionRegistry();
  private readonly methods = new Map<string, HubMethod>();
  private sweepTimer: NodeJS.Timeout | null = null;
  private stopped = false;

  readonly limits: HubLimits;

  constructor(
    readonly timings: HubTimings,
    readonly clock: () => number = Date.now,
    limits: Partial<HubLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Method names match without regard to case, as the client does for events. */
  addMethod(name: string, method: HubMethod): void {
    this.methods.set(name.toLowerCase(), method);
  }

  start(): void {
    if (this.sweepTimer || this.stopped) return;
    const tick = Math.max(20, Math.min(1000, Math.floor(this.timings.keepAliveIntervalMs / 4)));
    this.sweepTimer = setInterval(() => this.sweep(), tick);
    this.sweepTimer.unref();
  }

  /**
   * A new connection for `owner`. One user holds a bounded number: beyond it the oldest is
   * closed (not to reconnect, or two of the user's clients would keep displacing each other).
   */
  createConnection(owner: ConnectionOwner | string, idIsToken = false): HubConnection {
    const who = typeof owner === 'string' ? { userId: owner } : owner;
    const mine = this.registry.ofUser(who.userId);
    const excess = mine.length - (this.limits.maxConnectionsPerUser - 1);
    for (const old of mine.slice(0, Math.max(0, excess))) {
      const error = 'Se abrió otra conexión con esta cuenta: esta se cerró.';
      this.close(
        old,
        'end',
        old.handshakeDone ? frame({ type: MessageType.Close, error }) : undefined,
      );
    }
    const connection = new HubConnection(who, this.clock(), idIsToken);
    this.registry.add(connection);
    return connection;
  }

  /**
   * Ends every connection opened under a session that was signed out or revoked. The client
   * may reconnect: only a live token of another session lets it in again.
   */
  endSession(sessionId: string): number {
    let ended = 0;
    for (const connection of this.registry.all()) {
      if (connection.sessionId !== sessionId) continue;
      this.closeToReconnect(connection, 'La sesión terminó.');
      ended++;
    }
    return ended;
  }

  private tokenExpired(connection: HubConnection): boolean {
    return connection.expiresAt <= this.limits.tokenClock();
  }

  /** A close message that lets the client reconnect, with a token it renews on the way. */
  private closeToReconnect(connection: HubConnection, error: string): void {
    this.close(
      connection,
      'end',
      connection.handshakeDone
        ? frame({ type: MessageType.Close, error, allowReconnect: true })
        : undefined,
    );
  }

  attach(connection: HubConnection, transport: Transport): void {
    connection.attach(transport, this.clock());
  }

  /** Text from the client, in any chunking. */
  receive(connection: HubConnection, chunk: string): void {
    if (connection.closed) return;
    if (this.tokenExpired(connection)) {
      this.closeToReconnect(connection, 'El token de acceso expiró.');
      return;
    }
    connection.lastReceivedAt = this.clock();
    const messages = connection.buffer.push(chunk);
    for (const text of messages) {
      if (connection.closed) return;
      if (!connection.handshakeDone) {
        this.handshake(connection, text);
      } else {
        this.dispatch(connection, text);
      }
    }
    if (!connection.closed && connection.buffer.pendingLength > this.limits.maxMessageChars) {
      this.closeWithError(connection, 'Message too large.');
    }
  }

  sendToGroup(group: string, target: string, payload: unknown): void {
    const members = this.registry.members(group);
    if (members.length === 0) return;
    const text = frame({ type: MessageType.Invocation, target, arguments: [payload] });
    const now = this.clock();
    for (const connection of members) {
      if (connection.handshakeDone) connection.send(text, now);
    }
  }

  /**
   * Ends a connection: it leaves the registry and its groups first, so nothing more is
   * queued for it, then its transport is shut the way `reason` asks.
   */
  close(connection: HubConnection, reason: CloseReason, finalText?: string): void {
    if (connection.closed) return;
    // A long-polling client may be between polls: its next poll still gets the last words.
    const linger = connection.transport?.kind === 'LongPolling';
    this.registry.remove(connection, linger ? this.clock() : undefined);
    if (finalText !== undefined) connection.send(finalText, this.clock());
    connection.closed = true;
    connection.transport?.close(reason);
  }

  dropAll(): void {
    for (const connection of this.registry.all()) this.close(connection, 'drop');
  }

  /** Server shutdown: clients are told they may reconnect (to the next instance). */
  stop(): void {
    this.stopped = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    const bye = frame({ type: MessageType.Close, allowReconnect: true });
    for (const connection of this.registry.all()) {
      this.close(connection, 'shutdown', connection.handshakeDone ? bye : undefined);
    }
  }

  sweep(): void {
    const now = this.clock();
    const t = this.timings;
    this.registry.purgeLingering(now - t.pollGoneMs);
    const tokenNow = this.limits.tokenClock();
    for (const connection of this.registry.all()) {
      if (connection.expiresAt <= tokenNow) {
        this.closeToReconnect(connection, 'El token de acceso expiró.');
        continue;
      }
      const transport = connection.transport;
      if (!transport) {
        if (now - connection.createdAt >= t.attachTimeoutMs) this.close(connection, 'end');
        continue;
      }
      if (!connection.handshakeDone) {
        if (now - connection.attachedAt >= t.handshakeTimeoutMs) this.close(connection, 'end');
        continue;
      }
      const poll = transport.pollState?.();
      if (poll) {
        // The client sends no pings over long polling; a poll is its sign of life.
        if (!poll.holding && now - poll.lastPollAt >= t.pollGoneMs) this.close(connection, 'end');
        continue;
      }
      if (now - connection.lastReceivedAt >= t.clientTimeoutMs) {
        this.close(connection, 'drop');
      } else if (now - connection.lastSentAt >= t.keepAliveIntervalMs) {
        connection.send(PING_FRAME, now);
      }
    }
  }

  private handshake(connection: HubConnection, text: string): void {
    const result = parseHandshake(text);
    if (!result.ok) {
      this.close(connection, 'end', frame({ error: result.error }));
      return;
    }
    connection.handshakeDone = true;
    connection.send(frame({}), this.clock());
  }

  private dispatch(connection: HubConnection, text: string): void {
    const message = parseMessage(text);
    switch (message.kind) {
      case 'ping':
      case 'ignored':
        return;
      case 'close':
        this.close(connection, 'end');
        return;
      case 'invalid':
        this.closeWithError(connection, message.error);
        return;
      case 'invocation':
        this.invoke(connection, message.invocationId, message.target, message.args);
    }
  }

  /**
   * One invocation of a connection at a time, as the client expects: a method that awaits
   * holds the ones behind it, so a JoinTrip and the LeaveTrip after it run in that order.
   */
  private readonly invoking = new WeakMap<HubConnection, Promise<void>>();

  private invoke(
    connection: HubConnection,
    invocationId: string | undefined,
    target: string,
    args: unknown[],
  ): void {
    const behind = this.invoking.get(connection);
    const run = () => this.runInvocation(connection, invocationId, target, args);
    const pending = behind ? behind.then(run) : run();
    if (!pending) return;
    this.invoking.set(connection, pending);
    void pending.then(() => {
      if (this.invoking.get(connection) === pending) this.invoking.delete(connection);
    });
  }

  /** Completes at once, or answers the promise of a method that awaits. */
  private runInvocation(
    connection: HubConnection,
    invocationId: string | undefined,
    target: string,
    args: unknown[],
  ): Promise<void> | undefined {
    const method = this.methods.get(target.toLowerCase());
    if (!method) {
      this.complete(connection, invocationId, {
        error: `El método '${target}' no existe en este hub.`,
      });
      return undefined;
    }
    // Only refusals the hub chose to explain reach the client; anything else stays generic.
    const failed = (err: unknown) => ({
      error:
        err instanceof HubMethodError
          ? err.message
          : `Ocurrió un error inesperado al invocar '${target}'.`,
    });
    let result: unknown;
    try {
      result = method(connection, args);
    } catch (err) {
      this.complete(connection, invocationId, failed(err));
      return undefined;
    }
    if (!(result instanceof Promise)) {
      this.complete(connection, invocationId, { result: result ?? null });
      return undefined;
    }
    return result.then(
      (value: unknown) => this.complete(connection, invocationId, { result: value ?? null }),
      (err: unknown) => this.complete(connection, invocationId, failed(err)),
    );
  }

  private complete(
    connection: HubConnection,
    invocationId: string | undefined,
    completion: Record<string, unknown>,
  ): void {
    if (invocationId === undefined || connection.closed) return;
    connection.send(
      frame({ type: MessageType.Completion, invocationId, ...completion }),
      this.clock(),
    );
  }

  private closeWithError(connection: HubConnection, error: string): void {
    this.close(connection, 'end', frame({ type: MessageType.Close, error }));
  }
}
