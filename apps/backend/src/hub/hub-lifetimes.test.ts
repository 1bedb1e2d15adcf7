/*
 * Checks over a real server that connections are forgotten when their client goes quiet at each
 * stage: before a transport attaches, before the handshake, and after it on WebSockets and long
 * polling. The tests observe this from both sides, through what the client receives and through
 * `exists`, which looks the id up in the server's own core.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHubTestServer, until } from './hub-test-server';
import type { HubTestServer } from './hub-test-server';
import { HANDSHAKE, auth, messages, negotiate, openSocket } from './hub-raw-client';
import type { RawSocket } from './hub-raw-client';
import { hubCoreOf } from './trip-hub';

// Every limit shrunk so that each expiry happens within a test; the tests wait for the
// resulting state, never for a fixed time.
let server: HubTestServer;
beforeAll(async () => {
  server = await startHubTestServer(
    { keepAliveIntervalMs: 40 },
    {
      attachTimeoutMs: 150,
      handshakeTimeoutMs: 150,
      clientTimeoutMs: 300,
      pollGoneMs: 150,
      pollHoldMs: 100,
    },
  );
});
afterAll(() => server.close());

const headers = auth('token-alice');
const exists = (id: string): boolean => hubCoreOf(server.hub)?.connection(id) !== undefined;

describe('connection lifetimes', () => {
  it('forgets a negotiated connection that no transport claims', async () => {
    const id = await negotiate(server);
    expect(exists(id)).toBe(true);
    await until(() => !exists(id));
    // The expired id is now unknown, so the upgrade is refused and `openSocket` yields the status
    // instead of a socket.
    expect(await openSocket(`${server.hubUrl}?id=${id}`, headers)).toBe(404);
  });

  it('closes a socket that never sends the handshake', async () => {
    const id = await negotiate(server);
    const { closed } = (await openSocket(`${server.hubUrl}?id=${id}`, headers)) as RawSocket;
    await closed;
    expect(exists(id)).toBe(false);
  });

  it('pings a quiet WebSocket client, then drops it when it stays silent', async () => {
    const id = await negotiate(server);
    const { socket, received, closed } = (await openSocket(
      `${server.hubUrl}?id=${id}`,
      headers,
    )) as RawSocket;
    // The client sends nothing after this, so with a 40 ms keep-alive and a 300 ms client timeout
    // several pings fit in before the drop.
    socket.send(HANDSHAKE);
    await until(() => messages(received).some((m) => m.type === 6));
    expect(messages(received)[0]).toEqual({});
    await closed;
    expect(exists(id)).toBe(false);
  });

  it('answers a held poll empty after the hold time, and forgets a client that stops polling', async () => {
    const id = await negotiate(server);
    // This first poll claims the connection for long polling and returns at once, leaving no poll
    // open when the handshake is posted; its answer waits for the next poll.
    await fetch(`${server.hubUrl}?id=${id}`, { headers });
    await fetch(`${server.hubUrl}?id=${id}`, { method: 'POST', headers, body: HANDSHAKE });
    expect(await (await fetch(`${server.hubUrl}?id=${id}`, { headers })).text()).toBe('{}\u001e');
    // Nothing is queued now, so this poll is held for 100 ms. An empty 200 means "poll again",
    // unlike the 204 that ends a connection.
    const timedOut = await fetch(`${server.hubUrl}?id=${id}`, { headers });
    expect([timedOut.status, await timedOut.text()]).toEqual([200, '']);
    // No poll follows: the long-polling client is gone.
    await until(() => !exists(id));
  });
});
