/*
 * Checks, for each transport, that `sendToTrip` has put bytes on the TCP socket by the time it
 * returns. The rows share one server, and `sockets` gathers the connections it accepts. An entry
 * of `clients` brings one client to a joined, waiting state; the test then compares `bytesWritten`
 * before and after a send. Each row uses a trip of its own, so clients left open by earlier rows
 * do not receive its event.
 */
import type { Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHubTestServer, until } from './hub-test-server';
import type { HubTestServer } from './hub-test-server';
import { HANDSHAKE, RS, auth, messages, negotiate, openSocket } from './hub-raw-client';
import type { RawSocket } from './hub-raw-client';
import { hubCoreOf } from './trip-hub';

// A fan-out to thousands of connections must not hold the first frame until the last one is
// produced: each transport writes to its socket before the send returns.

let server: HubTestServer;
const sockets = new Set<Socket>();
beforeAll(async () => {
  server = await startHubTestServer();
  server.app.server.on('connection', (socket: Socket) => sockets.add(socket));
});
afterAll(() => server.close());

const join = (tripId: string): string =>
  JSON.stringify({ type: 1, invocationId: 'j', target: 'JoinTrip', arguments: [tripId] }) + RS;
const joined = (texts: string[]): boolean => messages(texts).some((m) => m.invocationId === 'j');

/** A client of `token` that joined `tripId` over each transport, left waiting for events. */
const clients: Record<string, (token: string, tripId: string) => Promise<void>> = {
  async WebSockets(token, tripId) {
    const id = await negotiate(server, token);
    const raw = (await openSocket(`${server.hubUrl}?id=${id}`, auth(token))) as RawSocket;
    raw.socket.send(HANDSHAKE + join(tripId));
    await until(() => joined(raw.received));
  },
  async ServerSentEvents(token, tripId) {
    const id = await negotiate(server, token);
    const url = `${server.hubUrl}?id=${id}`;
    const res = await fetch(url, { headers: { ...auth(token), accept: 'text/event-stream' } });
    const reader = res.body!.getReader();
    const received: string[] = [];
    // Reads in the background for as long as the stream lasts, since the join's answer arrives
    // here and not in the response to the POST below.
    void (async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        received.push(
          ...new TextDecoder()
            .decode(value)
            .split('\r\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6)),
        );
      }
    })();
    await fetch(url, { method: 'POST', headers: auth(token), body: HANDSHAKE + join(tripId) });
    await until(() => joined(received));
  },
  async LongPolling(token, tripId) {
    const id = await negotiate(server, token);
    const url = `${server.hubUrl}?id=${id}`;
    // This first poll attaches the transport and is awaited before the handshake is posted, so it
    // has to return without waiting for a message.
    await fetch(url, { headers: auth(token) });
    await fetch(url, { method: 'POST', headers: auth(token), body: HANDSHAKE + join(tripId) });
    const received: string[] = [];
    while (!joined(received))
      received.push(await (await fetch(url, { headers: auth(token) })).text());
    void fetch(url, { headers: auth(token) });
    const core = hubCoreOf(server.hub)!;
    // Starting the fetch does not mean the poll has arrived. Without this wait the event could be
    // sent while no response is open to carry it, and no socket would grow.
    await until(() => core.connection(id)?.transport?.pollState?.().holding === true);
  },
};

it.each([
  ['WebSockets', 'token-alice', 'trip-a'],
  ['ServerSentEvents', 'token-alice', 'trip-c'],
  ['LongPolling', 'token-bob', 'trip-b'],
])(
  '%s: a trip event has left for the socket when sendToTrip returns',
  async (kind, token, trip) => {
    await clients[kind]!(token, trip);
    // Nothing is awaited from this snapshot until the counts are compared, so no timer or socket
    // callback can run in between and the growth is due to the send alone.
    const before = new Map([...sockets].map((socket) => [socket, socket.bytesWritten]));
    server.hub.sendToTrip(trip, 'DriverLocation', { lat: -17.78, lng: -63.18, headingDeg: 90 });
    const grew = [...sockets].filter((socket) => socket.bytesWritten > (before.get(socket) ?? 0));
    expect(grew).toHaveLength(1);
    // handed to the operating system, not waiting in a corked or queued buffer
    expect([grew[0]!.writableLength, grew[0]!.writableCorked]).toEqual([0, 0]);
  },
);
