/*
 * Feeds events to the authentication state machine and checks the exact sequence of states it
 * publishes, together with what remains in the secure store and which endpoints were called. Most
 * cases get their own in-memory store, session storage, fake endpoints and bloc from setup(), so
 * nothing carries over between tests. Awaiting add() waits for the handler to finish, so the
 * assertions after it see the complete sequence. The last suite replaces the fake with the real
 * API client and a test server, to follow a refused token refresh back to the bloc.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant } from '../models/instant';
import { DecodeError } from '../models/json';
import type { AuthSession } from '../models/user';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { ApiClient } from '../services/api-client';
import { ApiException } from '../services/api-exception';
import { AuthApi } from '../services/auth-api';
import { makeSession } from '../services/api-test-fixtures';
import { TestServer } from '../services/api-test-server';
import { DEVICE_ID_KEY, DeviceIdProviderImpl } from '../services/device-id';
import { SESSION_KEY, SessionStorage } from '../services/session-storage';
import {
  AuthAuthenticated,
  AuthBloc,
  AuthBootstrapRequested,
  AuthCheckingStored,
  AuthError,
  AuthLogoutRequested,
  AuthOtpRequestPassenger,
  AuthOtpRequested,
  AuthOtpVerify,
  AuthOtpVerifying,
  AuthSessionLost,
  AuthUnauthenticated,
  UNEXPECTED_ERROR_CODE,
  UNEXPECTED_ERROR_MESSAGE,
  type AuthEndpoints,
  type AuthState,
} from './auth';

const EXPIRES = Instant.parse('2025-03-01T14:10:00Z');
const PHONE = '+59170000001';

/** Hand-written stand-in for the endpoints: each operation does what the test sets. */
class FakeAuthApi implements AuthEndpoints {
  /**
   * Entries are added before the outcome is produced, so calls that reject are logged as well.
   */
  calls: string[] = [];
  /**
   * The outcomes are fields looked up at call time, so a test can change an answer after the bloc
   * is built, even between two events.
   */
  requestOtp: () => Promise<Instant> = async () => EXPIRES;
  /**
   * The two tokens differ so that the logout entry in the log shows which of them was sent.
   */
  verify: () => Promise<AuthSession> = async () =>
    makeSession('verified-access', 'verified-refresh');
  logoutResult: () => Promise<void> = async () => {};

  requestPassengerOtp(phone: string): Promise<Instant> {
    this.calls.push(`request ${phone}`);
    return this.requestOtp();
  }
  verifyPassengerOtp(phone: string, code: string, deviceId: string): Promise<AuthSession> {
    this.calls.push(`verify ${phone} ${code} ${deviceId}`);
    return this.verify();
  }
  logout(refreshToken: string): Promise<void> {
    this.calls.push(`logout ${refreshToken}`);
    return this.logoutResult();
  }
}

/**
 * The session storage and the device identifier provider share one store, so a failure armed on it
 * can hit either of them. AuthInitial never shows up in the recorded states, because the list
 * holds only what is published after subscribing.
 */
function setup() {
  const store = new MemorySecureStore();
  const storage = new SessionStorage(store);
  const api = new FakeAuthApi();
  const bloc = new AuthBloc(api, storage, new DeviceIdProviderImpl(store).call);
  const states: AuthState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { store, storage, api, bloc, states };
}

const names = (states: AuthState[]) => states.map((s) => s.constructor.name);
/**
 * Returns a function, so the rejected promise comes into being only when the endpoint is called;
 * one made in advance could be reported as an unhandled rejection.
 */
const rejected = (code: string, message?: string) => () =>
  Promise.reject(new ApiException(code, { message, statusCode: 400 }));

