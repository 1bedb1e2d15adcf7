/**
 * Settings of the reference backend.
 *
 * `buildApp(config)` takes a full `BackendConfig`; `defaultConfig(overrides)` fills the rest,
 * and `configFromEnv(env, argv)` reads the command line's environment. Environment variables:
 *
 *   RUTAKI_HOST                 listening address                       127.0.0.1
 *   RUTAKI_PORT                 listening port (0 = chosen by the OS)    8080
 *   RUTAKI_DB                   SQLite file, or ":memory:"              .data/rutaki.sqlite
 *   RUTAKI_DATABASE_URL         postgres://user:password@host:port/db: PostgreSQL instead of SQLite
 *   RUTAKI_DATABASE_POOL_SIZE   PostgreSQL connections of the requests' thread 16
 *   RUTAKI_SIM_DATABASE_POOL_SIZE  the same for the simulator's thread   8
 *                               (it runs that many less two of its steps at once)
 *   RUTAKI_PUBLIC_URL           origin used in share links              the listening address
 *   RUTAKI_DEV_CONTROL=1        turns on the dev control API (loopback callers only)
 *   RUTAKI_GEO_STANDINS=1       serves /geo/*, /route/*, /tiles/* locally (also `--offline`)
 *   RUTAKI_ACCESS_TOKEN_TTL_S   access-token life in seconds            900
 *   RUTAKI_REFRESH_TOKEN_TTL_S  refresh-token life in seconds           2592000 (30 days)
 *   RUTAKI_OTP_TTL_S            one-time code life in seconds           300
 *   RUTAKI_OTP_KEY              64 hex digits: the key codes are stored under, the same on
 *                               every process of a cluster (never stored)  this process's own
 *   RUTAKI_OTP_MAX_ATTEMPTS     wrong codes per phone and address per window, across codes 5
 *   RUTAKI_OTP_MAX_ATTEMPTS_PER_PHONE  the same from all addresses together 10
 *   RUTAKI_OTP_MAX_ATTEMPTS_PER_DAY   the same within a day           30
 *   RUTAKI_OTP_GUARDED_RESEND_WAIT_S  wait between codes while those are spent 1800
 *   RUTAKI_OTP_MAX_REQUESTS     codes per phone per window without a wait 3
 *   RUTAKI_OTP_WINDOW_S         that window in seconds                  600
 *   RUTAKI_OTP_RESEND_WAIT_S    first wait once those are spent (doubles) 60
 *   RUTAKI_OTP_MAX_RESEND_WAIT_S longest wait between two codes          600
 *   RUTAKI_AUTH_RATE_PER_MIN    sign-in calls per client address/minute 120
 *                               (one budget across request-otp, verify-otp, logout, and
 *                               refreshes with a token that proves nothing)
 *   RUTAKI_REFRESH_RATE_PER_MIN refreshes per session family/minute     10
 *   RUTAKI_DRIVER_POSITION_RATE_PER_MIN positions per driver/minute     60
 *   RUTAKI_HUB_MAX_MESSAGE_BYTES unfinished incoming hub message         32768
 *   RUTAKI_HUB_MAX_CONNECTIONS_PER_USER hub connections one user holds   10
 *   RUTAKI_HUB_MAX_CONNECTIONS  hub connections of the whole server     4000
 *   RUTAKI_REQUEST_TIMEOUT_MS   whole request (headers and body)        30000
 *   RUTAKI_HEADERS_TIMEOUT_MS   request headers                         10000
 *   RUTAKI_MAX_CONNECTIONS_PER_ADDRESS open sockets per client address  256 (0 = no cap)
 *   RUTAKI_MAX_OPEN_SOCKETS     open sockets for the whole server       file limit less a tenth
 *   RUTAKI_SOCKET_HEADROOM      of those, kept for light clients        a fifth
 *   RUTAKI_PRESSURE_HEADERS_TIMEOUT_MS  headers, past half the sockets  2000
 *   RUTAKI_PRESSURE_REQUEST_TIMEOUT_MS  whole request, the same         5000
 *   RUTAKI_SHARE_AFTER_TRIP_S   share links keep showing a finished trip 3600
 *   RUTAKI_SIM=0                switches the driver simulator off
 *   RUTAKI_ROLES=api,hub        the parts this process runs (api, hub, simulator, app); all by default
 *   RUTAKI_PROCESS_ID           names this process in its hub connection ids  random
 *   RUTAKI_REDIS_URL            redis://host:port: several processes share the hub's
 *                               connections, the event bus and the sign-in limits   none (one process)
 *   RUTAKI_TRUSTED_PROXIES      comma list of the balancer's addresses: a request from one
 *                               is the client's named last in its X-Forwarded-For   none
 *   RUTAKI_DRAIN_MS             on SIGTERM, "/health" answers 503 this long before the
 *                               server closes, so a balancer sends nothing new  0
 *   RUTAKI_SIM_DRIVERS          number of simulated drivers             12
 *   RUTAKI_SIM_TIME_SCALE       simulated seconds per real second       1
 *   RUTAKI_SIM_THREAD           worker (own thread) or inline           worker
 *   RUTAKI_SIM_WAIT_S           how long the passenger keeps the driver waiting 400
 *   RUTAKI_ALLOWED_ORIGINS      comma list; hub WebSocket Origin check   no check
 *   RUTAKI_TILE_HOSTS           comma list of tile origins for the CSP  https://tile.openstreetmap.org
 *   RUTAKI_GEOCODING_HOSTS      comma list of geocoding origins         https://nominatim.openstreetmap.org
 *   RUTAKI_ROUTING_HOSTS        comma list of routing origins           https://router.project-osrm.org
 *   RUTAKI_APP_DIST             folder of the built app                 apps/passenger/dist
 *   RUTAKI_DRIVER_DIST          folder of the built driver app ("/conductor/")  apps/driver/dist
 *
 * Dev control API (only when devControl is on, only from 127.0.0.1/::1 with a loopback Host),
 * all JSON; a POST carries a JSON body or the header X-Rutaki-Dev:
 *   GET  /dev/otp/last?phone=+591...   -> {"phone","code","expiresAt"}   last code sent to a phone
 *   GET  /dev/sim/time-scale           -> {"timeScale"}
 *   POST /dev/sim/time-scale {"timeScale": n} -> {"timeScale"}
 *   POST /dev/tokens/expire-all        -> {"expired": n}                 every access token ends now
 *   POST /dev/hub/drop-connections     -> {"dropped": n}                 closes every hub connection
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { taxiTypeSeeds } from './store/seed';
import type { TaxiTypeSeed } from './store/seed';

export interface SimConfig {
  enabled: boolean;
  drivers: number;
  /** Simulated seconds per real second; tests run at 100 or more. */
  timeScale: number;
  /** Simulated seconds the passenger keeps the driver waiting at the pick-up. */
  passengerWaitSeconds: number;
  /** A counter-offer at or above (1 - margin) × the driver's offer is taken. */
  acceptMarginRatio: number;
  /** Real milliseconds between two driver positions at most (bounds the event rate). */
  minLocationIntervalMs: number;
  /** Seed of the simulator's pseudo-random choices; absent = random. */
  seed?: number;
  /**
   * Where the simulator runs: a worker thread of its own (a database file is needed, the
   * thread opens its own connection to it), or the requests' thread (a memory database).
   */
  thread: 'worker' | 'inline';
  /**
   * Jobs other processes store wake the queue over the bus; with this set the queue also
   * looks at the table at least this often (real milliseconds), so a wake-up lost on the way
   * (the bus's server restarting) delays a step by this much and strands no trip.
   */
  lookEveryMs?: number;
}

