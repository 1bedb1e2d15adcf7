/*
 * Tests how an API client renews an access token against a real local test server, checking what
 * callers receive, what stays in storage and how many refresh requests go out. Each test gets its
 * own server, seeds storage with an access-1/refresh-1 session and sets a route under which
 * access-1 is answered 401 and, where renewal works, access-2 is accepted. Promises held open
 * inside the route fix the order of events, so overlapping requests meet one refresh in flight.
 * The last group drives the same refresh through accessToken instead of a failed request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { ApiClient } from './api-client';
import { AuthApi } from './auth-api';
import { AuthSession } from '../models/user';
import { makeSession, sessionJson, tokenJson } from './api-test-fixtures';
import { TestServer, type RecordedRequest, type Reply } from './api-test-server';
import { DeviceIdProviderImpl } from './device-id';
import { SessionStorage } from './session-storage';

const REFRESH = '/api/v1/auth/refresh';
const EXPIRED: Reply = {
  status: 401,
  body: { errorCode: 'Unauthorized', message: 'Token vencido' },
};
/**
 * The text an EXPIRED reply takes once the client has thrown it and settle has turned it into a
 * string. Tests compare with it to tell a request's own 401 from an error raised by the refresh.
 */
const EXPIRED_TEXT = 'ApiException(Unauthorized [HTTP 401]: Token vencido)';

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await server.stop();
});

async function setup() {
  const store = new MemorySecureStore();
  const storage = new SessionStorage(store);
  // Every test starts signed in with the token pair the backend no longer accepts; tests needing
  // another state overwrite or clear it afterwards.
  await storage.write(makeSession('access-1', 'refresh-1'));
  let lost = 0;
  const client: ApiClient = new ApiClient({
    baseUrl: server.baseUrl,
    storage,
    deviceId: new DeviceIdProviderImpl(store).call,
    // The client and auth need each other, so this closure names auth before it is declared. That
    // works because it runs only when a refresh is needed, after setup has assigned auth; calling
    // it during construction would throw.
    refresh: (refreshToken, deviceId) => auth.refresh(refreshToken, deviceId),
    onSessionLost: () => lost++,
    connectTimeoutMs: 2_000,
    receiveTimeoutMs: 2_000,
  });
  const auth: AuthApi = new AuthApi(client);
  // The count is handed out as a function because destructuring a plain number would freeze it at
  // 0.
  return { client, storage, lostCount: () => lost };
}

/** Answers with `refreshReply` at the refresh path; elsewhere 200 for the new token, else 401. */
function backend(
  refreshReply: (r: RecordedRequest) => Reply | Promise<Reply>,
  repeatReply?: Reply,
) {
  server.route = (r) => {
    // Checked before the header, so the refresh reaches its own reply whatever access token it
    // carries.
    if (r.url === REFRESH) return refreshReply(r);
    if (r.headers['authorization'] === 'Bearer access-2')
      return repeatReply ?? { status: 200, body: { path: r.url } };
    // Also the answer to a request with no authorization header, which the signed-out test relies
    // on.
    return EXPIRED;
  };
}

/**
 * Never rejects, so one failure doesn't hide the others; results keep the order of the calls.
 */
async function settle(calls: Promise<unknown>[]): Promise<string[]> {
  const results = await Promise.allSettled(calls);
  return results.map((r) => (r.status === 'fulfilled' ? 'ok' : String(r.reason)));
}