describe('AuthBloc', () => {
  it('goes through the usual life: bootstrap, code request, verification, sign-out', async () => {
    const { bloc, states, api, store } = setup();
    await bloc.add(new AuthBootstrapRequested());
    await bloc.add(new AuthOtpRequestPassenger(PHONE));
    await bloc.add(new AuthOtpVerify(PHONE, '123456'));
    // Read before the sign-out, so the last assertion can show that signing out removes the
    // session but keeps the same device identifier.
    const deviceId = store.values.get(DEVICE_ID_KEY);
    expect(store.values.get(SESSION_KEY)).toContain('verified-access');
    await bloc.add(new AuthLogoutRequested());

    expect(names(states)).toEqual([
      'AuthCheckingStored',
      'AuthUnauthenticated',
      'AuthOtpRequested',
      'AuthOtpVerifying',
      'AuthAuthenticated',
      'AuthUnauthenticated',
    ]);
    expect(states[2]).toEqual(new AuthOtpRequested(PHONE, EXPIRES));
    expect((states[4] as AuthAuthenticated).session.tokens.accessToken).toBe('verified-access');
    expect(api.calls).toEqual([
      `request ${PHONE}`,
      `verify ${PHONE} 123456 ${deviceId}`,
      'logout verified-refresh',
    ]);
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(store.values.get(DEVICE_ID_KEY)).toBe(deviceId);
  });

  it('restores a stored session at bootstrap, and reads a corrupt document as signed out, leaving no entry', async () => {
    const stored = setup();
    await stored.storage.write(makeSession('kept'));
    await stored.bloc.add(new AuthBootstrapRequested());
    expect(stored.states).toEqual([
      new AuthCheckingStored(),
      new AuthAuthenticated(makeSession('kept')),
    ]);

    const corrupt = setup();
    // Truncated JSON. The bootstrap handler calls nothing on the storage but read(), so the
    // removal checked below has to happen inside that read.
    corrupt.store.values.set(SESSION_KEY, '{"user": 1');
    await corrupt.bloc.add(new AuthBootstrapRequested());
    expect(names(corrupt.states)).toEqual(['AuthCheckingStored', 'AuthUnauthenticated']);
    expect(corrupt.store.values.has(SESSION_KEY)).toBe(false);
  });

  it('publishes a rejected verification as AuthError after AuthOtpVerifying, and an equal error only once', async () => {
    const { bloc, states, api } = setup();
    api.verify = rejected('InvalidOtp', 'Código incorrecto');
    await bloc.add(new AuthOtpVerify(PHONE, '000000'));
    expect(states).toEqual([
      new AuthOtpVerifying(),
      new AuthError('InvalidOtp', 'Código incorrecto'),
    ]);

    // Emptied in place because the subscription pushes into this very array; a new array would
    // stay empty.
    states.length = 0;
    api.requestOtp = rejected('TooManyRequests', 'Espera un momento');
    await bloc.add(new AuthOtpRequestPassenger(PHONE));
    await bloc.add(new AuthOtpRequestPassenger(PHONE));
    // Same code but no message. Equality covers both, so this third error is published while the
    // second, identical to the first, was dropped: three requests, two states.
    api.requestOtp = rejected('TooManyRequests');
    await bloc.add(new AuthOtpRequestPassenger(PHONE));
    expect(states).toEqual([
      new AuthError('TooManyRequests', 'Espera un momento'),
      new AuthError('TooManyRequests'),
    ]);
  });

  // The rows break the three awaited steps of a verification: the endpoint call, the session write
  // and the device identifier lookup. None of the failures is an ApiException, so all must end in
  // the same fixed error.
  it.each<[string, (s: ReturnType<typeof setup>, cause: Error) => void]>([
    ['an undecodable answer', (s, cause) => (s.api.verify = () => Promise.reject(cause))],
    ['a failing session write', (s, cause) => s.store.failNext('write', cause)],
    ['a failing device identifier', (s, cause) => s.store.failNext('read', cause)],
  ])(
    'ends a verification hit by %s in AuthError with the fixed code and Spanish message',
    async (_, arrange) => {
      const s = setup();
      const cause = new DecodeError('user', 'expected an object');
      arrange(s, cause);
      await s.bloc.add(new AuthOtpVerify(PHONE, '123456'));
      // Comparing whole objects also checks the cause, which props() leaves out.
      expect(s.states).toEqual([
        new AuthOtpVerifying(),
        new AuthError(UNEXPECTED_ERROR_CODE, UNEXPECTED_ERROR_MESSAGE, cause),
      ]);
      expect(s.bloc.state).not.toBeInstanceOf(AuthOtpVerifying);
    },
  );

  it('ends a bootstrap whose store fails in AuthError', async () => {
    const { bloc, states, store } = setup();
    const cause = new Error('disk gone');
    // Unlike a corrupt document, a store that cannot be read says nothing about whether a session
    // exists, so the result is an error and not a signed-out state.
    store.failNext('read', cause);
    await bloc.add(new AuthBootstrapRequested());
    expect(states).toEqual([
      new AuthCheckingStored(),
      new AuthError(UNEXPECTED_ERROR_CODE, UNEXPECTED_ERROR_MESSAGE, cause),
    ]);
  });

  it('signs out offline: the logout call fails, the session is deleted anyway', async () => {
    const { bloc, states, api, storage } = setup();
    await storage.write(makeSession());
    api.logoutResult = () =>
      Promise.reject(new ApiException('NetworkError', { message: 'sin red' }));
    await bloc.add(new AuthLogoutRequested());
    // The network failure is swallowed by the handler, so no AuthError comes before the signed-out
    // state.
    expect(states).toEqual([new AuthUnauthenticated()]);
    expect(await storage.read()).toBeNull();
  });

  it('signs out with nothing stored without calling the backend, publishing nothing new when already signed out', async () => {
    const { bloc, states, api } = setup();
    await bloc.add(new AuthLogoutRequested());
    await bloc.add(new AuthLogoutRequested());
    // With no session read, the logout endpoint is skipped, though the clear still runs. The
    // second sign-out yields a state equal to the current one, which is dropped.
    expect(states).toEqual([new AuthUnauthenticated()]);
    expect(api.calls).toEqual([]);
  });

  it('does not claim a sign-out it could not complete', async () => {
    const { bloc, states, store, storage } = setup();
    await storage.write(makeSession());
    const cause = new Error('store locked');
    // Reading and the backend logout still succeed here; only the final clear fails, and the
    // handler returns before it can publish AuthUnauthenticated.
    store.failNext('delete', cause);
    await bloc.add(new AuthLogoutRequested());
    expect(states).toEqual([new AuthError(UNEXPECTED_ERROR_CODE, UNEXPECTED_ERROR_MESSAGE, cause)]);
  });

  it('signs out on a lost session only from the signed-in state', async () => {
    const { bloc, states, storage } = setup();
    await bloc.add(new AuthOtpRequestPassenger(PHONE));
    await bloc.add(new AuthSessionLost());
    expect(names(states)).toEqual(['AuthOtpRequested']);

    // The lost-session handler looks at the current state, so the bloc must first be signed in
    // through a stored session before the same event has an effect.
    await storage.write(makeSession());
    await bloc.add(new AuthBootstrapRequested());
    await bloc.add(new AuthSessionLost());
    expect(names(states)).toEqual([
      'AuthOtpRequested',
      'AuthCheckingStored',
      'AuthAuthenticated',
      'AuthUnauthenticated',
    ]);
  });
});

