/*
 * Runs two buses over separate links to one real Redis and compares what the listeners of each
 * received. Every bus gets a `cluster` and a `process` listener that append to arrays, and the
 * assertions read those arrays as ordered ids. Local delivery is synchronous and checked at once,
 * while anything crossing Redis has to be awaited with `until` first.
 */
import { expect, it } from 'vitest';
import { describeWithRedis } from '../testing/redis-server';
import { until } from '../hub/hub-test-server';
import type { BusEvent } from './event-bus';
import { RedisBus } from './redis-bus';

const ended = (sessionId: string): BusEvent => ({
  topic: 'session',
  name: 'SessionEnded',
  sessionId,
});
/**
 * Trip, negotiation and position events all fall through to `tripId`, so several of them for one
 * trip would give equal ids.
 */
const idsOf = (events: BusEvent[]) =>
  events.map((e) =>
    e.topic === 'session'
      ? e.sessionId
      : e.topic === 'jobs'
        ? String(e.dueAt)
        : e.topic === 'clock'
          ? String(e.clock.sim_at)
          : e.tripId,
  );

describeWithRedis('the Redis event bus, across processes', (redis) => {
  /** A process's bus with a listener of each scope. */
  async function busProcess() {
    const link = await redis.link();
    const bus = await RedisBus.open(link, () => {});
    const everywhere: BusEvent[] = [];
    const here: BusEvent[] = [];
    bus.subscribe((e) => everywhere.push(e));
    bus.subscribe((e) => here.push(e), 'process');
    // Functions, not arrays: each call maps what has arrived so far, which lets `until` poll them.
    return { link, bus, everywhere: () => idsOf(everywhere), here: () => idsOf(here) };
  }

  it('delivers an event once in every process, and to "process" listeners only where it was published', async () => {
    const a = await busProcess();
    const b = await busProcess();
    a.bus.publish(ended('s1'));
    // Delivered in the publishing process before publish returns.
    expect([a.everywhere(), a.here()]).toEqual([['s1'], ['s1']]);
    b.bus.publish(ended('s2'));
    await until(() => a.everywhere().length === 2 && b.everywhere().length === 2);
    expect(a.everywhere()).toEqual(['s1', 's2']);
    // B published s2 before yielding to the event loop, so its own event precedes s1, which came
    // through Redis.
    expect(b.everywhere()).toEqual(['s2', 's1']);
    expect([a.here(), b.here()]).toEqual([['s1'], ['s2']]);
  });

  it('drops a repeated or its own message by the sender id and number', async () => {
    const a = await busProcess();
    const b = await busProcess();
    const raw = (origin: string, seq: number, id: string) =>
      a.link.commands.publish('rutaki:bus', `${origin}:${seq}\n${JSON.stringify(ended(id))}`);
    await raw('other', 1, 'first');
    await raw('other', 1, 'first again');
    // Carries B's own instance id, so B drops it even though number 99 is new.
    await raw(b.link.instanceId, 99, 'own copy');
    // Sent last on the same channel: once it arrives, the earlier messages have been handled, so
    // their absence is proven.
    await raw('other', 2, 'second');
    await until(() => b.everywhere().includes('second'));
    expect(b.everywhere()).toEqual(['first', 'second']);
  });

  it('resumes after a Redis restart, with no event delivered twice', async () => {
    const a = await busProcess();
    const b = await busProcess();
    a.bus.publish(ended('before'));
    await until(() => b.everywhere().includes('before'));

    await redis.server.stop();
    await until(() => !a.link.isReady && !b.link.isReady);
    a.bus.publish(ended('during'));
    expect(a.everywhere()).toEqual(['before', 'during']);

    await redis.server.resume();
    // Until B's subscription is back an event may miss it: probe until one arrives.
    let probes = 0;
    await until(async () => {
      // Each probe has a fresh id, so the uniqueness check below still holds however many get
      // through.
      a.bus.publish(ended(`probe${++probes}`));
      await new Promise((resolve) => setTimeout(resolve, 20));
      return b.everywhere().some((id) => id.startsWith('probe'));
    });
    a.bus.publish(ended('after'));
    b.bus.publish(ended('back'));
    await until(() => b.everywhere().includes('after') && a.everywhere().includes('back'));

    for (const seen of [a.everywhere(), b.everywhere()]) {
      expect(new Set(seen).size).toBe(seen.length);
      // 'during' is left out, since B was cut off when it was published.
      expect(seen).toEqual(expect.arrayContaining(['before', 'after', 'back']));
    }
  }, 20_000);
});