export interface OtpConfig {
  ttlSeconds: number;
  /**
   * The key codes are stored under, the same on every process of one database; unset, one
   * of this process's own (see domain/secrets.ts).
   */
  key?: Buffer;
  /**
   * Wrong codes one client address may send for a phone within the window, whichever code
   * they were aimed at.
   */
  maxAttempts: number;
  /** Wrong codes a phone may receive within the window from all addresses together. */
  maxAttemptsPerPhone: number;
  /** The same within a day: what bounds a stranger's guesses over months. */
  maxAttemptsPerPhonePerDay: number;
  /**
   * While either of those is spent, codes for the phone come no closer than this: each one
   * gives its asker a single look (see domain/sign-in-guard.ts).
   */
  guardedResendWaitSeconds: number;
  /** Codes a phone may be sent within the window before each further one waits. */
  maxRequestsPerWindow: number;
  windowSeconds: number;
  /** The wait before the first code beyond those; every further code doubles it. */
  resendWaitSeconds: number;
  /** The longest wait between two codes: a stranger requesting codes can delay, never lock out. */
  maxResendWaitSeconds: number;
}

export interface HubConfig {
  /** Largest unfinished incoming message a connection may hold. */
  maxMessageBytes: number;
  /** Live hub connections per user; the oldest is closed when a new one is negotiated. */
  maxConnectionsPerUser: number;
  /** Hub connections of the whole server (memory); beyond, negotiation answers 503. */
  maxConnections: number;
}

