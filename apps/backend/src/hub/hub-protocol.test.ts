/*
 * Exercises the hub's wire protocol end to end, with raw HTTP requests and sockets against one
 * shared server, so that exact statuses, frames and texts can be checked. A test negotiates an id,
 * claims it with a transport by opening a socket, polling or starting an event stream, sends the
 * handshake, and then invokes methods or has the server push events. Since server state is shared,
 * most tests use a fresh id and wait for a visible result before the next step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRIP_OWNERS, startHubTestServer, until } from './hub-test-server';
import { hubCoreOf } from './trip-hub';
import type { HubTestServer } from './hub-test-server';
import { HANDSHAKE, RS, auth, messages, negotiate, openSocket } from './hub-raw-client';
import type { RawSocket } from './hub-raw-client';
import { processIdOf } from './connection-id';

let server: HubTestServer;
beforeAll(async () => {
  server = await startHubTestServer({ allowedOrigins: ['http://app.test'], processId: 'node-7' });
});
afterAll(() => server.close());

/**
 * Turns a refused upgrade into an exception that shows its status. The handshake is left to the
 * caller, because several tests send a bad one or pack it together with other messages.
 */
async function socketFor(token = 'token-alice'): Promise<RawSocket> {
  const id = await negotiate(server, token);
  const opened = await openSocket(`${server.hubUrl}?id=${id}`, auth(token));
  if (typeof opened === 'number') throw new Error(`refused ${opened}`);
  return opened;
}

const invoke = (id: string, target: string, ...args: unknown[]): string =>
  JSON.stringify({ type: 1, invocationId: id, target, arguments: args }) + RS;

