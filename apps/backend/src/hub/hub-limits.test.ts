/*
 * Checks the caps on what clients can make the hub hold: the size of an unfinished message, the
 * connections of one user and the connections of the whole hub. The first two tests share one
 * server with the default limits, while the last starts its own with tiny limits so that four
 * connections fill it. Results are read both from the wire and from the server's registry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHubTestServer, until } from './hub-test-server';
import type { HubTestServer } from './hub-test-server';
import { HANDSHAKE, auth, messages, negotiate, openSocket } from './hub-raw-client';
import type { RawSocket } from './hub-raw-client';
import { hubCoreOf } from './trip-hub';
import { DEFAULT_LIMITS } from './hub-timings';

// What one connection and one user may hold, with the defaults in place.
let server: HubTestServer;
beforeAll(async () => {
  server = await startHubTestServer();
});
afterAll(() => server.close());

const headers = auth('token-alice');
/** Live: known and not ended (an ended long-polling connection lingers for its last poll). */
const exists = (id: string): boolean => hubCoreOf(server.hub)?.registry.get(id)?.closed === false;

/**
 * Returns only after the first frame, the handshake answer, has arrived, so callers start from a
 * connection that is fully open.
 */
async function handshaken(token = 'token-alice'): Promise<{ id: string; raw: RawSocket }> {
  const id = await negotiate(server, token);
  const raw = (await openSocket(`${server.hubUrl}?id=${id}`, auth(token))) as RawSocket;
  raw.socket.send(HANDSHAKE);
  await until(() => raw.received.length > 0);
  return { id, raw };
}

describe('bounded resources', () => {
  it('holds at most 32 KiB of an unfinished message, on WebSockets and on HTTP sends', async () => {
    expect(DEFAULT_LIMITS.maxMessageChars).toBe(32 * 1024);
    const ws = await handshaken();
    // The opening is 17 characters, so the frames hold 20497 and 13312. Neither passes 32768
    // alone, but together they make 33809, so the limit has to count what is buffered across
    // frames.
    ws.raw.socket.send('{"type":6,"pad":"' + 'x'.repeat(20 * 1024));
    ws.raw.socket.send('x'.repeat(13 * 1024));
    await ws.raw.closed;
    expect(exists(ws.id)).toBe(false);

    const id = await negotiate(server);
    await fetch(`${server.hubUrl}?id=${id}`, { headers }); // long polling claims it
    await fetch(`${server.hubUrl}?id=${id}`, { method: 'POST', headers, body: HANDSHAKE });
    const big = await fetch(`${server.hubUrl}?id=${id}`, {
      method: 'POST',
      headers,
      body: '{"type":6,"pad":"' + 'x'.repeat(33 * 1024),
    });
    // The POST itself still succeeds; going over the limit ends the connection, not the request.
    expect(big.status).toBe(200);
    expect(exists(id)).toBe(false);
  });

  it('a user holds at most 10 connections: the oldest is closed, not to reconnect', async () => {
    // This one and the nine negotiated below put alice exactly at her cap of 10. Negotiated
    // connections count even though no transport has claimed them.
    const oldest = await handshaken();
    const ids = [];
    for (let i = 0; i < 9; i++) ids.push(await negotiate(server));
    const bob = await negotiate(server, 'token-bob');
    expect(exists(oldest.id)).toBe(true);

    // Alice's eleventh connection: room is made by ending her oldest, not by refusing the new one.
    const newest = await negotiate(server);
    await oldest.raw.closed;
    const bye = messages(oldest.raw.received).at(-1)!;
    expect(bye).toMatchObject({ type: 7 });
    // Without `allowReconnect` the client stays away; if it came back it would push out another of
    // the user's connections in turn.
    expect(bye.allowReconnect).toBeUndefined();
    expect([...ids, newest, bob].every(exists)).toBe(true);
    const lifetime = hubCoreOf(server.hub)!.lifetime;
    expect(await lifetime.userConnectionCount('alice')).toBe(10);
    // another user's connections are not counted against her
    expect(await lifetime.userConnectionCount('bob')).toBe(1);
    // Clears the shared server, so that later tests do not start with alice at her cap.
    server.hub.dropAllConnections();
  });

  it('the whole hub holds a bounded number: beyond, negotiation answers 503 until one ends', async () => {
    const small = await startHubTestServer({
      limits: { maxConnections: 4, maxConnectionsPerUser: 2 },
    });
    try {
      const status = async (token: string) =>
        (
          await fetch(`${small.hubUrl}/negotiate?negotiateVersion=1`, {
            method: 'POST',
            headers: auth(token),
          })
        ).status;
      const alice = [await status('token-alice'), await status('token-alice')];
      const bob = [await status('token-bob'), await status('token-bob')];
      expect([...alice, ...bob]).toEqual([200, 200, 200, 200]);
      // Full: a third user is refused; a user at their own cap replaces their oldest.
      const carol = await fetch(`${small.hubUrl}/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: auth('token-carol'),
      });
      expect([carol.status, await carol.text()]).toEqual([
        503,
        'Hub lleno; inténtalo en unos segundos.',
      ]);
      // Alice is at 2 of 2 and the hub at 4 of 4. Her new connection takes the place of her
      // oldest, so the total stays 4 and she is let in where carol was not.
      expect(await status('token-alice')).toBe(200);
      expect(hubCoreOf(small.hub)!.registry.size).toBe(4);
      small.hub.dropAllConnections();
      expect(await status('token-carol')).toBe(200);
    } finally {
      await small.close();
    }
  });
});
