/**
 * This process's live connections: by their secret token (what transports are addressed
 * by), by their public id (what group changes and direct sends name), by user, and the
 * groups they joined. A connection leaves every group when it is removed, so a dead link
 * never receives a trip's events. Any lifetime manager keeps one for the connections it
 * owns; only the manager changes it.
 */
import type { HubConnection } from '../connection';

/** What the rest of the hub may read of a process's connections. */
export interface LocalConnections {
  get(token: string): HubConnection | undefined;
  byId(connectionId: string): HubConnection | undefined;
  /** The user's live connections here, oldest first. */
  ofUser(userId: string): HubConnection[];
  all(): HubConnection[];
  readonly size: number;
}

export class ConnectionRegistry implements LocalConnections {
  private readonly byToken = new Map<string, HubConnection>();
  private readonly byConnectionId = new Map<string, HubConnection>();
  private readonly groups = new Map<string, Set<HubConnection>>();
  /** Live connections per user, oldest first. */
  private readonly byUser = new Map<string, Set<HubConnection>>();

  add(connection: HubConnection): void {
    this.byToken.set(connection.token, connection);
    this.byConnectionId.set(connection.connectionId, connection);
    let mine = this.byUser.get(connection.userId);
    if (!mine) {
      mine = new Set();
      this.byUser.set(connection.userId, mine);
    }
    mine.add(connection);
  }

  ofUser(userId: string): HubConnection[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  /** The user's live connections without a copy; not to be changed while iterating. */
  userSet(userId: string): ReadonlySet<HubConnection> | undefined {
    return this.byUser.get(userId);
  }

  get(token: string): HubConnection | undefined {
    return this.byToken.get(token);
  }

  byId(connectionId: string): HubConnection | undefined {
    return this.byConnectionId.get(connectionId);
  }

  all(): HubConnection[] {
    return [...this.byToken.values()];
  }

  /** The groups that have members here. */
  groupNames(): string[] {
    return [...this.groups.keys()];
  }

  get size(): number {
    return this.byToken.size;
  }

  /** Removes the connection and its group memberships; true when it was live. */
  remove(connection: HubConnection): boolean {
    if (this.byToken.get(connection.token) !== connection) return false;
    this.byToken.delete(connection.token);
    this.byConnectionId.delete(connection.connectionId);
    const mine = this.byUser.get(connection.userId);
    mine?.delete(connection);
    if (mine?.size === 0) this.byUser.delete(connection.userId);
    for (const group of connection.groups) this.leave(connection, group);
    connection.groups.clear();
    return true;
  }

  join(connection: HubConnection, group: string): void {
    let members = this.groups.get(group);
    if (!members) {
      members = new Set();
      this.groups.set(group, members);
    }
    members.add(connection);
    connection.groups.add(group);
  }

  leave(connection: HubConnection, group: string): void {
    const members = this.groups.get(group);
    connection.groups.delete(group);
    if (!members) return;
    members.delete(connection);
    if (members.size === 0) this.groups.delete(group);
  }

  /** The group's members without a copy; not to be changed while iterating. */
  members(group: string): ReadonlySet<HubConnection> | undefined {
    return this.groups.get(group);
  }
}
