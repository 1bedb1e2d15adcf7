import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { BackendConfig, Role } from './config';
import { openStore } from './store/open-store';
import type { OpenStore } from './store/open-store';
import type { EventBus } from './bus/event-bus';
import { Users } from './domain/users';
import { OtpService, consoleOtpSink } from './domain/otp';
import { TokenService } from './domain/tokens';
import type { TripService } from './domain/trips';
import type { NegotiationService } from './domain/negotiations';
import { tripDomain } from './domain/trip-domain';
import { AccountService } from './domain/account';
import { ShareService } from './domain/share';
import { straightLinePlanner } from './domain/pricing';
import type { RoutePlanner } from './domain/pricing';
import { clientErrorHandler, frameworkErrors } from './http/framework-errors';
import { guardSockets } from './http/socket-pressure';
import type { SocketGuard } from './http/socket-pressure';
import { addAcceptHandles } from './http/accept-handles';
import { trackUnusedSockets } from './http/unused-sockets';
import { registerJsonAndErrors } from './http/errors';
import { requestValidation } from './http/validate';
import { registerSecurityHeaders } from './http/security';
import { registerAppStatic } from './http/app-static';
import { registerHealth } from './http/health';
import { authRoutes } from './http/auth-routes';
import { tripRoutes } from './http/trip-routes';
import { accountRoutes } from './http/account-routes';
import { driverRoutes } from './http/driver-routes';
import { DriverService } from './domain/drivers';
import { DriverActions } from './domain/driver-actions';
import { isSimulatedDriver } from './store/seed';
import { isLive } from 'taxi-shared/contract/trip-status';
import type { Services } from './http/context';
import { DriverSimulator } from './sim/simulator';
import type { SimulatorControl } from './sim/simulator';
import { SimThread } from './sim/sim-thread';
import { SimClock } from './sim/sim-clock';
import { LeadingSimulator } from './sim/sim-leader';
import { describeSimulatedDrivers } from './sim/driver-details';
import { OpenTripFeed } from './domain/open-trips';
import { DriverProfiles } from './domain/driver-profiles';
import { devRoutes } from './dev/dev-routes';
import { shareRoutes } from './share/share-routes';
import { driverPosition } from './domain/driver-position';
import { createTripHub, hubCoreOf } from './hub/trip-hub';
import { subscribeHubToBus } from './hub/bus-subscriber';
import type { TripHub } from './hub/trip-hub';
import { planRoute, registerGeoStandIns } from './geo/geo-stand-ins';
import { openSharedParts } from './redis/shared-parts';
import { budgetFactory } from './http/address-budget';

/**
 * PostgreSQL connections per thread. The requests' thread holds one for each unit of work in
 * flight and pipelines its single reads on the others: too few, and reads queue behind units
 * waiting on their round trips. The simulator's thread runs all but two of its own side by side.
 */
const requestsPoolSize = 16;
const simPoolSize = 8;