describe('AuthBloc wired to the API client', () => {
  // Kept outside the test so that the server is stopped even when an assertion fails; it stays
  // undefined if starting it failed.
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.stop();
  });

  it('publishes AuthUnauthenticated when the backend refuses the refresh token', async () => {
    server = await TestServer.start();
    // The same 401 answers both the original request and the refresh, so the session cannot be
    // renewed.
    server.route = () => ({ status: 401, body: { errorCode: 'Unauthorized' } });
    const store = new MemorySecureStore();
    const storage = new SessionStorage(store);
    const deviceId = new DeviceIdProviderImpl(store).call;
    // The client, the endpoints and the bloc refer to each other in a circle. The arrow functions
    // put off the lookup until they are called, which must not happen before both later constants
    // are initialised, or a ReferenceError follows.
    const client: ApiClient = new ApiClient({
      baseUrl: server.baseUrl,
      storage,
      deviceId,
      refresh: (token, id) => authApi.refresh(token, id),
      // The promise from add() is discarded, so the client does not wait for the bloc; that is why
      // the test waits for the state separately.
      onSessionLost: () => void bloc.add(new AuthSessionLost()),
    });
    const authApi: AuthApi = new AuthApi(client);
    const bloc = new AuthBloc(authApi, storage, deviceId);
    await storage.write(makeSession());
    await bloc.add(new AuthBootstrapRequested());
    // Subscribed before the request goes out, so the transition cannot be missed.
    const signedOut = new Promise<void>((resolve) =>
      bloc.subscribe((s) => s instanceof AuthUnauthenticated && resolve()),
    );

    await expect(client.getJson('/api/v1/trips/mine')).rejects.toBeInstanceOf(ApiException);
    await signedOut;
    expect(bloc.state).toBeInstanceOf(AuthUnauthenticated);
    // The bloc's lost-session handler only changes the state, so the stored session has to be
    // cleared on the client's side.
    expect(await storage.read()).toBeNull();
  });
});
