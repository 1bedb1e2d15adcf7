/*
 * Runs a real backend on a loopback port and checks when the hub ends a connection and how a
 * client gets back in. Each test first calls `listening`, which stores its backend in the shared
 * `b` and ties that backend's clock to `clockOffsetMs`. `joined` then takes a raw socket through
 * negotiation, handshake and a confirmed trip join, and `endedToReconnect` waits for the server to
 * close it and inspects the last message. The final test drives the app's own client instead,
 * swapping the stored token while it retries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TripHubClient } from 'taxi-shared/realtime/trip-hub-client';
import type { AuthSession } from 'taxi-shared/models/user';
import { TestBackend, until } from '../testing/harness';
import { HANDSHAKE, RS, auth, messages, openSocket } from './hub-raw-client';
import type { RawSocket } from './hub-raw-client';

// A hub connection lives only as long as the session and the access token it was opened with.

let b: TestBackend;
let client: TripHubClient | null = null;
/** Moves the backend's clock (token expiry) forward without waiting. */
let clockOffsetMs = 0;
afterEach(async () => {
  // The client is disposed before its backend closes, because it reconnects by itself and would
  // otherwise start retrying against a server that is going away.
  await client?.dispose();
  client = null;
  await b?.close();
  clockOffsetMs = 0;
});

async function listening() {
  // The arrow reads `clockOffsetMs` on every call, so changing the variable later moves the clock
  // of a backend that is already running.
  b = await TestBackend.start({ now: () => Date.now() + clockOffsetMs });
  return b.app.listen({ host: '127.0.0.1', port: 0 });
}

const invoke = (id: string, target: string, ...args: unknown[]): string =>
  JSON.stringify({ type: 1, invocationId: id, target, arguments: args }) + RS;

/** A raw WebSocket client that completed the handshake and joined `tripId`. */
async function joined(address: string, token: string, tripId: string): Promise<RawSocket> {
  const res = await fetch(`${address}/hubs/trip/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: auth(token),
  });
  const { connectionToken } = (await res.json()) as { connectionToken: string };
  const raw = (await openSocket(
    `${address}/hubs/trip?id=${connectionToken}`,
    auth(token),
  )) as RawSocket;
  // Both framed messages travel in one WebSocket message, so the hub has to split them at the
  // separator and finish the handshake before it handles the join.
  raw.socket.send(HANDSHAKE + invoke('1', 'JoinTrip', tripId));
  await until(() => messages(raw.received).some((m) => m.invocationId === '1'));
  expect(messages(raw.received).find((m) => m.invocationId === '1')).toEqual({
    type: 3,
    invocationId: '1',
    result: null,
  });
  return raw;
}

/** The connection ended with a close message that lets the client come back. */
async function endedToReconnect(raw: RawSocket): Promise<void> {
  await raw.closed;
  expect(messages(raw.received).at(-1)).toMatchObject({ type: 7, allowReconnect: true });
}

describe('a hub connection follows its session', () => {
  it('ends when the access token expires, and a later trip event does not reach it', async () => {
    const address = await listening();
    const { accessToken } = await b.signIn();
    const trip = await b.createTrip(accessToken);
    const raw = await joined(address, accessToken, trip.id);

    clockOffsetMs = 16 * 60_000; // past the 15-minute access token
    await endedToReconnect(raw);
    // Taken after the close, so the close message is already counted and any growth could only be
    // the trip event.
    const count = raw.received.length;
    b.built.hub.sendToTrip(trip.id, 'TripUpdated', { id: trip.id });
    expect(b.built.hub.connectionCount()).toBe(0);
    expect(raw.received.length).toBe(count);
  });

  it.each([
    [
      'signed out',
      async (s: { refreshToken: string }) => {
        await b.call('POST', '/api/v1/auth/logout', null, { refreshToken: s.refreshToken });
      },
    ],
    [
      'revoked for a reused refresh token',
      async (s: { refreshToken: string }) => {
        const body = { refreshToken: s.refreshToken, deviceId: 'device-1' };
        // The first refresh spends the token; sending the identical body again is the reuse that
        // revokes the session.
        expect((await b.call('POST', '/api/v1/auth/refresh', null, body)).statusCode).toBe(200);
        const reuse = await b.call('POST', '/api/v1/auth/refresh', null, body);
        expect(reuse.json().errorCode).toBe('RefreshTokenReused');
      },
    ],
  ])('ends when the session is %s, leaving the user’s other sessions alone', async (_n, end) => {
    const address = await listening();
    const phone = b.nextPhone();
    // One phone on two devices gives one user two sessions, so the two sockets joined below differ
    // in session but share user and trip.
    const session = await b.signIn(phone, 'device-1');
    const other = await b.signIn(phone, 'device-2');
    const trip = await b.createTrip(session.accessToken);
    const raw = await joined(address, session.accessToken, trip.id);
    const kept = await joined(address, other.accessToken, trip.id);

    await end(session);
    await endedToReconnect(raw);
    const negotiate = await fetch(`${address}/hubs/trip/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: auth(session.accessToken),
    });
    // The clock has not moved, so the access token is still within its lifetime and the 401 comes
    // from the ended session.
    expect(negotiate.status).toBe(401);
    expect(kept.socket.readyState).toBe(kept.socket.OPEN);
    kept.socket.close();
  });

  it('the app’s hub client comes back with the renewed token after an expiry', async () => {
    const address = await listening();
    const signed = await b.signIn();
    const trip = await b.createTrip(signed.accessToken);
    let stored = { tokens: { accessToken: signed.accessToken } } as unknown as AuthSession;
    // `read` returns whatever `stored` holds at that moment, so a retry picks up a token replaced
    // in the meantime. The delays add up to 3,100 ms, which is roughly how long the renewal below
    // has to finish.
    client = new TripHubClient({
      baseUrl: address,
      storage: { read: async () => stored },
      transport: 'WebSockets',
      reconnectDelaysMs: [0, 100, 200, 400, 800, 1600],
    });
    let reconnections = 0;
    client.reconnected.listen(() => reconnections++);
    const statuses: string[] = [];
    client.tripUpdated.listen((t) => statuses.push(t.status));
    await client.joinTrip(trip.id);
    const firstId = client.connectionId;

    clockOffsetMs = 16 * 60_000;
    await until(() => !client!.isConnected);
    // What the API client does on its next 401: renew the pair and store it.
    const renewed = await b.call('POST', '/api/v1/auth/refresh', null, {
      refreshToken: signed.refreshToken,
      deviceId: 'device-1',
    });
    stored = { tokens: { accessToken: renewed.json().accessToken } } as unknown as AuthSession;

    await until(() => reconnections === 1);
    expect(client.connectionId).not.toBe(firstId);
    // Group membership belongs to a connection and goes when it is removed, so the new connection
    // has to join again before it can receive the cancellation.
    await client.joinTrip(trip.id);
    await b.call('POST', `/api/v1/trips/${trip.id}/cancel-search`, renewed.json().accessToken, {});
    await until(() => statuses.includes('cancelled'));
  });
});
