/*
 * Takes a trip from negotiation to its end through a hand-written client of the first protocol
 * version, once over WebSockets and once over Server-Sent Events. Two openers hide the transport
 * behind the same small shape, a list of received frames and a send function, so a single test
 * body serves both. The body polls that list while the hub fills it. Each opener leaves its
 * teardown in a shared variable, which the hook after each test runs before it closes the backend.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestBackend, until } from '../testing/harness';
import { RS, auth, messages, openSocket } from './hub-raw-client';
import type { RawSocket } from './hub-raw-client';

// Clients written against the first negotiation version: no "negotiateVersion" asked, the
// connection id is the handle on every transport, and the handshake announces version 0.

let b: TestBackend;
/**
 * Set by whichever opener ran last and cleared after use, so a test that fails before opening a
 * client does not repeat the previous test's teardown.
 */
let stop: (() => void) | null = null;
afterEach(async () => {
  stop?.();
  stop = null;
  await b?.close();
});

const HANDSHAKE_V0 = '{"protocol":"json","version":0}' + RS;
/**
 * Every message carries its own terminator, so several can be joined into one send, as the two
 * joins below are.
 */
const invoke = (id: string, target: string, ...args: unknown[]): string =>
  JSON.stringify({ type: 1, invocationId: id, target, arguments: args }) + RS;

interface OldClient {
  received: string[];
  send(text: string): Promise<void>;
}

async function openWebSocket(hubUrl: string, id: string, token: string): Promise<OldClient> {
  const raw = (await openSocket(`${hubUrl}?id=${id}`, auth(token))) as RawSocket;
  stop = () => raw.socket.close();
  return {
    received: raw.received,
    send: async (text) => raw.socket.send(text),
  };
}

/**
 * The token travels in the query for the stream, as a browser's EventSource would have to send it,
 * and in a header for the POSTs that carry the client's messages.
 */
async function openEventStream(hubUrl: string, id: string, token: string): Promise<OldClient> {
  const controller = new AbortController();
  const res = await fetch(`${hubUrl}?id=${id}&access_token=${token}`, {
    headers: { accept: 'text/event-stream' },
    signal: controller.signal,
  });
  expect(res.headers.get('content-type')).toBe('text/event-stream');
  stop = () => controller.abort();
  const received: string[] = [];
  // Left running without an await: the stream ends only when it is aborted or the server closes
  // it, and the test needs the client before then.
  void (async () => {
    let pending = '';
    const decoder = new TextDecoder();
    const reader = res.body!.getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        pending += decoder.decode(value, { stream: true });
        // A chunk may stop in the middle of an event, so the last piece waits for more. For
        // example "data: a\r\n\r\ndata: b" yields "data: a" and keeps "data: b" pending.
        const events = pending.split('\r\n\r\n');
        pending = events.pop()!;
        // The server's opening ":" line has no blank line after it, so it arrives glued to the
        // first event; looking at single lines drops it and keeps the data.
        for (const event of events)
          for (const line of event.split('\r\n'))
            if (line.startsWith('data: ')) received.push(line.slice(6));
      }
    } catch {
      // aborted at the end of the test
    }
  })();
  return {
    received,
    send: async (text) => {
      const sent = await fetch(`${hubUrl}?id=${id}`, {
        method: 'POST',
        headers: { ...auth(token), 'content-type': 'text/plain' },
        body: text,
      });
      expect(sent.status).toBe(200);
    },
  };
}

describe.each([
  ['WebSockets', openWebSocket],
  ['ServerSentEvents', openEventStream],
])('an older SignalR client over %s', (_name, open) => {
  it('negotiates version 0, follows its own trip to the end, and is refused another’s', async () => {
    b = await TestBackend.start({
      sim: { enabled: true, timeScale: 1000, seed: 9, passengerWaitSeconds: 10 },
    });
    const address = await b.app.listen({ host: '127.0.0.1', port: 0 });
    const hubUrl = `${address}/hubs/trip`;
    const alice = await b.signIn();
    const bob = await b.signIn();
    const mine = await b.createTrip(alice.accessToken);
    const theirs = await b.createTrip(bob.accessToken);

    const res = await fetch(`${hubUrl}/negotiate`, {
      method: 'POST',
      headers: auth(alice.accessToken),
    });
    const negotiated = await res.json();
    expect(negotiated).toMatchObject({ negotiateVersion: 0 });
    expect(negotiated).not.toHaveProperty('connectionToken');
    expect(negotiated.availableTransports.map((t: { transport: string }) => t.transport)).toEqual([
      'WebSockets',
      'ServerSentEvents',
      'LongPolling',
    ]);

    const client = await open(hubUrl, negotiated.connectionId, alice.accessToken);
    await client.send(HANDSHAKE_V0);
    await until(() => client.received.length > 0);
    expect(messages(client.received)[0]).toEqual({});
    await client.send(invoke('1', 'JoinTrip', mine.id) + invoke('2', 'JoinTrip', theirs.id));
    const completion = (id: string) =>
      messages(client.received).find((m) => m.type === 3 && m.invocationId === id);
    await until(() => completion('1') && completion('2'));
    // The null result must be present: it marks a join that succeeded, whereas a refused one
    // carries an error and no result.
    expect(completion('1')).toEqual({ type: 3, invocationId: '1', result: null });
    expect(completion('2')).toMatchObject({ error: expect.any(String) });
    expect(completion('2')).not.toHaveProperty('result');

    const negotiations = b.built.store.negotiations;
    // The offer appears some time after the trip is created, so accepting has to wait until the
    // store holds one.
    await until(async () => (await negotiations.negotiationsOf(mine.id)).length > 0);
    await b.built.services.negotiations.accept(
      alice.user.id,
      (await negotiations.negotiationsOf(mine.id))[0]!.id,
    );
    const statuses = () =>
      messages(client.received)
        .filter((m) => m.type === 1 && m.target === 'TripUpdated')
        .map((m) => (m.arguments as Array<{ id: string; status: string }>)[0]!)
        .map((trip) => {
          expect(trip.id).toBe(mine.id);
          return trip.status;
        });
    await until(() => statuses().includes('finished'));
    const journey = ['accepted', 'enRoute', 'arrived', 'waitingFree', 'inProgress', 'finished'];
    // the driver's first offer may reach the client after its join, or before it
    const seen = [...new Set(statuses())];
    // A Set keeps first arrivals in order, so repeated updates collapse: accepted, accepted,
    // enRoute becomes accepted, enRoute. A skipped or misplaced status still fails.
    expect(seen).toEqual(seen[0] === 'negotiating' ? ['negotiating', ...journey] : journey);
    const targets = new Set(messages(client.received).map((m) => m.target));
    expect(targets).toContain('NegotiationUpdated');
    expect(targets).toContain('DriverLocation');
  });
});
