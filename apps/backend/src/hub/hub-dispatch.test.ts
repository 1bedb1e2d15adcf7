/*
 * Drives a `HubCore` directly, with no server or socket, to check how one connection's invocations
 * are queued and answered while a method is still awaiting. `fixture` registers methods that
 * record their names in `calls` and attaches a transport that only appends to `sent`. The tests
 * feed raw protocol text through `receive` and hold `Slow` open until they call `release`, so the
 * order of work is decided by the test and not by timing.
 */
import { describe, expect, it } from 'vitest';
import { HubCore } from './hub-core';
import { HubMethodError } from './hub-methods';
import { DEFAULT_TIMINGS } from './hub-timings';
import type { Transport } from './connection';
import { HANDSHAKE, RS, messages } from './hub-raw-client';
import { until } from './hub-test-server';

/**
 * With an undefined `id`, `JSON.stringify` leaves out the `invocationId` key, which makes the
 * message fire-and-forget.
 */
const invoke = (id: string | undefined, target: string, ...args: unknown[]): string =>
  JSON.stringify({ type: 1, invocationId: id, target, arguments: args }) + RS;

/** A hub core with methods that await, over a transport that records what it is given. */
async function fixture() {
  const logged: string[] = [];
  const core = new HubCore(DEFAULT_TIMINGS, Date.now, {
    logError: (message) => logged.push(message),
  });
  // The no-op only gives the variable a value; a promise executor runs synchronously, so `release`
  // is the real resolver before the fixture returns it.
  let release = (): void => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const calls: string[] = [];
  core.addMethod('Slow', async () => {
    calls.push('Slow');
    await gate;
    return 'done';
  });
  core.addMethod('Refuse', async () => {
    calls.push('Refuse');
    await Promise.resolve();
    throw new HubMethodError('No se puede.');
  });
  core.addMethod('Broken', async () => {
    calls.push('Broken');
    throw new Error('a secret detail');
  });
  const sent: string[] = [];
  let closed = false;
  const transport: Transport = {
    kind: 'WebSockets',
    send: (text) => sent.push(text),
    close: () => (closed = true),
  };
  const connection = await core.createConnection('alice');
  core.attach(connection, transport);
  // `closed` goes out through a function because the bare variable would be copied as false here;
  // the arrays are shared and keep filling.
  return { core, connection, sent, calls, logged, release, isClosed: () => closed };
}

describe('hub method dispatch', () => {
  it('answers an awaiting method once it settles, and runs the methods behind it in order after it', async () => {
    const f = await fixture();
    f.core.receive(
      f.connection,
      HANDSHAKE +
        invoke('1', 'Slow') +
        invoke('2', 'Refuse') +
        invoke(undefined, 'Refuse') +
        invoke('3', 'Broken'),
    );
    // `setImmediate` fires after pending promise callbacks, so a method started too early would
    // already be in `calls`.
    await new Promise((resolve) => setImmediate(resolve));
    // Nothing behind the waiting method has run yet.
    expect([messages(f.sent), f.calls]).toEqual([[{}], ['Slow']]);

    f.release();
    await until(() => messages(f.sent).length === 4);
    expect(messages(f.sent)).toEqual([
      {},
      { type: 3, invocationId: '1', result: 'done' },
      { type: 3, invocationId: '2', error: 'No se puede.' },
      // the fire-and-forget refusal ran but was not answered
      { type: 3, invocationId: '3', error: "Ocurrió un error inesperado al invocar 'Broken'." },
    ]);
    expect(f.calls).toEqual(['Slow', 'Refuse', 'Refuse', 'Broken']);
    // Only the unexpected failure is logged, for the developer, never to the client.
    expect(f.logged).toEqual(["The hub method 'Broken' failed."]);
  });

  it('closes a client that piles up messages behind a waiting method', async () => {
    const f = await fixture();
    f.core.receive(f.connection, HANDSHAKE + invoke('1', 'Slow'));
    const ping = '{"type":6}' + RS;
    // A ping is 11 characters, so 40960 / 11 rounds up to 3724 pings, 40964 characters of complete
    // messages queued behind `Slow`.
    f.core.receive(f.connection, ping.repeat(Math.ceil((40 * 1024) / ping.length)));
    expect(f.isClosed()).toBe(true);
    expect(messages(f.sent).at(-1)).toEqual({ type: 7, error: 'Too many messages waiting.' });
    // The method settling after the close sends nothing more.
    const count = f.sent.length;
    f.release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(f.sent).toHaveLength(count);
  });
});
