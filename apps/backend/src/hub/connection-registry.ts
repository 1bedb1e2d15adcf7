/**
 * Live connections by their secret token, and trip groups by trip id. A connection leaves
 * every group when it is removed, so a dead link never receives a trip's events.
 */
import type { HubConnection } from './connection';

export class ConnectionRegistry {
  private readonly byToken = new Map<string, HubConnection>();
  private readonly groups = new Map<string, Set<HubConnection>>();

  add(connection: HubConnection): void {
    this.byToken.set(connection.token, connection);
  }

  get(token: string): HubConnection | undefined {
    return this.byToken.get(token);
  }

  all(): HubConnection[] {
    return [...this.byToken.values()];
  }

  get size(): number {
    return this.byToken.size;
  }

  /** Removes the connection and its group memberships; true when it was present. */
  remove(connection: HubConnection): boolean {
    if (this.byToken.get(connection.token) !== connection) return false;
    this.byToken.delete(connection.token);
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

  members(group: string): HubConnection[] {
    return [...(this.groups.get(group) ?? [])];
  }
}
