/** Test fixture: a Fastify app on 127.0.0.1 with only the trip hub registered. */
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { createTripHub } from './trip-hub';
import type { TripHub, TripHubOptions } from './trip-hub';
import type { HubTimings } from './hub-timings';

export const TOKENS: Record<string, string> = {
  'token-alice': 'alice',
  'token-bob': 'bob',
  'token-carol': 'carol',
};
/** trip-a and trip-c are Alice's, trip-b is Bob's. */
export const TRIP_OWNERS: Record<string, string> = {
  'trip-a': 'alice',
  'trip-b': 'bob',
  'trip-c': 'alice',
};

export interface HubTestServer {
  app: FastifyInstance;
  hub: TripHub;
  base: string;
  hubUrl: string;
  close(): Promise<void>;
}

export async function startHubTestServer(
  options: Partial<TripHubOptions> = {},
  timings: Partial<HubTimings> = {},
  // The client's HTTP pool may leave a connected socket that never sends a request; a
  // plain close would wait for it to time out.
  {
    forceCloseConnections = true,
    logLines,
  }: { forceCloseConnections?: boolean; logLines?: string[] } = {},
): Promise<HubTestServer> {
  const logger = logLines
    ? { level: 'trace', stream: { write: (line: string) => logLines.push(line) } }
    : false;
  const app = Fastify({ forceCloseConnections, logger });
  const hub = createTripHub(
    {
      authenticate: (token) => TOKENS[token] ?? null,
      canJoinTrip: (userId, tripId) => TRIP_OWNERS[tripId] === userId,
      ...options,
    },
    timings,
  );
  hub.register(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    app,
    hub,
    base,
    hubUrl: `${base}${options.path ?? '/hubs/trip'}`,
    close: () => app.close(),
  };
}

/** Resolves once `check` holds, polling; the test's own timeout bounds the wait. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
}
