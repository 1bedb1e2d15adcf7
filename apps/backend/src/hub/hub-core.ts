/**
 * The transport-independent hub: the protocol (handshake, invocation dispatch, close
 * messages) and each connection's life on this process (attach, expiry, the periodic sweep
 * that sends pings and drops dead links). Who is connected, the groups and fan-out belong to
 * the lifetime manager. Transports only move text in and out and call `receive`, `close`
 * and `attach`.
 */
import { HubConnection } from './connection';
import type { CloseReason, ConnectionOwner, Transport } from './connection';
import { MessageType, PING_FRAME, frame, parseHandshake, parseMessage } from './json-protocol';
import { DEFAULT_LIMITS } from './hub-timings';
import type { HubLimits, HubTimings } from './hub-timings';
import { checkProcessId, randomProcessId } from './connection-id';
import { HubMethods } from './hub-methods';
import type { HubMethod } from './hub-methods';
import { LocalHubLifetimeManager } from './lifetime/local-hub-lifetime-manager';
import type { LocalConnections } from './lifetime/connection-registry';
import type {
  EndReason,
  HubLifetimeManager,
  HubLifetimeManagerFactory,
} from './lifetime/hub-lifetime-manager';

export interface HubCoreOptions {
  limits?: Partial<HubLimits>;
  /** Put in front of every connection id and token; random when not given. */
  processId?: string;
  lifetimeManager?: HubLifetimeManagerFactory;
  /** Where failures nobody waits for go: a hub method's unexpected error, a lost send. */
  logError?: (message: string, error: unknown) => void;
  /**
   * The event a group's members here are sent when its messages may have been lost on their
   * way to this process (see `LifetimeManagerContext.noticeAfterLoss`).
   */
  noticeAfterLoss?: (group: string) => { target: string; payload: unknown } | null;
}

const DISPLACED = 'Se abrió otra conexión con esta cuenta: esta se cerró.';

