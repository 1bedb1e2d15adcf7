/**
 * Who is connected and who receives what: connections coming and going, trip groups, the
 * per-user bound, ending a session's connections and fan-out. The hub core keeps the
 * protocol and the transports and asks its lifetime manager for the rest, so one process
 * (`LocalHubLifetimeManager`) and many over a backplane are the same hub to everything else.
 *
 * Every call that a manager spanning processes must make over the network returns a
 * promise, even where the local one has finished before it returns: group changes must be
 * in place before a join is answered, and the per-user bound may close a connection of
 * another process. Sends return one too; their callers in the domain do not wait (a
 * position is sent and forgotten), but a hub method may. What goes out is the framed text:
 * the hub speaks one protocol, so a message is serialised once by the protocol side and
 * the manager only moves it (it is also what a backplane would publish).
 */
import type { HubConnection } from '../connection';
import type { LocalConnections } from './connection-registry';

/** Why a manager ends a connection: a newer one of its user, or its session ended. */
export type EndReason = 'displaced' | 'sessionEnded';

/** How a manager ends one of this process's connections: the core says it in the protocol. */
export type EndConnection = (connection: HubConnection, why: EndReason) => void;

export interface HubLifetimeManager {
  /** This process's live connections, for the transports' lookups and the core's sweep. */
  readonly connections: LocalConnections;
  /**
   * A negotiated connection becomes known; beyond the user's bound their oldest one is ended
   * (`displaced`), wherever it lives.
   */
  onConnected(connection: HubConnection): Promise<void>;
  /** Forgets the connection and its groups at once, so nothing more is sent to it. */
  onDisconnected(connection: HubConnection): Promise<void>;
  addToGroup(connectionId: string, group: string): Promise<void>;
  removeFromGroup(connectionId: string, group: string): Promise<void>;
  /** Sends a framed message; connections of this process have it written on return. */
  sendConnection(connectionId: string, text: string): Promise<void>;
  sendGroup(group: string, text: string): Promise<void>;
  sendUser(userId: string, text: string): Promise<void>;
  /** Ends every connection opened under the session (`sessionEnded`); how many it ended. */
  endSession(sessionId: string): Promise<number>;
  /** The user's live connections, counted across every process the manager spans. */
  userConnectionCount(userId: string): Promise<number>;
  /** Lets go of what the manager holds outside this process (a backplane's connection). */
  close?(): Promise<void>;
}

export interface LifetimeManagerContext {
  /** The process whose connections this manager owns (their ids start with it). */
  processId: string;
  maxConnectionsPerUser: number;
  clock: () => number;
  end: EndConnection;
  /**
   * The framed notice for a group's members here when what was sent to the group may not
   * have reached this process (a backplane's outage); null for a group without one.
   */
  noticeAfterLoss?: (group: string) => string | null;
}

/** Builds the hub's manager once the core exists, since the manager ends connections through it. */
export type HubLifetimeManagerFactory = (context: LifetimeManagerContext) => HubLifetimeManager;
