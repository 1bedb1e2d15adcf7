/**
 * The lifetime manager of a hub that runs in one process: everything lives in this
 * process's registry, and every call has done its work before it returns (its promise is
 * already settled). A send writes each member's frame before the loop moves on to the next
 * member, so the first of ten thousand does not wait for the last.
 */
import type { HubConnection } from '../connection';
import { ConnectionRegistry } from './connection-registry';
import type { HubLifetimeManager, LifetimeManagerContext } from './hub-lifetime-manager';

const DONE: Promise<void> = Promise.resolve();

export class LocalHubLifetimeManager implements HubLifetimeManager {
  protected readonly registry = new ConnectionRegistry();

  constructor(protected readonly context: LifetimeManagerContext) {}

  get connections(): ConnectionRegistry {
    return this.registry;
  }

  /**
   * One user holds a bounded number of connections: beyond it the oldest is closed (not to
   * reconnect, or two of the user's clients would keep displacing each other).
   */
  onConnected(connection: HubConnection): Promise<void> {
    const mine = this.registry.ofUser(connection.userId);
    const excess = mine.length - (this.context.maxConnectionsPerUser - 1);
    for (const old of mine.slice(0, Math.max(0, excess))) this.context.end(old, 'displaced');
    this.registry.add(connection);
    return DONE;
  }

  onDisconnected(connection: HubConnection): Promise<void> {
    this.registry.remove(connection);
    return DONE;
  }

  addToGroup(connectionId: string, group: string): Promise<void> {
    const connection = this.registry.byId(connectionId);
    if (connection) this.registry.join(connection, group);
    return DONE;
  }

  removeFromGroup(connectionId: string, group: string): Promise<void> {
    const connection = this.registry.byId(connectionId);
    if (connection) this.registry.leave(connection, group);
    return DONE;
  }

  sendConnection(connectionId: string, text: string): Promise<void> {
    this.registry.byId(connectionId)?.deliver(text, this.context.clock());
    return DONE;
  }

  sendGroup(group: string, text: string): Promise<void> {
    this.deliverToEach(this.registry.members(group), text);
    return DONE;
  }

  sendUser(userId: string, text: string): Promise<void> {
    this.deliverToEach(this.registry.userSet(userId), text);
    return DONE;
  }

  endSession(sessionId: string): Promise<number> {
    let ended = 0;
    for (const connection of this.registry.all()) {
      if (connection.sessionId !== sessionId) continue;
      this.context.end(connection, 'sessionEnded');
      ended++;
    }
    return Promise.resolve(ended);
  }

  userConnectionCount(userId: string): Promise<number> {
    return Promise.resolve(this.registry.userSet(userId)?.size ?? 0);
  }

  /** No copy of the set: a member that leaves during the loop is simply not visited again. */
  protected deliverToEach(members: ReadonlySet<HubConnection> | undefined, text: string): void {
    if (!members || members.size === 0) return;
    const now = this.context.clock();
    for (const connection of members) connection.deliver(text, now);
  }
}