export class HubCore {
  readonly lifetime: HubLifetimeManager;
  readonly limits: HubLimits;
  readonly processId: string;
  private readonly methods: HubMethods;
  /**
   * Ended long-polling connections, still found by their token for a while: the client may
   * be between polls, and its next poll must collect the last words and learn of the end.
   */
  private readonly lingering = new Map<string, { connection: HubConnection; since: number }>();
  private readonly logError: (message: string, error: unknown) => void;
  private sweepTimer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    readonly timings: HubTimings,
    readonly clock: () => number = Date.now,
    options: HubCoreOptions = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.processId = checkProcessId(options.processId ?? randomProcessId());
    this.logError = options.logError ?? ((message, error) => console.error(message, error));
    this.methods = new HubMethods(this.logError);
    const build = options.lifetimeManager ?? ((context) => new LocalHubLifetimeManager(context));
    this.lifetime = build({
      processId: this.processId,
      maxConnectionsPerUser: this.limits.maxConnectionsPerUser,
      clock: this.clock,
      end: (connection, why) => this.end(connection, why),
      noticeAfterLoss: (group) => {
        const notice = options.noticeAfterLoss?.(group);
        return notice
          ? frame({
              type: MessageType.Invocation,
              target: notice.target,
              arguments: [notice.payload],
            })
          : null;
      },
    });
  }

  /** This process's live connections. */
  get registry(): LocalConnections {
    return this.lifetime.connections;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** The connection a transport request names by its token, live or lingering. */
  connection(token: string): HubConnection | undefined {
    return this.lifetime.connections.get(token) ?? this.lingering.get(token)?.connection;
  }

  /** The client has seen the end of a lingering connection: its token can go. */
  forget(connection: HubConnection): void {
    if (this.lingering.get(connection.token)?.connection === connection)
      this.lingering.delete(connection.token);
  }

  addMethod(name: string, method: HubMethod): void {
    this.methods.add(name, method);
  }

  start(): void {
    if (this.sweepTimer || this.stopped) return;
    const tick = Math.max(20, Math.min(1000, Math.floor(this.timings.keepAliveIntervalMs / 4)));
    this.sweepTimer = setInterval(() => this.sweep(), tick);
    this.sweepTimer.unref();
  }

  /** A new connection for `owner`, known to the lifetime manager before it is answered. */
  async createConnection(
    owner: ConnectionOwner | string,
    idIsToken = false,
  ): Promise<HubConnection> {
    const who = typeof owner === 'string' ? { userId: owner } : owner;
    const connection = new HubConnection(who, this.clock(), this.processId, idIsToken);
    await this.lifetime.onConnected(connection);
    return connection;
  }

  /** An event for a group; nobody waits for it, so a failure to send is only logged. */
  sendToGroup(group: string, target: string, payload: unknown): void {
    this.sendAndForget(target, payload, 'a group', (text) => this.lifetime.sendGroup(group, text));
  }

  /** An event for every connection of a user, wherever it is; sent and forgotten too. */
  sendToUser(userId: string, target: string, payload: unknown): void {
    this.sendAndForget(target, payload, 'a user', (text) => this.lifetime.sendUser(userId, text));
  }

  private sendAndForget(
    target: string,
    payload: unknown,
    to: string,
    send: (text: string) => Promise<void>,
  ): void {
    const text = frame({ type: MessageType.Invocation, target, arguments: [payload] });
    send(text).catch((error: unknown) => {
      this.logError(`The hub could not send '${target}' to ${to}.`, error);
    });
  }

  /**
   * Ends every connection opened under a session that was signed out or revoked. The client
   * may reconnect: only a live token of another session lets it in again.
   */
  endSession(sessionId: string): Promise<number> {
    return this.lifetime.endSession(sessionId);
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
    for (const text of connection.buffer.push(chunk)) {
      connection.inbox.push(text);
      connection.inboxChars += text.length;
    }
    this.drain(connection);
    if (connection.closed) return;
    if (connection.buffer.pendingLength > this.limits.maxMessageChars) {
      this.closeWithError(connection, 'Message too large.');
    } else if (connection.inboxChars > this.limits.maxMessageChars) {
      // A client that keeps sending while its invocation awaits must not grow the queue forever.
      this.closeWithError(connection, 'Too many messages waiting.');
    }
  }

  /**
   * Ends a connection: it leaves the lifetime manager and its groups first, so nothing more
   * is sent to it, then its transport is shut the way `reason` asks.
   */
  close(connection: HubConnection, reason: CloseReason, finalText?: string): void {
    if (connection.closed) return;
    const now = this.clock();
    this.lifetime.onDisconnected(connection).catch((error: unknown) => {
      this.logError('The hub could not forget a connection.', error);
    });
    if (connection.transport?.kind === 'LongPolling') {
      this.lingering.set(connection.token, { connection, since: now });
    }
    if (finalText !== undefined) connection.send(finalText, now);
    connection.closed = true;
    connection.inbox.length = 0;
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
    for (const [token, entry] of this.lingering) {
      if (entry.since < now - t.pollGoneMs) this.lingering.delete(token);
    }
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

  /** How the lifetime manager's decisions to end a connection are told to its client. */
  private end(connection: HubConnection, why: EndReason): void {
    if (why === 'sessionEnded') {
      this.closeToReconnect(connection, 'La sesión terminó.');
    } else {
      this.close(
        connection,
        'end',
        connection.handshakeDone ? frame({ type: MessageType.Close, error: DISPLACED }) : undefined,
      );
    }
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

  /** Dispatches waiting messages in order until one awaits; its settling resumes the rest. */
  private drain(connection: HubConnection): void {
    while (!connection.invoking && !connection.closed && connection.inbox.length > 0) {
      const text = connection.inbox.shift()!;
      connection.inboxChars -= text.length;
      if (!connection.handshakeDone) {
        this.handshake(connection, text);
        continue;
      }
      const pending = this.dispatch(connection, text);
      if (!pending) continue;
      connection.invoking = true;
      void pending.then(() => {
        connection.invoking = false;
        this.drain(connection);
      });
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

  /** A promise when the message's invocation awaits something. */
  private dispatch(connection: HubConnection, text: string): Promise<void> | undefined {
    const message = parseMessage(text);
    switch (message.kind) {
      case 'ping':
      case 'ignored':
        return undefined;
      case 'close':
        this.close(connection, 'end');
        return undefined;
      case 'invalid':
        this.closeWithError(connection, message.error);
        return undefined;
      case 'invocation':
        return this.invoke(connection, message.invocationId, message.target, message.args);
    }
  }

  private invoke(
    connection: HubConnection,
    invocationId: string | undefined,
    target: string,
    args: unknown[],
  ): Promise<void> | undefined {
    return this.methods.invoke(connection, target, args, (completion) => {
      if (invocationId === undefined || connection.closed) return;
      connection.send(
        frame({ type: MessageType.Completion, invocationId, ...completion }),
        this.clock(),
      );
    });
  }

  private closeWithError(connection: HubConnection, error: string): void {
    this.close(connection, 'end', frame({ type: MessageType.Close, error }));
  }
}