export interface CspHosts {
  tiles: readonly string[];
  geocoding: readonly string[];
  routing: readonly string[];
}

export type OtpSink = (phone: string, code: string, expiresAt: Date) => void;

/** The parts a process runs; `npm start` runs them all in one. */
export const roles = ['api', 'hub', 'simulator', 'app'] as const;
export type Role = (typeof roles)[number];

export interface BackendConfig {
  /** Which parts this process runs: the REST API, the trip hub, the simulator, the built app. */
  roles: readonly Role[];
  /** Prefix of this process's hub connection ids (letters, digits, - and _); random when unset. */
  processId?: string;
  /** Redis shared by every process of one deployment; unset: this process is the whole hub. */
  redisUrl?: string;
  /**
   * Addresses of the balancer in front: for a request from one of them the client is the
   * address it names last in X-Forwarded-For (sign-in budgets, the dev control's loopback
   * check). Unset, the socket's peer is the client.
   */
  trustedProxies?: readonly string[];
  /** How long a stopping server reports itself unhealthy, still serving, before it closes. */
  drainMs: number;
  host: string;
  port: number;
  dbPath: string;
  /** A `postgres://` URL: the store runs on that PostgreSQL database instead of `dbPath`. */
  databaseUrl?: string;
  /** Connections to PostgreSQL the requests' thread holds at most. */
  databasePoolSize?: number;
  /** The same for the simulator's thread, on its own connections. */
  simDatabasePoolSize?: number;
  publicBaseUrl?: string;
  devControl: boolean;
  geoStandIns: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  otp: OtpConfig;
  authRatePerMinute: number;
  /** Token refreshes per session family per minute (a refresh does not spend the address's). */
  refreshRatePerMinute: number;
  /** Positions a driver sends per minute (going online at one counts): a phone's one a second. */
  driverPositionRatePerMinute: number;
  hub: HubConfig;
  /** Time a client has to send a whole request, headers and body; 0 = none. */
  requestTimeoutMs: number;
  /** Time a client has to send the request headers. */
  headersTimeoutMs: number;
  /** Open sockets one client address may hold at once; 0 = no cap. */
  maxConnectionsPerAddress: number;
  /** Open sockets for the whole server; 0 = the open-file limit less a tenth (at least 64). */
  maxOpenSockets: number;
  /** Of those, kept for clients holding fewer than 8 sockets; 0 = a fifth. */
  socketHeadroom: number;
  /** Header and whole-request timeouts once the server holds half its sockets. */
  pressureHeadersTimeoutMs: number;
  pressureRequestTimeoutMs: number;
  /**
   * Connections the kernel holds for the server before it accepts them (capped by the
   * system's own limit). The event loop accepts one connection per turn: a burst of arrivals
   * beyond this queue has its handshakes dropped and retried seconds later.
   */
  listenBacklog: number;
  /**
   * Extra handles on the listening socket, each taking one more new connection per turn of
   * the event loop (see http/accept-handles.ts); 0 in-process, 3 for `npm start`.
   */
  extraAcceptHandles: number;
  /** How long after its trip finished or was cancelled a share link still shows it. */
  shareAfterTripSeconds: number;
  sim: SimConfig;
  allowedOrigins?: readonly string[];
  cspHosts: CspHosts;
  appDistDir: string;
  /** The driver app, served under "/conductor/". */
  driverDistDir: string;
  bodyLimitBytes: number;
  /** The taxi categories and their price rules: base + per km + per minute, never below the minimum. */
  taxiTypes: readonly TaxiTypeSeed[];
  /** Fastify request logging (URLs are logged without their query string). */
  logger: boolean;
  /** Where one-time codes go; the default prints them, standing in for message delivery. */
  otpSink?: OtpSink;
  /** Wall clock in milliseconds; injectable for expiry tests. */
  now: () => number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../../..');

/** Overrides for `defaultConfig`: the nested groups may be given in part. */
export type ConfigOverrides = Partial<Omit<BackendConfig, 'sim' | 'otp' | 'hub' | 'cspHosts'>> & {
  sim?: Partial<SimConfig>;
  otp?: Partial<OtpConfig>;
  hub?: Partial<HubConfig>;
  cspHosts?: Partial<CspHosts>;
};

export function defaultConfig(overrides: ConfigOverrides = {}): BackendConfig {
  const base: BackendConfig = {
    roles,
    drainMs: 0,
    host: '127.0.0.1',
    port: 8080,
    dbPath: path.join(repoRoot, '.data/rutaki.sqlite'),
    devControl: false,
    geoStandIns: false,
    accessTokenTtlSeconds: 15 * 60,
    refreshTokenTtlSeconds: 30 * 24 * 3600,
    otp: {
      ttlSeconds: 300,
      maxAttempts: 5,
      maxAttemptsPerPhone: 10,
      maxAttemptsPerPhonePerDay: 30,
      guardedResendWaitSeconds: 1800,
      maxRequestsPerWindow: 3,
      windowSeconds: 600,
      resendWaitSeconds: 60,
      maxResendWaitSeconds: 600,
    },
    authRatePerMinute: 120,
    refreshRatePerMinute: 10,
    driverPositionRatePerMinute: 60,
    hub: { maxMessageBytes: 32 * 1024, maxConnectionsPerUser: 10, maxConnections: 4000 },
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    maxConnectionsPerAddress: 256,
    maxOpenSockets: 0,
    socketHeadroom: 0,
    pressureHeadersTimeoutMs: 2000,
    pressureRequestTimeoutMs: 5000,
    listenBacklog: 4096,
    extraAcceptHandles: 0,
    shareAfterTripSeconds: 3600,
    sim: {
      enabled: true,
      drivers: 12,
      timeScale: 1,
      passengerWaitSeconds: 400,
      acceptMarginRatio: 0.1,
      minLocationIntervalMs: 100,
      thread: 'worker',
    },
    cspHosts: {
      tiles: ['https://tile.openstreetmap.org'],
      geocoding: ['https://nominatim.openstreetmap.org'],
      routing: ['https://router.project-osrm.org'],
    },
    appDistDir: path.join(repoRoot, 'apps/passenger/dist'),
    driverDistDir: path.join(repoRoot, 'apps/driver/dist'),
    bodyLimitBytes: 64 * 1024,
    taxiTypes: taxiTypeSeeds,
    logger: false,
    now: () => Date.now(),
  };
  return {
    ...base,
    ...overrides,
    otp: { ...base.otp, ...overrides.otp },
    hub: { ...base.hub, ...overrides.hub },
    sim: { ...base.sim, ...overrides.sim },
    cspHosts: { ...base.cspHosts, ...overrides.cspHosts },
  };
}

/** RUTAKI_SIM_THREAD=inline keeps the simulator on the requests' thread. */
function simThreadOf(env: NodeJS.ProcessEnv): SimConfig['thread'] | undefined {
  const value = env.RUTAKI_SIM_THREAD;
  if (value === undefined || value === '') return undefined;
  if (value === 'worker' || value === 'inline') return value;
  throw new Error(`RUTAKI_SIM_THREAD must be worker or inline, not ${JSON.stringify(value)}`);
}

/** RUTAKI_ROLES="api,hub": the parts named, all of them when unset. */
function rolesOf(env: NodeJS.ProcessEnv): readonly Role[] | undefined {
  const named = list(env, 'RUTAKI_ROLES');
  if (named === undefined) return undefined;
  const unknown = named.filter((r) => !(roles as readonly string[]).includes(r));
  if (unknown.length > 0) throw new Error(`RUTAKI_ROLES: unknown part ${unknown.join(', ')}`);
  return named as Role[];
}

/** RUTAKI_DATABASE_URL: a PostgreSQL URL, or unset for SQLite. */
function databaseUrlOf(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.RUTAKI_DATABASE_URL?.trim();
  if (!raw) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new Error('RUTAKI_DATABASE_URL must be a postgres:// URL');
  }
  return raw;
}

