/*
 * Checks the Redis-backed sign-in limits as several processes would meet them, giving each store
 * its own link to one server so that the pairs can agree only through Redis. The first test passes
 * one code holder between two stores; the second shares a counter, then stops the server to see
 * the fallbacks.
 */
import { expect, it } from 'vitest';
import { describeWithRedis } from '../testing/redis-server';
import { until } from '../hub/hub-test-server';
import { RedisCodeHolders, RedisCounts } from './redis-limits';

describeWithRedis('sign-in limits kept in Redis', (redis) => {
  it('gives the one look at a code on whichever process the guess arrives', async () => {
    const [onA, onB] = [
      new RedisCodeHolders(await redis.link()),
      new RedisCodeHolders(await redis.link()),
    ];
    const expiresAt = Date.now() + 60_000;
    onA.remember('+59170000001', 7, '10.0.0.1', expiresAt);
    const look = await redis.link();
    // `remember` returns before its transaction is answered, so another link could look too early
    // without this wait.
    await until(async () => (await look.commands.exists('rutaki:code-holder:+59170000001')) === 1);
    const looks = [
      await onB.takeLook('+59170000001', 7, '10.0.0.2'), // another block
      await onB.takeLook('+59170000001', 6, '10.0.0.1'), // an older code
      await onB.takeLook('+59170000001', 7, '10.0.0.1'),
      await onA.takeLook('+59170000001', 7, '10.0.0.1'), // spent
    ];
    expect(looks).toEqual([false, false, true, false]);
    // A new code gives a new look.
    onB.remember('+59170000001', 8, '10.0.0.1', expiresAt);
    // Polling costs nothing: a look with a mismatched code id returns 0 before `looked` is set.
    await until(() => onA.takeLook('+59170000001', 8, '10.0.0.1'));
  });

  it('counts one window for every process, and answers nothing at once while Redis is away', async () => {
    const [a, b] = [new RedisCounts(await redis.link()), new RedisCounts(await redis.link())];
    // With 60,000 ms windows this falls in window 16 (floor of 16.67); adding 60,000 lands in 17,
    // where the count restarts at 1.
    const now = 1_000_000;
    expect([
      await a.add('sign-in:10.0.0.1', 60_000, now),
      await b.add('sign-in:10.0.0.1', 60_000, now + 1),
      await b.add('sign-in:10.0.0.2', 60_000, now + 2),
      await a.add('sign-in:10.0.0.1', 60_000, now + 60_000), // the next window
    ]).toEqual([1, 2, 1, 1]);

    const holders = new RedisCodeHolders(await redis.link());
    await redis.server.stop();
    await until(async () => (await a.add('k', 60_000, now)) === null);
    expect(await holders.takeLook('+59170000001', 1, '10.0.0.1')).toBe(false);
  });
});
