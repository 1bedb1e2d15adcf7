import { expect, it } from 'vitest';
import { describeWithRedis } from '../../testing/redis-server';
import { until } from '../hub-test-server';
import { RedisHubLifetimeManager } from './redis-hub-lifetime-manager';
import { lifetimeFixture } from './lifetime-fixture';

/** Two or more hub processes in this test process, each with its own link to one Redis. */
describeWithRedis('the Redis lifetime manager, across processes', (redis) => {
  async function hubProcess(
    processId: string,
    maxConnectionsPerUser = 10,
    noticeAfterLoss?: (group: string) => string | null,
  ) {
    const link = await redis.link();
    const process = lifetimeFixture((context) => new RedisHubLifetimeManager(context, link), {
      processId,
      maxConnectionsPerUser,
      clock: Date.now,
      noticeAfterLoss,
    });
    redis.cleanUp(() => process.manager.close());
    await process.manager.ready();
    return { ...process, link };
  }

  it('sends a group, user or connection message from one process to a connection of another, once', async () => {
    const a = await hubProcess('a');
    const b = await hubProcess('b');
    const onA = await a.connect('alice');
    const onB = await b.connect('bob');
    const alsoAlice = await b.connect('alice');
    await a.manager.addToGroup(onA.connectionId, 'trip:1');
    await b.manager.addToGroup(onB.connectionId, 'trip:1');

    await a.manager.sendGroup('trip:1', 'g1');
    await b.manager.sendGroup('trip:1', 'g2');
    await a.manager.sendUser('alice', 'u');
    await a.manager.sendConnection(onB.connectionId, 'c');
    // A connection of another process joins and leaves through its owner, confirmed.
    await a.manager.addToGroup(alsoAlice.connectionId, 'trip:2');
    await a.manager.sendGroup('trip:2', 'g3');
    await a.manager.removeFromGroup(alsoAlice.connectionId, 'trip:2');
    await a.manager.sendGroup('trip:2', 'g4');
    // One publisher's messages keep their order, so the last one's arrival ends the wait.
    await a.manager.sendGroup('trip:1', 'end');
    await b.manager.sendGroup('trip:1', 'end');
    await until(() => b.got(onB).includes('end') && a.got(onA).includes('g2'));
    await until(() => a.got(onA).length === 5 && b.got(onB).length === 5);

    // Each process's own sends are written at once, the other's a moment later: in any order.
    expect(a.got(onA).sort()).toEqual(['end', 'end', 'g1', 'g2', 'u']);
    expect(b.got(onB).sort()).toEqual(['c', 'end', 'end', 'g1', 'g2']);
    expect(b.got(alsoAlice)).toEqual(['u', 'g3']);
    // The last local member of a group or connection of a user takes its subscription along.
    for (const c of [onB, alsoAlice]) await b.manager.onDisconnected(c);
    const channels = ['group:trip:1', 'group:trip:2', 'user:alice', 'user:bob'];
    expect(channels.map((c) => b.link.isSubscribed(`rutaki:hub:${c}`))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(a.link.isSubscribed('rutaki:hub:group:trip:1')).toBe(true);
  });

  it('ends a session on every process, and counts and bounds a user over all of them', async () => {
    const a = await hubProcess('a', 3);
    const b = await hubProcess('b', 3);
    const first = await a.connect('alice', 's1');
    const second = await b.connect('alice', 's2');
    const third = await b.connect('alice', 's1');
    expect(await a.manager.userConnectionCount('alice')).toBe(3);
    expect(await b.manager.userConnectionCount('alice')).toBe(3);

    // A fourth anywhere displaces the oldest, on the process that holds it.
    const fourth = await b.connect('alice', 's3');
    await until(() => a.ended.length === 1);
    expect(a.ended).toEqual([[first.connectionId, 'displaced']]);
    expect(await a.manager.userConnectionCount('alice')).toBe(3);

    expect(await a.manager.endSession('s1')).toBe(0);
    await until(() => b.ended.length === 1);
    expect(b.ended).toEqual([[third.connectionId, 'sessionEnded']]);
    expect(b.manager.connections.all()).toEqual([second, fourth]);
    await until(async () => (await a.manager.userConnectionCount('alice')) === 2);
  });

  it('does not count the connections of a process that died without removing them', async () => {
    const a = await hubProcess('a');
    const gone = await hubProcess('gone');
    await a.connect('alice');
    await gone.connect('alice');
    expect(await a.manager.userConnectionCount('alice')).toBe(2);
    // Dies: its alive key lapses, its entries stay behind.
    await gone.link.commands.del('rutaki:hub:alive:gone');
    expect(await a.manager.userConnectionCount('alice')).toBe(1);
    expect(await a.link.commands.zcard('rutaki:hub:connections:alice')).toBe(1);
  });

  it('takes a connection that left while Redis was unreachable off its list once Redis is back', async () => {
    const a = await hubProcess('a');
    const gone = await a.connect('alice');
    await a.connect('alice');
    // The connection drops and comes back by itself; Redis keeps its keys.
    a.link.commands.disconnect(true);
    await until(() => !a.link.commandsReady);
    await a.manager.onDisconnected(gone);
    await until(async () => (await a.link.commands.zcard('rutaki:hub:connections:alice')) === 1);
  });

  it('keeps its connections through a Redis restart, then reaches the other process again, once', async () => {
    const a = await hubProcess('a');
    const b = await hubProcess('b');
    const onA = await a.connect('alice');
    const onB = await b.connect('bob');
    for (const [p, c] of [
      [a, onA],
      [b, onB],
    ] as const)
      await p.manager.addToGroup(c.connectionId, 'trip:1');

    await redis.server.stop();
    // Both connections of each link must have seen the loss: one whose command connection
    // has not yet would queue the next publish for the reconnection and wait for it.
    await until(() => !a.link.commandsReady && !b.link.commandsReady);
    // Alone meanwhile: its own member still hears it, a join is still answered.
    await a.manager.sendGroup('trip:1', 'during');
    const late = await a.connect('carol');
    await a.manager.addToGroup(late.connectionId, 'trip:1');
    expect(a.got(onA)).toEqual(['during']);

    await redis.server.resume();
    await until(() => a.link.isReady && b.link.isReady);
    // Until each side's subscription is back, a message may miss it: probe both ways until
    // each has heard the other (either may come back first).
    let probes = 0;
    await until(async () => {
      probes++;
      await a.manager.sendGroup('trip:1', `probe-a${probes}`);
      await b.manager.sendGroup('trip:1', `probe-b${probes}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      return (
        b.got(onB).some((t) => t.startsWith('probe-a')) &&
        a.got(onA).some((t) => t.startsWith('probe-b'))
      );
    });
    await a.manager.sendGroup('trip:1', 'after');
    await b.manager.sendGroup('trip:1', 'back');
    await until(() => b.got(onB).includes('after') && a.got(onA).includes('back'));

    for (const texts of [a.got(onA), b.got(onB), a.got(late)]) {
      expect(new Set(texts).size).toBe(texts.length);
    }
    expect(a.got(onA).filter((t) => !t.startsWith('probe'))).toEqual(['during', 'after', 'back']);
    expect(b.got(onB).filter((t) => !t.startsWith('probe'))).toEqual(
      expect.arrayContaining(['after', 'back']),
    );
    // Redis came back empty: each process listed its connections again.
    await until(async () => (await b.manager.userConnectionCount('carol')) === 1);
  }, 20_000);

  it('once it hears Redis again after a restart, tells each group with a notice to read again', async () => {
    const notice = (group: string) => (group.startsWith('trip:') ? `read ${group} again` : null);
    const b = await hubProcess('b', 10, notice);
    const inTrip = await b.connect('bob');
    await b.manager.addToGroup(inTrip.connectionId, 'trip:1');
    const elsewhere = await b.connect('dan');
    await b.manager.addToGroup(elsewhere.connectionId, 'other');
    const alone = await b.connect('eve');

    await redis.server.stop();
    await until(() => !b.link.isReady);
    await redis.server.resume();
    await until(() => b.got(inTrip).length > 0);
    // Told only once its subscriptions hold: what another process publishes now arrives.
    const a = await hubProcess('a');
    await a.manager.sendGroup('trip:1', 'next');
    await until(() => b.got(inTrip).includes('next'));
    expect(b.got(inTrip)).toEqual(['read trip:1 again', 'next']);
    expect([b.got(elsewhere), b.got(alone)]).toEqual([[], []]);
  }, 20_000);
});