function num(env: NodeJS.ProcessEnv, key: string): number | undefined {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${key} must be a number, got "${raw}"`);
  return value;
}

function list(env: NodeJS.ProcessEnv, key: string): string[] | undefined {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return undefined;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function flag(env: NodeJS.ProcessEnv, key: string): boolean | undefined {
  const raw = env[key];
  if (raw === undefined || raw === '') return undefined;
  return raw === '1' || raw.toLowerCase() === 'true';
}

/** RUTAKI_OTP_KEY: 32 bytes as hex, or unset. */
function otpKeyOf(env: NodeJS.ProcessEnv): Buffer | undefined {
  const raw = env.RUTAKI_OTP_KEY;
  if (raw === undefined || raw === '') return undefined;
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) throw new Error('RUTAKI_OTP_KEY must be 64 hex digits');
  return Buffer.from(raw, 'hex');
}

function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export function configFromEnv(env: NodeJS.ProcessEnv, argv: readonly string[] = []): BackendConfig {
  const base = defaultConfig();
  const offline = argv.includes('--offline');
  return defaultConfig(
    defined<ConfigOverrides>({
      host: env.RUTAKI_HOST,
      port: num(env, 'RUTAKI_PORT'),
      dbPath: env.RUTAKI_DB,
      databaseUrl: databaseUrlOf(env),
      databasePoolSize: num(env, 'RUTAKI_DATABASE_POOL_SIZE'),
      simDatabasePoolSize: num(env, 'RUTAKI_SIM_DATABASE_POOL_SIZE'),
      publicBaseUrl: env.RUTAKI_PUBLIC_URL,
      devControl: flag(env, 'RUTAKI_DEV_CONTROL'),
      geoStandIns: offline || flag(env, 'RUTAKI_GEO_STANDINS'),
      accessTokenTtlSeconds: num(env, 'RUTAKI_ACCESS_TOKEN_TTL_S'),
      refreshTokenTtlSeconds: num(env, 'RUTAKI_REFRESH_TOKEN_TTL_S'),
      authRatePerMinute: num(env, 'RUTAKI_AUTH_RATE_PER_MIN'),
      refreshRatePerMinute: num(env, 'RUTAKI_REFRESH_RATE_PER_MIN'),
      driverPositionRatePerMinute: num(env, 'RUTAKI_DRIVER_POSITION_RATE_PER_MIN'),
      requestTimeoutMs: num(env, 'RUTAKI_REQUEST_TIMEOUT_MS'),
      headersTimeoutMs: num(env, 'RUTAKI_HEADERS_TIMEOUT_MS'),
      maxConnectionsPerAddress: num(env, 'RUTAKI_MAX_CONNECTIONS_PER_ADDRESS'),
      maxOpenSockets: num(env, 'RUTAKI_MAX_OPEN_SOCKETS'),
      socketHeadroom: num(env, 'RUTAKI_SOCKET_HEADROOM'),
      pressureHeadersTimeoutMs: num(env, 'RUTAKI_PRESSURE_HEADERS_TIMEOUT_MS'),
      pressureRequestTimeoutMs: num(env, 'RUTAKI_PRESSURE_REQUEST_TIMEOUT_MS'),
      listenBacklog: num(env, 'RUTAKI_LISTEN_BACKLOG'),
      extraAcceptHandles: num(env, 'RUTAKI_EXTRA_ACCEPT_HANDLES') ?? 15,
      roles: rolesOf(env),
      processId: env.RUTAKI_PROCESS_ID,
      redisUrl: env.RUTAKI_REDIS_URL || undefined,
      trustedProxies: list(env, 'RUTAKI_TRUSTED_PROXIES'),
      drainMs: num(env, 'RUTAKI_DRAIN_MS'),
      shareAfterTripSeconds: num(env, 'RUTAKI_SHARE_AFTER_TRIP_S'),
      allowedOrigins: list(env, 'RUTAKI_ALLOWED_ORIGINS'),
      appDistDir: env.RUTAKI_APP_DIST,
      driverDistDir: env.RUTAKI_DRIVER_DIST,
      logger: true,
      otp: {
        ...base.otp,
        ...defined({
          ttlSeconds: num(env, 'RUTAKI_OTP_TTL_S'),
          key: otpKeyOf(env),
          maxAttempts: num(env, 'RUTAKI_OTP_MAX_ATTEMPTS'),
          maxAttemptsPerPhone: num(env, 'RUTAKI_OTP_MAX_ATTEMPTS_PER_PHONE'),
          maxAttemptsPerPhonePerDay: num(env, 'RUTAKI_OTP_MAX_ATTEMPTS_PER_DAY'),
          guardedResendWaitSeconds: num(env, 'RUTAKI_OTP_GUARDED_RESEND_WAIT_S'),
          maxRequestsPerWindow: num(env, 'RUTAKI_OTP_MAX_REQUESTS'),
          windowSeconds: num(env, 'RUTAKI_OTP_WINDOW_S'),
          resendWaitSeconds: num(env, 'RUTAKI_OTP_RESEND_WAIT_S'),
          maxResendWaitSeconds: num(env, 'RUTAKI_OTP_MAX_RESEND_WAIT_S'),
        }),
      },
      hub: {
        ...base.hub,
        ...defined({
          maxMessageBytes: num(env, 'RUTAKI_HUB_MAX_MESSAGE_BYTES'),
          maxConnectionsPerUser: num(env, 'RUTAKI_HUB_MAX_CONNECTIONS_PER_USER'),
          maxConnections: num(env, 'RUTAKI_HUB_MAX_CONNECTIONS'),
        }),
      },
      sim: {
        ...base.sim,
        ...defined({
          enabled: flag(env, 'RUTAKI_SIM'),
          drivers: num(env, 'RUTAKI_SIM_DRIVERS'),
          timeScale: num(env, 'RUTAKI_SIM_TIME_SCALE'),
          passengerWaitSeconds: num(env, 'RUTAKI_SIM_WAIT_S'),
          thread: simThreadOf(env),
        }),
      },
      cspHosts: {
        tiles: list(env, 'RUTAKI_TILE_HOSTS') ?? base.cspHosts.tiles,
        geocoding: list(env, 'RUTAKI_GEOCODING_HOSTS') ?? base.cspHosts.geocoding,
        routing: list(env, 'RUTAKI_ROUTING_HOSTS') ?? base.cspHosts.routing,
      },
    }),
  );
}
