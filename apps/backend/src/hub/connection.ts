/**
 * One logical hub connection, from negotiation to its end. Transports attach to it and
 * deliver text; the connection owns the framing buffer, the handshake state, the trip groups
 * it joined and the timestamps the hub's sweeper reads.
 */
import { MessageBuffer } from './json-protocol';
import { newConnectionId } from './connection-id';

export type TransportKind = 'WebSockets' | 'ServerSentEvents' | 'LongPolling';

/** Why a transport is being shut: `drop` simulates a lost link, `shutdown` is the server stopping. */
export type CloseReason = 'drop' | 'shutdown' | 'end';

export interface Transport {
  readonly kind: TransportKind;
  /** Delivers framed text to the client, written before it returns where the link allows. */
  send(text: string): void;
  /** Ends the transport; the connection is already removed from the registry. */
  close(reason: CloseReason): void;
  /** Long polling only: whether a poll is held now, and when the last one arrived. */
  pollState?(): { holding: boolean; lastPollAt: number };
}

export interface ConnectionOwner {
  userId: string;
  /** The sign-in session (token family) the connection was opened under. */
  sessionId?: string;
  /** When the access token it was opened with expires; the connection ends then. */
  expiresAt?: number;
}

export class HubConnection {
  readonly connectionId: string;
  /**
   * The secret the client sends as `id=`; distinct from the id so that the id can be shown.
   * Clients of the older negotiation (version 0) send the id itself, so there the two are one.
   */
  readonly token: string;
  readonly userId: string;
  readonly sessionId: string | null;
  readonly expiresAt: number;
  readonly buffer = new MessageBuffer();
  readonly groups = new Set<string>();
  /**
   * Messages received but not yet dispatched: a client's invocations run one at a time, in
   * order, so one that awaits holds back those behind it (as a join must precede a leave).
   */
  readonly inbox: string[] = [];
  inboxChars = 0;
  invoking = false;
  transport: Transport | null = null;
  handshakeDone = false;
  closed = false;
  readonly createdAt: number;
  attachedAt = 0;
  lastReceivedAt = 0;
  lastSentAt = 0;

  constructor(owner: ConnectionOwner, now: number, processId: string, idIsToken = false) {
    this.connectionId = newConnectionId(processId);
    this.userId = owner.userId;
    this.sessionId = owner.sessionId ?? null;
    this.expiresAt = owner.expiresAt ?? Infinity;
    this.token = idIsToken ? this.connectionId : newConnectionId(processId);
    this.createdAt = now;
  }

  attach(transport: Transport, now: number): void {
    this.transport = transport;
    this.attachedAt = now;
    this.lastReceivedAt = now;
    this.lastSentAt = now;
  }

  send(text: string, now: number): void {
    if (this.closed || !this.transport) return;
    this.lastSentAt = now;
    this.transport.send(text);
  }

  /** A hub message from the server's side: before the handshake the client reads nothing else. */
  deliver(text: string, now: number): void {
    if (this.handshakeDone) this.send(text, now);
  }
}
