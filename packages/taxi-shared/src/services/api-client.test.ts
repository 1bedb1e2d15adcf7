/*
 * Checks ApiClient from both ends of a real HTTP exchange: the requests that TestServer recorded
 * and the value or error the caller received. A new server is started before each test and stopped
 * after it, so recorded requests and routes do not carry over. Within a test, `server.route` picks
 * the reply, `setup` builds a client with its own in-memory store, and `failure` turns an expected
 * rejection into a value that can be inspected.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { AuthApi } from './auth-api';
import { makeSession } from './api-test-fixtures';
import { TestServer, type Reply } from './api-test-server';
import { DeviceIdProviderImpl } from './device-id';
import { SessionStorage } from './session-storage';

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await server.stop();
});

function setup(
  options: { baseUrl?: string; connectTimeoutMs?: number; receiveTimeoutMs?: number } = {},
) {
  // One store backs both the session and the device identifier.
  const store = new MemorySecureStore();
  const storage = new SessionStorage(store);
  const lost: number[] = [];
  const client: ApiClient = new ApiClient({
    baseUrl: options.baseUrl ?? server.baseUrl,
    storage,
    deviceId: new DeviceIdProviderImpl(store).call,
    // The client and `auth` need each other, so this arrow reads `auth` when a refresh runs, not
    // while the client is being built. Passing `auth.refresh` directly would throw, because the
    // `const` below is not yet initialised.
    refresh: (refreshToken, deviceId) => auth.refresh(refreshToken, deviceId),
    // Each call adds one entry, so the array's length counts how often the session was lost.
    onSessionLost: () => lost.push(Date.now()),
    connectTimeoutMs: options.connectTimeoutMs ?? 2_000,
    receiveTimeoutMs: options.receiveTimeoutMs ?? 2_000,
  });
  const auth: AuthApi = new AuthApi(client);
  return { client, storage, store, lost };
}

/** The rejection of `promise`, which must reject. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands outside the `try`; inside it, the `catch` would return this error as if it were
  // the rejection being sought.
  throw new Error('expected the call to fail');
}

/**
 * Listening on port 0 lets the system choose a free port; closing the listener again leaves an
 * address where a connection is refused.
 */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The port has to be read before `close`, after which `address()` returns null.
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('ApiClient requests', () => {
  it('sends Accept, JSON bodies, the query and the stored token, read afresh at every request', async () => {
    const { client, storage } = setup();
    server.route = () => ({ status: 200, body: { ok: true } });
    expect(await client.getJson('/api/v1/x', { pageSize: 4, q: 'a b&c' })).toEqual({ ok: true });
    await storage.write(makeSession('tok-A'));
    await client.postJson('/api/v1/y', { a: 1, b: null });
    await client.postJson('/api/v1/z');
    // The same client sends the next request, so a token cached from the first write would show up
    // as tok-A in the PATCH.
    await storage.write(makeSession('tok-B'));
    await client.patchJson('/api/v1/me', { fullName: 'Ana' });

    const [get, post, bare, patch] = server.requests;
    // URLSearchParams writes a space as "+" and the ampersand as "%26", which keeps "a b&c" one
    // value.
    expect(get!.url).toBe('/api/v1/x?pageSize=4&q=a+b%26c');
    expect(get!.headers['accept']).toBe('application/json');
    expect(get!.headers['authorization']).toBeUndefined();
    expect(post!.headers['authorization']).toBe('Bearer tok-A');
    expect(post!.headers['content-type']).toBe('application/json');
    // An explicit null survives serialisation; a property set to undefined would be dropped.
    expect(post!.rawBody).toBe('{"a":1,"b":null}');
    expect(bare!.rawBody).toBe('');
    expect(bare!.headers['content-type']).toBeUndefined();
    expect([patch!.method, patch!.headers['authorization']]).toEqual(['PATCH', 'Bearer tok-B']);
  });

  // A string in the third column is the expected text of the thrown ApiException; an object is the
  // expected resolved value. Error statuses with a JSON object body keep the backend's code, other
  // bodies become NetworkError with the status, and a success that is not an object reads as {}.
  // No row uses 401, which would enter the renewal path.
  it.each<[string, Reply, string | object]>([
    [
      'an error with code and message',
      { status: 400, body: { errorCode: 'InvalidPhone', message: 'Número inválido' } },
      'ApiException(InvalidPhone [HTTP 400]: Número inválido)',
    ],
    [
      'an error with only a message',
      { status: 422, body: { message: 'M' } },
      'ApiException(UnknownError [HTTP 422]: M)',
    ],
    [
      'an error with details',
      {
        status: 409,
        body: { errorCode: 'Conflict', message: 'M', details: { tripId: 't1', count: 2 } },
      },
      'ApiException(Conflict [HTTP 409]: M tripId=t1, count=2)',
    ],
    [
      'an error with empty details and no message',
      { status: 404, body: { errorCode: 'NotFound', details: {} } },
      'ApiException(NotFound [HTTP 404])',
    ],
    [
      'an error with an HTML body',
      { status: 500, body: '<html>oops</html>' },
      'ApiException(NetworkError [HTTP 500]: Respuesta inesperada del servidor (HTTP 500))',
    ],
    [
      'an error with a JSON array body',
      { status: 502, body: [1] },
      'ApiException(NetworkError [HTTP 502]: Respuesta inesperada del servidor (HTTP 502))',
    ],
    [
      'a redirect status',
      { status: 304 },
      'ApiException(NetworkError [HTTP 304]: Respuesta inesperada del servidor (HTTP 304))',
    ],
    ['success with a JSON array', { status: 200, body: [1, 2] }, {}],
    ['success with text', { status: 200, body: 'fine' }, {}],
    ['success without a body', { status: 204 }, {}],
    ['success with an object', { status: 201, body: { id: 'r1' } }, { id: 'r1' }],
  ])('answers %s as the failure table says', async (_, reply, expected) => {
    const { client } = setup();
    server.route = () => reply;
    const call = client.getJson('/api/v1/thing');
    if (typeof expected === 'string') {
      const error = await failure(call);
      expect(error).toBeInstanceOf(ApiException);
      expect(String(error)).toBe(expected);
    } else {
      expect(await call).toEqual(expected);
    }
  });

  it('turns no connection and both timeouts into NetworkError without a status', async () => {
    const offline = setup({ baseUrl: await closedPortUrl() });
    const refused = (await failure(offline.client.getJson('/api/v1/x'))) as ApiException;
    expect([refused.errorCode, refused.statusCode]).toEqual(['NetworkError', undefined]);
    // The passenger reads a Spanish sentence; the browser's own words stay in the details.
    expect(refused.message).toBe('No se pudo conectar con el servidor.');
    expect(refused.details?.['cause']).toEqual(expect.any(String));

    // The 5 000 ms delay outlasts the 50 ms connect limit, so the abort happens while the client
    // still waits for the response to start.
    server.route = () => ({ status: 200, body: {}, delayMs: 5_000 });
    const impatient = setup({ connectTimeoutMs: 50 }).client;
    expect(String(await failure(impatient.getJson('/slow-start')))).toBe(
      'ApiException(NetworkError: Tiempo de espera agotado: el servidor no respondió en 50 ms)',
    );
    // Here the response starts within the 2 000 ms connect limit, and the separate 50 ms receive
    // timer then expires on the body.
    server.route = () => ({ status: 200, body: { late: true }, bodyDelayMs: 5_000 });
    const slowReader = setup({ receiveTimeoutMs: 50 }).client;
    expect(String(await failure(slowReader.getJson('/slow-body')))).toBe(
      'ApiException(NetworkError: Tiempo de espera agotado: la respuesta no llegó completa en 50 ms)',
    );
  });

  it('passes errors that are not transport failures unchanged', async () => {
    const { client } = setup();
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    // JSON.stringify throws on the cycle before the client enters the `try` around `fetch`, so the
    // TypeError is not converted to NetworkError and nothing is sent.
    expect(await failure(client.postJson('/x', cyclic))).toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});