describe('ApiClient token refresh', () => {
  it('answers a burst of 50 requests answered 401 with exactly one refresh, and all of them succeed', async () => {
    const { client, storage } = await setup();
    let release!: () => void;
    const allFirstAttemptsSeen = new Promise<void>((r) => (release = r));
    backend(async () => {
      await allFirstAttemptsSeen;
      return { status: 200, body: tokenJson('access-2', 'refresh-2') };
    });
    // The backend's route is captured before being replaced; the wrapper would otherwise call
    // itself without end.
    const route = server.route;
    server.route = (r) => {
      // The gate opens at 51 requests bearing the old token: the 50 first attempts plus the
      // refresh itself, which therefore has to carry access-1 too. Repeats carry access-2 and
      // don't count. Until then the refresh hangs, so no request can start late with the new token
      // and skip the 401.
      if (
        server.requests.filter((q) => q.headers['authorization'] === 'Bearer access-1').length ===
        51
      )
        release();
      return route(r);
    };

    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => client.getJson(`/api/v1/item/${i}`)),
    );

    expect(answers.map((a) => a['path'])).toEqual(
      Array.from({ length: 50 }, (_, i) => `/api/v1/item/${i}`),
    );
    const refreshes = server.requestsTo(REFRESH);
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]!.body).toEqual({
      refreshToken: 'refresh-1',
      deviceId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // Two per item: the first attempt answered 401 and one repeat with the new token.
    for (let i = 0; i < 50; i++) expect(server.requestsTo(`/api/v1/item/${i}`)).toHaveLength(2);
    const renewed = await storage.read();
    expect([renewed?.tokens.accessToken, renewed?.tokens.refreshToken]).toEqual([
      'access-2',
      'refresh-2',
    ]);
    expect(renewed?.user.equals(makeSession().user)).toBe(true);
  });

  it.each([400, 401, 403])(
    'deletes the session and reports it lost once when the refresh endpoint answers %i',
    async (status) => {
      const { client, storage, lostCount } = await setup();
      backend(() => ({ status, body: { errorCode: 'InvalidRefreshToken' } }));
      const outcomes = await settle(
        Array.from({ length: 5 }, () => client.getJson('/api/v1/trips/mine')),
      );
      // Callers see their own 401, not the refresh's InvalidRefreshToken.
      expect(outcomes).toEqual(Array(5).fill(EXPIRED_TEXT));
      expect(server.requestsTo(REFRESH)).toHaveLength(1);
      expect(await storage.read()).toBeNull();
      expect(lostCount()).toBe(1);
    },
  );

  it.each<[string, Reply, RegExp]>([
    ['a dropped connection', { destroy: true }, /^ApiException\(NetworkError: No se pudo conectar/],
    [
      'a 503 with an error body',
      { status: 503, body: { errorCode: 'Unavailable' } },
      /^ApiException\(Unavailable \[HTTP 503\]\)$/,
    ],
    ['a 500 with an HTML body', { status: 500, body: '<html/>' }, /NetworkError \[HTTP 500\]/],
    ['an answer without tokens', { status: 200, body: { accessToken: 'access-2' } }, /DecodeError/],
  ])(
    'keeps the session when the refresh fails with %s: the request that ran it gets that cause, the one that waited its own 401',
    async (_, reply, cause) => {
      const { client, storage, lostCount } = await setup();
      // The refresh answers only once both first attempts are in, so the second waits on it.
      let firstAttempts = 0;
      let bothIn!: () => void;
      const both = new Promise<void>((r) => (bothIn = r));
      server.route = (r) => {
        if (r.url === REFRESH) return both.then(() => reply);
        if (++firstAttempts === 2) bothIn();
        return EXPIRED;
      };
      const outcomes = await settle([client.getJson('/api/v1/a'), client.getJson('/api/v1/b')]);
      // Which of the two requests runs the refresh isn't fixed, so the outcomes are told apart by
      // text instead of by position.
      const waited = outcomes.filter((o) => o === EXPIRED_TEXT);
      const ran = outcomes.filter((o) => o !== EXPIRED_TEXT);
      expect(waited).toHaveLength(1);
      expect(ran).toHaveLength(1);
      expect(ran[0]).toMatch(cause);
      expect(server.requestsTo(REFRESH)).toHaveLength(1);
      expect((await storage.read())?.equals(makeSession('access-1', 'refresh-1'))).toBe(true);
      expect(lostCount()).toBe(0);
    },
  );

  it.each<[string, Reply, RegExp]>([
    [
      '400',
      { status: 400, body: { errorCode: 'BadRequest', message: 'Monto inválido' } },
      /^ApiException\(BadRequest \[HTTP 400\]: Monto inválido\)$/,
    ],
    [
      '401 again',
      { status: 401, body: { errorCode: 'Forbidden' } },
      /^ApiException\(Forbidden \[HTTP 401\]\)$/,
    ],
    ['a dropped connection', { destroy: true }, /^ApiException\(NetworkError: No se pudo conectar/],
  ])(
    'keeps the renewed session when the repeat is answered %s, and the caller gets that answer',
    async (_, repeat, answer) => {
      const { client, storage, lostCount } = await setup();
      // The first attempt with access-1 gets the usual 401; only the repeat with access-2 meets
      // the reply under test. In the second case that is another 401, and the single refresh
      // counted below shows it doesn't start a new round.
      backend(() => ({ status: 200, body: tokenJson('access-2', 'refresh-2') }), repeat);
      const [outcome] = await settle([
        client.postJson('/api/v1/trips/t1/raise-suggested-fare', { amountBs: 1 }),
      ]);
      expect(outcome).toMatch(answer);
      expect(server.requestsTo(REFRESH)).toHaveLength(1);
      expect((await storage.read())?.tokens.accessToken).toBe('access-2');
      expect(lostCount()).toBe(0);
    },
  );

  it('fails with its own 401 and no refresh when nothing is stored', async () => {
    const { client, storage } = await setup();
    await storage.clear();
    backend(() => ({ status: 200, body: tokenJson('access-2', 'refresh-2') }));
    expect(await settle([client.getJson('/api/v1/me')])).toEqual([EXPIRED_TEXT]);
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
  });

  it('does not bring back a session signed out while the refresh was under way', async () => {
    const { client, storage, lostCount } = await setup();
    let release!: () => void;
    let arrived!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const refreshArrived = new Promise<void>((r) => (arrived = r));
    backend(async () => {
      arrived();
      await held;
      return { status: 200, body: tokenJson('access-2', 'refresh-2') };
    });
    const call = settle([client.getJson('/api/v1/me')]);
    // Clearing the storage earlier could leave the client no refresh token to send, which is the
    // case of the previous test.
    await refreshArrived;
    await storage.clear();
    release();
    expect(await call).toEqual([EXPIRED_TEXT]);
    expect(await storage.read()).toBeNull();
    // The session was ended by signing out, so it isn't reported as lost, even though the refresh
    // itself succeeded.
    expect(lostCount()).toBe(0);
  });
});

