/**
 * How the hub client drives the library: the connection settings, the access-token source,
 * and which connection speaks for the client. The library is replaced by a hand-written fake
 * here; the live tests use the real one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSession } from '../services/api-test-fixtures';
import type { AuthSession } from '../models/user';

/**
 * Record of one built connection: what the client passed in, what it invoked, and a `state` that
 * tests overwrite to stage a dropped link. The two callbacks are optional because they exist only
 * once the client has registered them.
 */
interface FakeConnection {
  url: string;
  options: Record<string, unknown> & { accessTokenFactory(): Promise<string> };
  settings: Record<string, unknown>;
  handlers: string[];
  state: string;
  startResult: Error | undefined;
  stopped: boolean;
  invoked: unknown[][];
  onReconnected?: () => void;
  onClose?: () => void;
  policy: {
    nextRetryDelayInMilliseconds(context: {
      previousRetryCount: number;
      retryReason: Error;
    }): number | null;
  };
}

/**
 * Vitest lifts `vi.mock` above the module's other statements, so the state its factory closes over
 * has to be hoisted too. `nextStartFails` is used up by a single start, while `startGate` holds
 * back starts until a test resolves it.
 */
const fake = vi.hoisted(() => ({
  built: [] as FakeConnection[],
  nextStartFails: undefined as Error | undefined,
  /** When set, starts wait for it. */
  startGate: undefined as Promise<void> | undefined,
}));

vi.mock('@microsoft/signalr', () => {
  class HubConnectionBuilder {
    readonly c = {
      handlers: [],
      settings: {},
      state: 'Disconnected',
      stopped: false,
      invoked: [],
    } as unknown as FakeConnection;
    withUrl(url: string, options: FakeConnection['options']) {
      Object.assign(this.c, { url, options });
      return this;
    }
    configureLogging(level: unknown) {
      this.c.settings['logging'] = level;
      return this;
    }
    withServerTimeout(ms: number) {
      this.c.settings['serverTimeout'] = ms;
      return this;
    }
    withKeepAliveInterval(ms: number) {
      this.c.settings['keepAlive'] = ms;
      return this;
    }
    withAutomaticReconnect(policy: FakeConnection['policy']) {
      this.c.policy = policy;
      // The delays the policy hands out, until it gives up.
      const delays: (number | null)[] = [];
      // Plays out the whole retry schedule at build time by calling the policy with counts 0, 1, 2
      // and so on. The loop ends only on a null, so a policy that never gave up would hang the
      // test. Here counts 0 to 4 give 0, 2000, 5000, 10000 and 30000, count 5 gives null, and the
      // slice below drops that null.
      for (let count = 0; delays.at(-1) !== null; count++) {
        delays.push(
          policy.nextRetryDelayInMilliseconds({
            previousRetryCount: count,
            retryReason: new Error('lost'),
          }),
        );
      }
      this.c.settings['reconnect'] = delays.slice(0, -1);
      return this;
    }
    build() {
      const c = this.c;
      // The record itself is stored, not a copy, so tests see later changes through `fake.built`,
      // failed starts included.
      fake.built.push(c);
      return {
        // A getter, so that a test assigning `state` on the record changes what the client sees at
        // its next look.
        get state() {
          return c.state;
        },
        connectionId: 'id',
        on: (name: string) => c.handlers.push(name),
        onreconnected: (fn: () => void) => (c.onReconnected = fn),
        onclose: (fn: () => void) => (c.onClose = fn),
        start: async () => {
          // The gate comes before the outcome: a gated start is still pending while the test acts,
          // then fails or connects. A failing start throws before `state` changes, so it stays
          // 'Disconnected'.
          if (fake.startGate) await fake.startGate;
          const failure = fake.nextStartFails;
          fake.nextStartFails = undefined;
          if (failure) throw failure;
          c.state = 'Connected';
        },
        // Stopping does not fire the close callback; tests call `onClose` by hand when they want
        // to see how the client reacts.
        stop: async () => {
          c.stopped = true;
          c.state = 'Disconnected';
        },
        invoke: async (...args: unknown[]) => {
          c.invoked.push(args);
        },
      };
    }
  }
  return {
    HubConnectionBuilder,
    HttpTransportType: { None: 0, WebSockets: 1, ServerSentEvents: 2, LongPolling: 4 },
    LogLevel: { None: 6 },
  };
});