describe('negotiation and request checks', () => {
  it('negotiates version 1 with the three transports and a token distinct from the id', async () => {
    const res = await fetch(`${server.hubUrl}/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: auth('token-alice'),
    });
    const body = await res.json();
    expect(body).toMatchObject({ negotiateVersion: 1 });
    // In version 1 the client presents the token, not the id, on its transport requests. The id
    // may be shown to others, so equal values would let anyone who sees it address the connection.
    expect(body.connectionToken).not.toBe(body.connectionId);
    // Both name the process that owns the connection, for a router or a backplane.
    expect([processIdOf(body.connectionId), processIdOf(body.connectionToken)]).toEqual([
      'node-7',
      'node-7',
    ]);
    expect(body.availableTransports.map((t: { transport: string }) => t.transport)).toEqual([
      'WebSockets',
      'ServerSentEvents',
      'LongPolling',
    ]);
    expect(body).not.toHaveProperty('useStatefulReconnect');
  });

  it('answers 401 without a valid token, on negotiation and on every transport request', async () => {
    // The id is real, so a 401 below can come only from the missing or wrong token and not from an
    // unknown connection.
    const id = await negotiate(server);
    const cases: Array<[string, RequestInit, string]> = [
      ['negotiate without token', { method: 'POST' }, '/negotiate?negotiateVersion=1'],
      [
        'negotiate with a wrong token',
        { method: 'POST', headers: auth('nope') },
        '/negotiate?negotiateVersion=1',
      ],
      [
        'negotiate with a malformed header',
        { method: 'POST', headers: { authorization: 'Basic token-alice' } },
        '/negotiate',
      ],
      ['poll without token', { method: 'GET' }, `?id=${id}`],
      ['poll with a wrong query token', { method: 'GET' }, `?id=${id}&access_token=nope`],
      ['send without token', { method: 'POST', body: HANDSHAKE }, `?id=${id}`],
      ['delete without token', { method: 'DELETE' }, `?id=${id}`],
    ];
    for (const [name, init, suffix] of cases) {
      const res = await fetch(`${server.hubUrl}${suffix}`, init);
      // The case name is passed as the assertion message, so a failure in the loop tells which
      // request broke.
      expect(res.status, name).toBe(401);
    }
    // WebSocket upgrades are checked separately because `fetch` cannot make them.
    expect(await openSocket(`${server.hubUrl}?id=${id}`)).toBe(401);
    expect(await openSocket(`${server.hubUrl}?id=${id}&access_token=nope`)).toBe(401);
  });

  it('accepts the token from the access_token query parameter', async () => {
    const id = await negotiate(server);
    // Browsers cannot set an Authorization header on a WebSocket or an EventSource, so their
    // clients have to put the token in the URL.
    const opened = await openSocket(`${server.hubUrl}?id=${id}&access_token=token-alice`);
    expect(typeof opened).not.toBe('number');
    (opened as RawSocket).socket.close();
  });

  it('answers 400 without an id and 404 for an unknown id', async () => {
    for (const method of ['GET', 'POST', 'DELETE']) {
      expect(
        (await fetch(server.hubUrl, { method, headers: auth('token-alice') })).status,
        method,
      ).toBe(400);
      expect(
        (await fetch(`${server.hubUrl}?id=unknown`, { method, headers: auth('token-alice') }))
          .status,
        method,
      ).toBe(404);
    }
    expect(await openSocket(server.hubUrl, auth('token-alice'))).toBe(400);
    expect(await openSocket(`${server.hubUrl}?id=unknown`, auth('token-alice'))).toBe(404);
  });

  it("refuses a connection id presented with another user's token", async () => {
    const id = await negotiate(server, 'token-alice');
    // 403 and not 401: bob's token is valid, but the connection was negotiated by alice.
    expect(await openSocket(`${server.hubUrl}?id=${id}`, auth('token-bob'))).toBe(403);
    expect((await fetch(`${server.hubUrl}?id=${id}`, { headers: auth('token-bob') })).status).toBe(
      403,
    );
    // The refusals did not claim the connection: its owner can still use it.
    const own = await openSocket(`${server.hubUrl}?id=${id}`, auth('token-alice'));
    expect(typeof own).not.toBe('number');
    (own as RawSocket).socket.close();
  });

  it('checks a WebSocket Origin against the allowed list; no Origin is allowed', async () => {
    const id = await negotiate(server);
    // Browsers do not apply CORS to WebSockets, they only send the page's Origin, so the server
    // has to compare it itself. Clients outside a browser usually send none.
    expect(
      await openSocket(`${server.hubUrl}?id=${id}`, {
        ...auth('token-alice'),
        origin: 'http://evil.test',
      }),
    ).toBe(403);
    // The same id is used again, which also shows that the refusal above left the connection
    // unclaimed.
    const allowed = await openSocket(`${server.hubUrl}?id=${id}`, {
      ...auth('token-alice'),
      origin: 'http://app.test',
    });
    expect(typeof allowed).not.toBe('number');
    (allowed as RawSocket).socket.close();
  });
});

describe('WebSocket transport', () => {
  it('refuses a second socket for one id with 409, and POST on its id with 405', async () => {
    const id = await negotiate(server);
    const first = (await openSocket(`${server.hubUrl}?id=${id}`, auth('token-alice'))) as RawSocket;
    // The first socket is still open and owns the id, so a second one is a conflict and must not
    // take it over.
    expect(await openSocket(`${server.hubUrl}?id=${id}`, auth('token-alice'))).toBe(409);
    const post = await fetch(`${server.hubUrl}?id=${id}`, {
      method: 'POST',
      headers: auth('token-alice'),
      body: HANDSHAKE,
    });
    // A WebSocket carries both directions, so client messages sent by POST have no place on this
    // connection.
    expect(post.status).toBe(405);
    first.socket.close();
  });

  it('handles a handshake and invocations split across frames and packed into one', async () => {
    const { socket, received } = await socketFor();
    const joinA = invoke('1', 'JoinTrip', 'trip-a');
    // The cut falls right after `{"type":1,`, so the receiver has to keep the fragment until the
    // record separator arrives in the next frame.
    socket.send(HANDSHAKE + joinA.slice(0, 10));
    socket.send(joinA.slice(10) + invoke('2', 'JoinTrip', 'trip-b') + invoke('3', 'NoSuchMethod'));
    // Without an `invocationId` the join gets no completion, and the ping gets no answer either.
    socket.send(
      JSON.stringify({ type: 1, target: 'JoinTrip', arguments: ['trip-c'] }) +
        RS +
        '{"type":6}' +
        RS,
    );
    // Acts as a fence: messages run in order, so once this is answered the unanswered join before
    // it has run as well.
    socket.send(invoke('4', 'LeaveTrip', 'trip-c'));
    // Five messages are the handshake answer and four completions.
    await until(() => messages(received).length >= 5);
    const [handshake, ...rest] = messages(received);
    expect(handshake).toEqual({});
    expect(rest).toEqual([
      { type: 3, invocationId: '1', result: null },
      { type: 3, invocationId: '2', error: 'No tienes acceso a este viaje.' },
      { type: 3, invocationId: '3', error: "El método 'NoSuchMethod' no existe en este hub." },
      // The fire-and-forget join was done but not answered.
      { type: 3, invocationId: '4', result: null },
    ]);
    socket.close();
  });

  it('answers a bad handshake with an error and closes', async () => {
    const { socket, received, closed } = await socketFor();
    socket.send('{"protocol":"messagepack","version":1}' + RS);
    await closed;
    // A failed handshake is answered with a bare `error` object; a close message with `type` 7 is
    // used only once the handshake has succeeded.
    expect(messages(received)).toEqual([
      { error: "El protocolo 'messagepack' no es compatible; se usa 'json'." },
    ]);
  });

  it('closes with an error close message on a malformed message', async () => {
    const { socket, received, closed } = await socketFor();
    // `arguments` must be an array, and here it is a string. The handshake before it is valid, so
    // `{}` is still sent first.
    socket.send(HANDSHAKE + '{"type":1,"target":"JoinTrip","arguments":"trip-a"}' + RS);
    await closed;
    expect(messages(received)).toEqual([{}, { type: 7, error: 'Los argumentos no son válidos.' }]);
  });

  it('sends trip events as invocations without id to the group only', async () => {
    const alice = await socketFor('token-alice');
    const bob = await socketFor('token-bob');
    alice.socket.send(HANDSHAKE + invoke('1', 'JoinTrip', 'trip-a'));
    bob.socket.send(HANDSHAKE + invoke('1', 'JoinTrip', 'trip-b'));
    // Two messages each, the handshake answer and the join completion, prove that both are in
    // their groups; an event sent earlier would miss them.
    await until(() => messages(alice.received).length === 2 && messages(bob.received).length === 2);
    server.hub.sendToTrip('trip-a', 'DriverLocation', { lat: -17.78, lng: -63.18, headingDeg: 45 });
    server.hub.sendToTrip('trip-b', 'TripCancelled', { reason: 'x' });
    await until(() => messages(alice.received).length === 3 && messages(bob.received).length === 3);
    // Index 2 is the first message after the join. The event for trip-b would have shown up here,
    // or made the count wrong, if it had gone to everybody.
    expect(messages(alice.received)[2]).toEqual({
      type: 1,
      target: 'DriverLocation',
      arguments: [{ lat: -17.78, lng: -63.18, headingDeg: 45 }],
    });
    expect(messages(bob.received)[2]).toEqual({
      type: 1,
      target: 'TripCancelled',
      arguments: [{ reason: 'x' }],
    });
    alice.socket.close();
    bob.socket.close();
  });

  it('sends a burst frame by frame, in order, and still sends the last words before closing', async () => {
    const { socket, received, closed } = await socketFor('token-alice');
    socket.send(HANDSHAKE + invoke('1', 'JoinTrip', 'trip-a'));
    await until(() => messages(received).length === 2);
    // `received` holds raw frames while `messages` splits them into records, so only the length of
    // `received` can show whether several events were merged into one frame.
    const before = received.length;
    for (let n = 1; n <= 3; n++) server.hub.sendToTrip('trip-a', 'DriverLocation', { n });
    await until(() => received.length >= before + 3);
    // Each frame left as it was produced: one WebSocket message each.
    expect(received.slice(before)).toHaveLength(3);
    expect(
      messages(received.slice(before)).map((m) => (m.arguments as [{ n: number }])[0].n),
    ).toEqual([1, 2, 3]);

    const core = hubCoreOf(server.hub)!;
    // The test needs its own socket here, and takes the last connection in the registry because it
    // opened the latest one.
    const connection = core.registry.all().at(-1)!;
    server.hub.sendToTrip('trip-a', 'TripCancelled', { reason: 'x' });
    // Called straight after the send, with no wait between, so the event may still be on its way
    // out when the close begins; both must arrive, in this order.
    core.close(connection, 'shutdown', JSON.stringify({ type: 7, allowReconnect: true }) + RS);
    await closed;
    expect(
      messages(received)
        .slice(-2)
        .map((m) => m.target ?? m.type),
    ).toEqual(['TripCancelled', 7]);
  });

  it('asks for authorisation on every join and leave, so a revoked trip cannot be rejoined', async () => {
    const { socket, received } = await socketFor();
    // `TRIP_OWNERS` is the mutable table that the test server authorises against. Changing it
    // while the socket stays open shows that an earlier approval is not remembered. The `finally`
    // block removes the entry again even when an assertion fails, since other tests share the
    // table.
    TRIP_OWNERS['trip-x'] = 'alice';
    try {
      socket.send(HANDSHAKE + invoke('1', 'JoinTrip', 'trip-x'));
      await until(() => messages(received).length === 2);
      delete TRIP_OWNERS['trip-x'];
      // Leaving is refused as well once access is revoked, not only joining again.
      socket.send(invoke('2', 'JoinTrip', 'trip-x') + invoke('3', 'LeaveTrip', 'trip-x'));
      await until(() => messages(received).length === 4);
      expect(
        messages(received)
          .slice(1)
          .map((m) => m.error ?? 'ok'),
      ).toEqual(['ok', 'No tienes acceso a este viaje.', 'No tienes acceso a este viaje.']);
    } finally {
      delete TRIP_OWNERS['trip-x'];
      socket.close();
    }
  });

  it('ends the connection when the client sends a close message', async () => {
    const { socket, closed } = await socketFor();
    const before = server.hub.connectionCount();
    socket.send(HANDSHAKE + '{"type":7}' + RS);
    await closed;
    // The client can see its socket close before the server has dropped the connection from its
    // count, hence the wait.
    await until(() => server.hub.connectionCount() === before - 1);
  });
});

describe('long polling transport', () => {
  const url = (id: string): string => `${server.hubUrl}?id=${id}`;
  const headers = auth('token-alice');
  // Reads the server's own state, because a `fetch` that has been started says nothing about
  // whether its request has arrived. Any missing link in the chain counts as not holding.
  const holding = (id: string): boolean =>
    hubCoreOf(server.hub)?.registry.get(id)?.transport?.pollState?.().holding === true;

  it('answers the first poll at once, holds the next, and a new poll ends the held one with 204', async () => {
    const id = await negotiate(server);
    // The first poll only claims the connection and confirms the transport, so it comes back empty
    // without waiting for data.
    const first = await fetch(url(id), { headers });
    expect([first.status, await first.text()]).toEqual([200, '']);
    // Not awaited on purpose: this poll stays open until the POST below gives the server something
    // to send.
    const held = fetch(url(id), { headers });
    // Data for the held poll: the handshake answer.
    const send = await fetch(url(id), { method: 'POST', headers, body: HANDSHAKE });
    expect(send.status).toBe(200);
    expect(await (await held).text()).toBe('{}' + RS);

    // Two polls at once: whichever the server sees second ends the first with 204.
    const a = fetch(url(id), { headers });
    const b = fetch(url(id), { headers });
    // The order of arrival is not fixed, so each branch carries the other poll along; the test can
    // then go on with whichever one survived.
    const ended = await Promise.race([
      a.then((r) => ({ r, other: b })),
      b.then((r) => ({ r, other: a })),
    ]);
    expect(ended.r.status).toBe(204);
    // Makes sure that the surviving poll is being held, so the join completion is delivered
    // through it.
    await until(() => holding(id));
    await fetch(url(id), { method: 'POST', headers, body: invoke('1', 'JoinTrip', 'trip-a') });
    expect(messages([await (await ended.other).text()])).toEqual([
      { type: 3, invocationId: '1', result: null },
    ]);
  });

  it('ends on DELETE with 202: a held poll gets 204 and the id is gone', async () => {
    const id = await negotiate(server);
    await fetch(url(id), { headers });
    const held = fetch(url(id), { headers });
    // Without this wait the DELETE could overtake the poll, which would then find the id gone and
    // get 404 instead of 204.
    await until(() => holding(id));
    const del = await fetch(url(id), { method: 'DELETE', headers });
    expect(del.status).toBe(202);
    expect((await held).status).toBe(204);
    expect((await fetch(url(id), { headers })).status).toBe(404);
  });

  it('keeps the last messages of a connection closed between polls for its next poll', async () => {
    const id = await negotiate(server);
    await fetch(url(id), { headers });
    // Type 42 ends the connection while no poll is open, so the handshake answer and the close
    // message both have to be kept.
    await fetch(url(id), { method: 'POST', headers, body: HANDSHAKE + '{"type":42}' + RS });
    const last = await fetch(url(id), { headers });
    expect(messages([await last.text()])).toEqual([
      {},
      { type: 7, error: "El tipo de mensaje '42' no es compatible." },
    ]);
    // The ending takes three polls: the first collects what was kept, the second gets 204 as the
    // end signal, and after that the id is unknown.
    expect((await fetch(url(id), { headers })).status).toBe(204);
    expect((await fetch(url(id), { headers })).status).toBe(404);
  });

  it('refuses an event stream on a long-polling id with 409', async () => {
    const id = await negotiate(server);
    // This poll fixes the transport of the id, so the event stream below conflicts with it
    // although no poll is open any more.
    await fetch(url(id), { headers });
    expect(
      (await fetch(url(id), { headers: { ...headers, accept: 'text/event-stream' } })).status,
    ).toBe(409);
  });
});

describe('server-sent events transport', () => {
  it('opens a stream with the right headers, carries POSTed messages, and refuses a second stream', async () => {
    const id = await negotiate(server);
    const headers = { ...auth('token-alice'), accept: 'text/event-stream' };
    const controller = new AbortController();
    // The stream stays open by design, so the abort signal is what lets the test end it.
    const res = await fetch(`${server.hubUrl}?id=${id}`, { headers, signal: controller.signal });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    const readUntil = async (marker: string): Promise<void> => {
      // Text is gathered across reads because a marker may be split between chunks; `text` keeps
      // everything from the start for the exact comparison below.
      while (!text.includes(marker)) text += decoder.decode((await reader.read()).value);
    };
    // A line starting with a colon is a comment in an event stream: it shows the client that the
    // stream is open without raising an event.
    await readUntil(':\r\n');
    expect((await fetch(`${server.hubUrl}?id=${id}`, { headers })).status).toBe(409);
    // Ending by DELETE works for long polling; an event stream is ended by closing it.
    expect((await fetch(`${server.hubUrl}?id=${id}`, { method: 'DELETE', headers })).status).toBe(
      405,
    );
    await fetch(`${server.hubUrl}?id=${id}`, { method: 'POST', headers, body: HANDSHAKE });
    await readUntil('\r\n\r\n');
    // The protocol's record separator stays inside the `data:` field, while the blank line ends
    // the event, so the two kinds of framing are nested.
    expect(text).toBe(':\r\ndata: {}' + RS + '\r\n\r\n');
    controller.abort();
  });
});
