/*
 * Runs the single-process manager against connections whose transports record each text written to
 * them. Every test builds its own manager, so no registry is shared between tests. Assertions
 * follow directly on the awaited calls, without polling, because a local call has done its work by
 * the time it returns.
 */
import { describe, expect, it } from 'vitest';
import { LocalHubLifetimeManager } from './local-hub-lifetime-manager';
import { lifetimeFixture } from './lifetime-fixture';

function fixture(maxConnectionsPerUser = 10) {
  return lifetimeFixture((context) => new LocalHubLifetimeManager(context), {
    maxConnectionsPerUser,
  });
}

describe('the local lifetime manager', () => {
  it('sends to a group, a user or one connection, and only after the handshake', async () => {
    const { manager, connect, got } = await Promise.resolve(fixture());
    const a1 = await connect('alice');
    const a2 = await connect('alice');
    const b = await connect('bob');
    // Joins the group below like the others, so its empty list at the end shows that membership
    // alone does not get a message written.
    const early = await connect('bob', undefined, false);
    for (const c of [a1, b, early]) await manager.addToGroup(c.connectionId, 'trip:1');
    await manager.sendGroup('trip:1', 'g');
    await manager.sendUser('alice', 'u');
    await manager.sendConnection(b.connectionId, 'c');
    await manager.removeFromGroup(a1.connectionId, 'trip:1');
    await manager.sendGroup('trip:1', 'g2');
    expect([a1, a2, b, early].map((c) => got(c).join(','))).toEqual(['g,u', 'u', 'g,c,g2', '']);
    // The fixture's clock stands still at 1000, so a delivery stamps exactly that value.
    expect(a1.lastSentAt).toBe(1000);
  });

  it('forgets a disconnected connection with its groups, and counts what is left per user', async () => {
    const { manager, connect, got } = fixture();
    const a1 = await connect('alice');
    const a2 = await connect('alice');
    await manager.addToGroup(a1.connectionId, 'trip:1');
    await manager.onDisconnected(a1);
    await manager.sendGroup('trip:1', 'g');
    // An id that is no longer registered is passed over silently: the send resolves and does not
    // throw.
    await manager.sendConnection(a1.connectionId, 'c');
    expect(got(a1)).toEqual([]);
    expect(await manager.userConnectionCount('alice')).toBe(1);
    expect(manager.connections.get(a2.token)).toBe(a2);
    expect(manager.connections.get(a1.token)).toBeUndefined();
  });

  it('ends the oldest beyond the per-user bound, and every connection of an ended session', async () => {
    const { manager, connect, ended } = fixture(2);
    const first = await connect('alice', 's1');
    const second = await connect('alice', 's2');
    const third = await connect('alice', 's2');
    const bob = await connect('bob', 's3');
    // With a bound of 2, the third connection finds two present: excess = 2 - (2 - 1) = 1, so only
    // the oldest goes. Bob's is counted separately.
    expect(ended).toEqual([[first.connectionId, 'displaced']]);
    expect(await manager.endSession('s2')).toBe(2);
    expect(ended.slice(1)).toEqual([
      [second.connectionId, 'sessionEnded'],
      [third.connectionId, 'sessionEnded'],
    ]);
    expect(manager.connections.all()).toEqual([bob]);
  });
});