describe('ApiClient.accessToken, for the hub connection', () => {
  const fresh = (access: string) =>
    AuthSession.fromVerifyResponse({
      ...sessionJson(access, 'refresh-1'),
      accessTokenExpiresAt: new Date(Date.now() + 60_000).toISOString(),
    });

  // Sessions are given as functions because the table is built when tests are collected; the
  // 60-second lifetime then starts when the case runs. The second token is still valid by its
  // date, so only passing it as refused makes the client renew it.
  it.each([
    ['an expired token', () => makeSession('access-1', 'refresh-1'), undefined],
    ['a token the server refused', () => fresh('access-1'), 'access-1'],
  ])(
    'renews %s with the one refresh that a 401 of a REST request joins',
    async (_, session, refused) => {
      const { client, storage } = await setup();
      await storage.write(session());
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      backend(async () => {
        await held;
        return { status: 200, body: tokenJson('access-2', 'refresh-2') };
      });
      const token = client.accessToken(refused);
      const rest = client.getJson('/api/v1/item');
      // Gives the REST request time to get its 401 while the refresh is still held. Released at
      // once, the refresh could finish first and the request would have nothing to join.
      await new Promise((r) => setTimeout(r, 50));
      release();
      expect(await token).toBe('access-2');
      expect((await rest)['path']).toBe('/api/v1/item');
      expect(server.requestsTo(REFRESH)).toHaveLength(1);
    },
  );

  it('hands out a token still valid without asking anyone, and nothing when signed out', async () => {
    const { client, storage } = await setup();
    await storage.write(fresh('access-9'));
    expect(await client.accessToken()).toBe('access-9');
    await storage.clear();
    expect(await client.accessToken()).toBeUndefined();
    // Neither call may reach the server, not even for a refresh.
    expect(server.requests).toHaveLength(0);
  });
});
