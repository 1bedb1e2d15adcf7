/**
 * The one way tests, browser tests and benchmarks start the reference backend in this
 * process: on 127.0.0.1, a port of the OS's choosing, a memory database, the dev control API
 * and the geo stand-ins on, no request log, one-time codes kept here instead of printed, and
 * sign-in limits generous enough for a suite that signs in from one address many times over.
 */
import type { AddressInfo } from 'node:net';
import { buildApp, type BuiltApp } from '../../apps/backend/src/app';
import { defaultConfig, type ConfigOverrides } from '../../apps/backend/src/config';

export interface TestBackendOptions extends Omit<ConfigOverrides, 'host'> {
  /** Runs on the built app before it listens: the place for Fastify hooks and wrappers. */
  beforeListen?: (built: BuiltApp) => void | Promise<void>;
}

export interface TestBackend {
  built: BuiltApp;
  /** Origin of the REST API, the hub and (when `appDistDir` holds a build) the app. */
  url: string;
  port: number;
  /** The last one-time code sent to each phone. */
  readonly codes: ReadonlyMap<string, string>;
  /** Calls the dev control API: GET without a body, POST with one. */
  dev(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const { beforeListen, ...overrides } = options;
  const codes = new Map<string, string>();
  const config = defaultConfig({
    port: 0,
    dbPath: ':memory:',
    devControl: true,
    geoStandIns: true,
    logger: false,
    authRatePerMinute: 10_000,
    ...overrides,
    otp: { maxRequestsPerWindow: 1000, ...overrides.otp },
    otpSink: overrides.otpSink ?? ((phone, code) => codes.set(phone, code)),
    // Loopback only, whatever the caller asks for.
    host: '127.0.0.1',
  });
  const built = await buildApp(config);
  try {
    await beforeListen?.(built);
    await built.app.listen({ host: config.host, port: config.port, backlog: config.listenBacklog });
  } catch (error) {
    await built.close();
    throw error;
  }
  const { port } = built.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    built,
    url,
    port,
    codes,
    async dev(path, body) {
      const response = await fetch(url + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return response.json();
    },
    async close() {
      const closing = built.close();
      // A client's HTTP pool can leave a socket that never sends a request; the app's close
      // would wait for it to time out. Cut what is left once the close has begun.
      await new Promise((resolve) => setImmediate(resolve));
      built.app.server.closeAllConnections();
      await closing;
    },
  };
}
