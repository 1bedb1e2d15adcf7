import type { AddressInfo } from 'node:net';
import { buildApp, type BuiltApp } from '../apps/backend/src/app';
import { defaultConfig, type BackendConfig } from '../apps/backend/src/config';

export interface RunningBackend {
  url: string;
  built: BuiltApp;
  close: () => Promise<void>;
}

/** The reference backend in this process: loopback, a port of the OS's choosing, memory database. */
export async function startBackend(
  appDistDir: string,
  overrides: Partial<BackendConfig> = {},
): Promise<RunningBackend> {
  const config = defaultConfig({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    devControl: true,
    geoStandIns: true,
    appDistDir,
    logger: false,
    otpSink: () => {},
    // Sign-in is done many times over by the tests from one address.
    authRatePerMinute: 10_000,
    otp: { ttlSeconds: 300, maxAttempts: 5, maxRequestsPerWindow: 1000, windowSeconds: 600 },
    ...overrides,
  });
  const built = await buildApp(config);
  await built.app.listen({ host: config.host, port: config.port });
  const address = built.app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}`, built, close: () => built.close() };
}