export interface BuiltApp {
  app: FastifyInstance;
  hub: TripHub;
  sim: SimulatorControl;
  services: Services;
  bus: EventBus;
  store: OpenStore;
  /** The SQLite connection (absent on PostgreSQL), for tests that look at the tables. */
  db: OpenStore['db'];
  /** The server's socket budget and what it holds now. */
  sockets: SocketGuard;
  /** From now on "/health" answers 503: a balancer stops sending this process new work. */
  drain(): void;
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

/**
 * The driver simulator as this process runs it, and its inbox on the passengers' side: on a
 * thread of its own over a database file, on this thread over a memory database (tests).
 * The inbox stores the drivers' reactions with every passenger change wherever the
 * simulator's jobs run; without a simulator in the deployment nobody answers.
 */
async function startSimulator(
  config: BackendConfig,
  store: OpenStore,
  bus: EventBus,
  trips: TripService,
  negotiations: NegotiationService,
  planner: RoutePlanner,
  runs: (role: Role) => boolean,
): Promise<SimulatorControl> {
  // Over PostgreSQL other processes may store jobs too: their wake-ups come over the bus, and a
  // lost one costs a second, not a trip.
  const cluster = store.leadership !== undefined;
  const simConfig = {
    ...config.sim,
    enabled: config.sim.enabled && runs('simulator'),
    ...(cluster ? { lookEveryMs: 1000 } : {}),
  };
  // Offers say who a simulated driver is and how far away; a plain backend sends no details.
  const descriptions = config.sim.enabled
    ? describeSimulatedDrivers(trips.events, store, planner)
    : null;
  const clock = await SimClock.load(store.jobs, config.now, config.sim.timeScale);
  const ownThread = cluster || config.dbPath !== ':memory:';
  const create = async (): Promise<SimulatorControl> =>
    simConfig.enabled && config.sim.thread === 'worker' && ownThread
      ? SimThread.spawn(clock, store, bus, descriptions!, {
          dbPath: config.dbPath,
          databaseUrl: config.databaseUrl,
          poolSize: config.simDatabasePoolSize ?? simPoolSize,
          sim: simConfig,
          taxiTypes: config.taxiTypes,
          geoStandIns: config.geoStandIns,
          writeTurns: store.writeTurns,
        })
      : DriverSimulator.create(
          store,
          bus,
          trips,
          negotiations,
          { ...simConfig, thread: 'inline' },
          planner,
          config.now,
          clock,
          descriptions,
        );
  // Several processes over one database run one simulator between them: its fleet is one.
  const sim =
    simConfig.enabled && store.leadership
      ? new LeadingSimulator(clock, store, bus, store.leadership(), create)
      : await create();
  if (config.sim.enabled) {
    trips.events.observe(DriverSimulator.inbox(store, bus, sim.clock, config.sim.seed));
  }
  return sim;
}

/**
 * Builds the parts of the backend `config.roles` names, over one store and one event bus: the
 * REST API (with the share page and the dev controls), the trip hub, the driver simulator and
 * the built app. All four in one process is what `npm start` runs.
 */
export async function buildApp(config: BackendConfig): Promise<BuiltApp> {
  const runs = (role: Role) => config.roles.includes(role);
  const app = Fastify({
    logger: config.logger ? { serializers: { req: requestSerializer } } : false,
    bodyLimit: config.bodyLimitBytes,
    // Behind a balancer the client is the address it forwards; no one else may say so.
    trustProxy: config.trustedProxies?.length ? [...config.trustedProxies] : false,
    ...requestValidation,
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
  const endUnusedSockets = trackUnusedSockets(app.server);
  app.addHook('preClose', async () => endUnusedSockets());

  const store = await openStore({
    path: config.dbPath,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize ?? requestsPoolSize,
    drivers: config.sim.drivers,
    catalogue: config.taxiTypes,
  });
  // With RUTAKI_REDIS_URL the bus, the hub's connections and the sign-in limits span processes.
  const shared = await openSharedParts(config.redisUrl).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  const bus = shared.bus;

  const planner: RoutePlanner = config.geoStandIns ? planRoute : straightLinePlanner;
  const users = new Users(store.accounts, store.uow);
  const tokens = new TokenService(
    store.sessions,
    store.uow,
    bus,
    config.accessTokenTtlSeconds * 1000,
    config.refreshTokenTtlSeconds * 1000,
    config.now,
  );
  const otp = new OtpService(
    store.codes,
    store.uow,
    config.otp,
    config.otpSink ?? consoleOtpSink,
    config.now,
    config.devControl,
    shared.codeHolders,
  );
  const planned = await tripDomain(store, bus, planner, config.now);
  const trips = planned.trips;
  const negotiations = planned.negotiations;

  // A person at the wheel is described from their account, next to the simulated fleet.
  const people = new DriverProfiles(store.accounts, store.trips, planner);
  await people.loadAll();
  trips.events.describePeopleWith(people);
  // People online hear of trips opening and closing near them, with the passenger's change.
  trips.events.observe(new OpenTripFeed(store.accounts, store.negotiations, trips.events));
  const sim = await startSimulator(config, store, bus, trips, negotiations, planner, runs);
  const drivers = new DriverService(store.accounts, trips, negotiations, new DriverActions(trips));
  const hub = createTripHub({
    authenticate: (token) => tokens.principal(token),
    canJoinTrip: (userId, tripId) => trips.canJoin(userId, tripId),
    driverPositionOf: async (tripId) => {
      const trip = await store.trips.trip(tripId);
      // The simulator's clock is the one the legs are driven on.
      if (!trip?.driver_id) return null;
      const known = driverPosition(trip, sim.clock.now());
      if (known || isSimulatedDriver(trip.driver_id) || !isLive(trip.status)) return known;
      // A person's position is what their phone last sent.
      const at = await drivers.positionOf(trip.driver_id);
      return at ? { ...at, headingDeg: 0 } : null;
    },
    allowedOrigins: config.allowedOrigins,
    processId: config.processId,
    lifetimeManager: shared.lifetimeManager,
    limits: {
      maxMessageChars: config.hub.maxMessageBytes,
      maxConnectionsPerUser: config.hub.maxConnectionsPerUser,
      maxConnections: config.hub.maxConnections,
      tokenClock: config.now,
    },
  });
  // Trip events and ended sessions reach the hub through the bus only. Over Redis every
  // process passes on what it published, hub or not: the others hear it from its manager.
  if (runs('hub') || config.redisUrl) subscribeHubToBus(bus, hub);
  await shared.ready();
  const account = new AccountService(
    {
      freeDrivers: sim.freeDrivers,
      accounts: store.accounts,
      uow: store.uow,
      feedback: store.feedback,
      catalogue: store.catalogue,
      drivers: store.drivers,
      trips: store.trips,
    },
    trips,
  );
  const shares = new ShareService(
    store.shares,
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
    drivers,
    budget: budgetFactory(config.now, shared.counts),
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
  // set by the auth hook of each signed-in route group
  app.decorateRequest('caller', null);
  await registerSecurityHeaders(app, config);

  if (runs('api')) {
    authRoutes(app, services);
    tripRoutes(app, services);
    accountRoutes(app, services);
    driverRoutes(app, services);
    shareRoutes(app, services);
    if (config.devControl) devRoutes(app, { services, sim, hub, feedback: store.feedback });
  }
  let draining = false;
  registerHealth(app, { draining: () => draining, processId: hubCoreOf(hub)!.processId });
  if (config.geoStandIns) registerGeoStandIns(app);
  if (runs('hub')) hub.register(app);
  if (runs('app')) await registerAppStatic(app, config.appDistDir, config.driverDistDir);

  app.addHook('onReady', async () => sim.start());

  let closed = false;
  return {
    app,
    hub,
    sim,
    services,
    bus,
    store,
    db: store.db,
    sockets,
    drain() {
      draining = true;
    },
    async close() {
      if (closed) return;
      closed = true;
      await sim.stop();
      await app.close();
      await hub.close();
      await shared.close();
      await store.close();
    },
  };
}
