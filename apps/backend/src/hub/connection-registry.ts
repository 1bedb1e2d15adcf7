/**
 * Live connections by their secret token, and trip groups by trip id. A connection leaves
 * every group when it is removed, so a dead link never receives a trip's events. A removed
 * long-polling connection lingers for a while, still found by its token, so that its next
 * poll can collect the last messages and learn that the server ended it.
 */
import type { HubConnection } from './connection';

export class ConnectionRegistry {
  private readonly byToken = new Map<string, HubConnection>();
  private readonly groups = new Map<string, Set<HubConnection>>();
  private readonly lingering = new Map<string, { connection: HubConnection; since: number }>();
  /** Live connections per user, oldest first. */
  private readonly byUser = new Map<string, Set<HubConnection>>();

  add(connection: HubConnection): void {
    this.byToken.set(connection.token, connection);
    let mine = this.byUser.get(connection.userId);
    if (!mine) {
      mine = new Set();
      this.byUser.set(connection.userId, mine);
    }
    mine.add(connection);
  }

  /** The user's live connections, oldest first. */
  ofUser(userId: string): HubConnection[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  get(token: string): HubConnection | undefined {
    return this.byToken.get(token) ?? this.lingering.get(token)?.connection;
  }

  all(): HubConnection[] {
    return [...this.byToken.values()];
  }

  get size(): number {
    return this.byToken.size;
  }

  /**
   * Removes the connection and its group memberships; true when it was live. With
   * `lingerSince` its token stays known until `forget` or `purgeLingering`.
   */
  remove(connection: HubConnection, lingerSince?: number): boolean {
    if (this.byToken.get(connection.token) !== connection) return false;
    this.byToken.delete(connection.token);
    const mine = this.byUser.get(connection.userId);
    mine?.delete(connection);
    if (mine?.size === 0) this.byUser.delete(connection.userId);
    for (const group of connection.groups) this.leave(connection, group);
    connection.groups.clear();
    if (lingerSince !== undefined)
      this.lingering.set(connection.token, { connection, since: lingerSince });
    return true;
  }

  forget(connection: HubConnection): void {
    if (this.lingering.get(connection.token)?.connection === connection)
      this.lingering.delete(connection.token);
  }

  purgeLingering(removedBefore: number): void {
    for (const [token, entry] of this.lingering) {
      if (entry.since < removedBefore) this.lingering.delete(token);
    }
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

  members(group: string): HubConnection[] {
    return [...(this.groups.get(group) ?? [])];
  }
}
