import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { BackendConfig } from './config';
import { openDb } from './store/db';
import type { Db } from './store/db';
import { seed } from './store/seed';
import { startCheckpointer } from './store/checkpointer';
import { TripStore } from './store/trip-store';
import { Users } from './domain/users';
import { OtpService, consoleOtpSink } from './domain/otp';
import { TokenService } from './domain/tokens';
import { TripService } from './domain/trips';
import { NegotiationService } from './domain/negotiations';
import { AccountService } from './domain/account';
import { ShareService } from './domain/share';
import { straightLinePlanner } from './domain/pricing';
import type { RoutePlanner } from './domain/pricing';
import { clientErrorHandler, frameworkErrors } from './http/framework-errors';
import { guardSockets } from './http/socket-pressure';
import type { SocketGuard } from './http/socket-pressure';
import { addAcceptHandles } from './http/accept-handles';
import { callerOf } from './http/context';
import { registerJsonAndErrors } from './http/errors';
import { registerSecurityHeaders } from './http/security';
import { registerAppStatic } from './http/app-static';
import { authRoutes } from './http/auth-routes';
import { tripRoutes } from './http/trip-routes';
import { accountRoutes } from './http/account-routes';
import type { Services } from './http/context';
import { DriverSimulator } from './sim/simulator';
import { devRoutes } from './dev/dev-routes';
import { shareRoutes } from './share/share-routes';
import { driverPosition } from './domain/driver-position';
import { createTripHub } from './hub/trip-hub';
import type { TripHub } from './hub/trip-hub';
import { planRoute, registerGeoStandIns } from './geo/geo-stand-ins';

export interface BuiltApp {
  app: FastifyInstance;
  hub: TripHub;
  sim: DriverSimulator;
  services: Services;
  db: Db;
  /** The server's socket budget and what it holds now. */
  sockets: SocketGuard;
  /** Stops the simulator, ends hub connections, finishes requests in flight, closes the database. */
  close(): Promise<void>;
}

/**
 * Query strings can carry access tokens (hub transports) and phones, and share paths carry
 * their token: none of them reaches a log.
 */
export function loggableUrl(url: string): string {
  return (url.split('?')[0] ?? '').replace(
    /^(\/share\/|\/api\/v1\/public\/shares\/)[^/]+/,
    '$1[token]',
  );
}
const requestSerializer = (req: { method: string; url: string }) => ({
  method: req.method,
  url: loggableUrl(req.url),
});

const publicApi = /^\/api\/v1\/(auth\/|taxi-types$|public\/)/;

export async function buildApp(config: BackendConfig): Promise<BuiltApp> {
  const app = Fastify({
    logger: config.logger ? { serializers: { req: requestSerializer } } : false,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: false,
    return503OnClosing: true,
    // Route ids and the routing stand-in's waypoint lists fit; longer answers 414.
    routerOptions: { maxParamLength: 1024 },
    // A client gets this long to send its headers and its whole request; the server checks
    // about once a second, so a socket that trickles bytes cannot hold a descriptor for long.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(
          1000,
          Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs || Infinity) / 2),
        ),
      ),
    },
    frameworkErrors,
    clientErrorHandler,
  });

  const sockets = guardSockets(app.server, {
    max: config.maxOpenSockets,
    headroom: config.socketHeadroom,
    perAddress: config.maxConnectionsPerAddress,
    pressure: {
      headersTimeoutMs: config.pressureHeadersTimeoutMs,
      requestTimeoutMs: config.pressureRequestTimeoutMs,
    },
  });
  // Closed before the server stops listening, or they would go on taking connections.
  const acceptHandles = addAcceptHandles(
    app.server,
    config.extraAcceptHandles,
    config.listenBacklog,
  );
  app.addHook('preClose', async () => acceptHandles.close());

  const db = openDb(config.dbPath);
  seed(db, config.sim.drivers, config.taxiTypes);
  const checkpointer = config.dbPath === ':memory:' ? null : startCheckpointer(db, config.dbPath);

  const planner: RoutePlanner = config.geoStandIns ? planRoute : straightLinePlanner;
  const store = new TripStore(db);
  const users = new Users(db);
  const tokens = new TokenService(
    db,
    config.accessTokenTtlSeconds * 1000,
    config.refreshTokenTtlSeconds * 1000,
    config.now,
  );
  const otp = new OtpService(
    db,
    config.otp,
    config.otpSink ?? consoleOtpSink,
    config.now,
    config.devControl,
  );

  // The hub needs the trips to authorise joins, and the trips push through the hub.
  let tripsRef: TripService | null = null;
  let simRef: DriverSimulator | null = null;
  const hub = createTripHub({
    authenticate: (token) => tokens.principal(token),
    canJoinTrip: (userId, tripId) => tripsRef?.canJoin(userId, tripId) ?? false,
    driverPositionOf: (tripId) => {
      const trip = tripsRef?.store.trip(tripId);
      // The simulator's clock is the one the legs are driven on.
      return trip?.driver_id && simRef ? driverPosition(trip, simRef.clock.now()) : null;
    },
    allowedOrigins: config.allowedOrigins,
    limits: {
      maxMessageChars: config.hub.maxMessageBytes,
      maxConnectionsPerUser: config.hub.maxConnectionsPerUser,
      maxConnections: config.hub.maxConnections,
      tokenClock: config.now,
    },
  });
  // A signed-out or revoked session must not keep receiving a trip's events.
  tokens.onSessionEnded((sessionId) => hub.endSession(sessionId));
  const trips = new TripService(db, store, hub, planner, config.now);
  tripsRef = trips;
  const negotiations = new NegotiationService(trips);
  const sim = new DriverSimulator(db, trips, negotiations, config.sim, planner, config.now);
  simRef = sim;
  const account = new AccountService(db, trips);
  const shares = new ShareService(
    db,
    trips,
    () => sim.clock.now(),
    config.shareAfterTripSeconds * 1000,
  );

  const services: Services = {
    config,
    users,
    otp,
    tokens,
    trips,
    negotiations,
    account,
    shares,
    publicBaseUrl() {
      if (config.publicBaseUrl) return config.publicBaseUrl;
      const address = app.server.address() as AddressInfo | null;
      if (address && typeof address === 'object') {
        const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
        return `http://${host}:${address.port}`;
      }
      return `http://${config.host}:${config.port}`;
    },
  };

  registerJsonAndErrors(app, config.bodyLimitBytes);
  await registerSecurityHeaders(app, config);
  // Signed-in routes refuse a missing or dead token before the body is read: a stranger's
  // upload costs nothing.
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    if (route === undefined || !route.startsWith('/api/v1/') || publicApi.test(route)) return;
    callerOf(services, request);
  });

  authRoutes(app, services);
  tripRoutes(app, services);
  accountRoutes(app, services);
  shareRoutes(app, services);
  if (config.devControl) devRoutes(app, { services, sim, hub });
  if (config.geoStandIns) registerGeoStandIns(app);
  hub.register(app);
  await registerAppStatic(app, config.appDistDir);

  app.addHook('onReady', async () => sim.start());

  let closed = false;
  return {
    app,
    hub,
    sim,
    services,
    db,
    sockets,
    async close() {
      if (closed) return;
      closed = true;
      sim.stop();
      await app.close();
      await hub.close();
      await checkpointer?.stop();
      db.close();
    },
  };
}