/**
 * Loaded after the fake is registered, so the client's own import of the library resolves to the
 * fake.
 */
const { TripHubClient } = await import('./trip-hub-client');

class Storage {
  /**
   * `read` looks at this field at call time, so replacing the session changes what the next token
   * request finds.
   */
  session: AuthSession | null = makeSession('token-1');
  read = () => Promise.resolve(this.session);
}

/**
 * `setImmediate` runs after the pending microtasks, which is where the event sources deliver to
 * their listeners.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  fake.built.length = 0;
  fake.startGate = undefined;
});

describe('TripHubClient settings', () => {
  it('builds the connection with the fixed settings and registers the six events in order', async () => {
    const hub = new TripHubClient({ baseUrl: 'https://api.rutaki.bo//', storage: new Storage() });
    await hub.connect();
    const [c] = fake.built;
    expect(c!.url).toBe('https://api.rutaki.bo/hubs/trip');
    expect(c!.options).toMatchObject({
      skipNegotiation: false,
      timeout: 2000,
      logMessageContent: false,
    });
    // With no transport asked for, the option must be absent altogether, which leaves the choice
    // to the library's negotiation.
    expect(c!.options).not.toHaveProperty('transport');
    expect(c!.settings).toEqual({
      logging: 6,
      serverTimeout: 30000,
      keepAlive: 15000,
      reconnect: [0, 2000, 5000, 10000, 30000],
    });
    expect(c!.handlers).toEqual([
      'TripUpdated',
      'NegotiationUpdated',
      'OfferReceived',
      'TripCancelled',
      'DriverLocation',
      'TripResync',
    ]);
  });

  it('restricts the transport only when asked', async () => {
    const hub = new TripHubClient({
      baseUrl: 'http://x',
      storage: new Storage(),
      transport: 'LongPolling',
    });
    await hub.connect();
    // 4 is `LongPolling` in the fake's enum: the client takes a name and passes on the library's
    // number.
    expect(fake.built[0]!.options['transport']).toBe(4);
  });

  it('reads the token again at every call, then falls back to the one read at connect, then to nothing', async () => {
    const storage = new Storage();
    const hub = new TripHubClient({ baseUrl: 'http://x', storage });
    await hub.connect();
    const token = fake.built[0]!.options.accessTokenFactory;
    storage.session = makeSession('token-2');
    expect(await token()).toBe('token-2');
    storage.session = null;
    // Storage is empty now, so the answer is 'token-1', the one held since `connect`, and not
    // 'token-2' from the call just before.
    expect(await token()).toBe('token-1');

    const noSession = new Storage();
    noSession.session = null;
    await new TripHubClient({ baseUrl: 'http://x', storage: noSession }).connect();
    expect(await fake.built.at(-1)!.options.accessTokenFactory()).toBe('');
  });

  it('asks its token source again naming the token a reconnection was refused with', async () => {
    const asked: (string | undefined)[] = [];
    const hub = new TripHubClient({
      baseUrl: 'http://x',
      storage: new Storage(),
      accessToken: async (refused) => {
        asked.push(refused);
        return refused === 'old' ? 'new' : 'old';
      },
    });
    await hub.connect();
    const c = fake.built[0]!;
    expect(await c.options.accessTokenFactory()).toBe('old');
    // The library's words for a negotiation answered 401.
    const refusal = new Error(
      "Failed to complete negotiation with the server: Error: Unauthorized: Status code '401'",
    );
    // The policy is where the client learns of the refusal. It retries at once, and the next token
    // request must name 'old' as refused, which makes the source answer 'new'.
    expect(
      c.policy.nextRetryDelayInMilliseconds({ previousRetryCount: 0, retryReason: refusal }),
    ).toBe(0);
    expect(await c.options.accessTokenFactory()).toBe('new');
    // The fake's `start` never requests a token, so exactly two entries also show that `connect`
    // did not consult the source by itself.
    expect(asked).toEqual([undefined, 'old']);
  });
});

describe('TripHubClient connections', () => {
  it('connects once, joins, and leaves only while connected', async () => {
    const hub = new TripHubClient({ baseUrl: 'http://x', storage: new Storage() });
    // Joining opens the connection on its own, and the `connect` that follows finds it connected
    // and builds no second one.
    await hub.joinTrip('t-1');
    await hub.connect();
    await hub.leaveTrip('t-1');
    expect(fake.built).toHaveLength(1);
    expect(fake.built[0]!.invoked).toEqual([
      ['JoinTrip', 't-1'],
      ['LeaveTrip', 't-1'],
    ]);
    fake.built[0]!.state = 'Reconnecting';
    await hub.leaveTrip('t-1');
    // The count stays at 2 because leaving while 'Reconnecting' is skipped quietly, neither sent
    // nor rejected.
    expect(fake.built[0]!.invoked).toHaveLength(2);
  });

  it('replaces a connection that is not connected, stops the old one, and reports only for the current one', async () => {
    const hub = new TripHubClient({ baseUrl: 'http://x', storage: new Storage() });
    const events: string[] = [];
    hub.reconnected.listen(() => events.push('reconnected'));
    hub.closed.listen(() => events.push('closed'));
    await hub.joinTrip('t-1');
    const old = fake.built[0]!;
    old.state = 'Reconnecting';

    fake.nextStartFails = new Error('offline');
    await expect(hub.joinTrip('t-1')).rejects.toThrow('offline');
    expect(old.stopped).toBe(false); // a failed start leaves the current connection as it was
    // The replacement failed to start, so the old connection still speaks for the client and its
    // reconnection must be reported.
    old.onReconnected!();
    await flush();
    expect(events).toEqual(['reconnected']);

    old.state = 'Reconnecting';
    await hub.joinTrip('t-1');
    // Index 2, because the failed attempt also left a record: 0 is the old connection, 1 the
    // failed one, 2 the replacement.
    const current = fake.built[2]!;
    expect(current.invoked).toEqual([['JoinTrip', 't-1']]);
    expect(old.stopped).toBe(true);
    // Neither the replaced connection nor the failed one may report anything now. Only the current
    // one adds to the list, giving one more 'reconnected' and the single 'closed'.
    old.onClose!();
    fake.built[1]!.onClose?.();
    current.onReconnected!();
    current.onClose!();
    await flush();
    expect(events).toEqual(['reconnected', 'reconnected', 'closed']);
  });

  it('a dispose while a join is starting the connection stops it instead of keeping it open', async () => {
    const hub = new TripHubClient({ baseUrl: 'http://x', storage: new Storage() });
    let open!: () => void;
    fake.startGate = new Promise<void>((resolve) => (open = resolve));
    const joining = hub.joinTrip('t-1');
    // The build happens some async steps into the join, so wait for it; disposing earlier would
    // not exercise a start in progress.
    await vi.waitFor(() => expect(fake.built).toHaveLength(1));
    await hub.dispose();
    // The start now succeeds on a client already disposed, which must stop the new connection,
    // reject the join and send no 'JoinTrip'.
    open();
    await expect(joining).rejects.toThrow('disposed while connecting');
    expect(fake.built[0]!.stopped).toBe(true);
    expect(fake.built[0]!.invoked).toEqual([]);
    expect(hub.isConnected).toBe(false);
  });

  it('refuses to connect or join once disposed, and builds no connection', async () => {
    const hub = new TripHubClient({ baseUrl: 'http://x', storage: new Storage() });
    await hub.connect();
    await hub.dispose();
    await expect(hub.connect()).rejects.toThrow('Cannot connect: the TripHubClient is disposed.');
    await expect(hub.joinTrip('t-1')).rejects.toThrow('disposed');
    // Still the one connection from before the dispose, so both refusals came before anything was
    // built.
    expect(fake.built).toHaveLength(1);
    expect(hub.isConnected).toBe(false);
  });

  it('dispose stops the connection without reporting it as closed, and ends every source', async () => {
    const hub = new TripHubClient({ baseUrl: 'http://x', storage: new Storage() });
    const events: string[] = [];
    hub.closed.listen(
      () => events.push('closed'),
      () => events.push('closed ended'),
    );
    hub.tripUpdated.listen(
      () => {},
      () => events.push('trips ended'),
    );
    await hub.connect();
    await hub.dispose();
    // A close callback arriving after the dispose must stay silent: 'closed' is missing from the
    // list below, which holds only the two endings, trips first.
    fake.built[0]!.onClose!();
    await flush();
    expect(fake.built[0]!.stopped).toBe(true);
    expect(events).toEqual(['trips ended', 'closed ended']);
  });
});
