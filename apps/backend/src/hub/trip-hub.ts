/**
 * The trip hub: clients join the group of a trip they may see and receive that trip's
 * events. Authorisation is asked again on every join and leave, so a user who lost access
 * to a trip cannot rejoin it on the same connection.
 */
import type { FastifyInstance } from 'fastify';
import { HubEvent, HubMethod, TRIP_HUB_PATH } from 'taxi-shared/contract/hub';
import type { DriverHubEvent } from 'taxi-shared/contract/hub';
import { HubCore } from './hub-core';
import { HubMethodError } from './hub-methods';
import type { HubCoreOptions } from './hub-core';
import { MessageType, frame } from './json-protocol';
import type { HubConnection } from './connection';
import { DEFAULT_TIMINGS } from './hub-timings';
import type { HubLimits, HubTimings } from './hub-timings';
import type { Authenticate } from './request-auth';
import { registerNegotiate } from './negotiate';
import { registerHttpTransports } from './http-transport-routes';
import { attachWebSockets } from './websocket-transport';

export type TripHubEvent = HubEvent | DriverHubEvent;

export interface TripHubOptions extends Omit<HubCoreOptions, 'limits'> {
  path?: string;
  /** The user behind a token; with a session and expiry the connection ends with them. */
  authenticate: Authenticate;
  canJoinTrip(userId: string, tripId: string): boolean | Promise<boolean>;
  /**
   * Where the trip's driver is now, if it has one: sent to a connection right after it joins,
   * so a client that comes back (a reload, a reconnection) shows the car at once rather than
   * after its next move. It may answer later (a store read).
   */
  driverPositionOf?(tripId: string): unknown;
  /** WebSocket Origin check; undefined means no check. */
  allowedOrigins?: readonly string[];
  keepAliveIntervalMs?: number;
  /** Per-connection and per-user bounds, and the clock tokens expire on. */
  limits?: Partial<HubLimits>;
}

export interface TripHub {
  /** Call before app.listen / app.ready. */
  register(app: FastifyInstance): void;
  /** Sent and forgotten: written to this process's members before it returns. */
  sendToTrip(tripId: string, event: TripHubEvent, payload: unknown): void;
  /** Sent and forgotten to every connection of one user, on whichever process it is. */
  sendToUser(userId: string, event: TripHubEvent, payload: unknown): void;
  /** Closes the connections of a session that ended; their clients may reconnect. */
  endSession(sessionId: string): Promise<number>;
  /** Cuts every connection as a network failure would; clients reconnect on their own. */
  dropAllConnections(): void;
  connectionCount(): number;
  close(): Promise<void>;
}

const MAX_TRIP_ID_LENGTH = 128;

const cores = new WeakMap<TripHub, HubCore>();

/** The hub's internals, for tests that must wait on server-side state. */
export function hubCoreOf(hub: TripHub): HubCore | undefined {
  return cores.get(hub);
}

const GROUP_PREFIX = 'trip:';

function groupOf(tripId: string): string {
  return `${GROUP_PREFIX}${tripId}`;
}

function tripIdArgument(args: unknown[]): string {
  const [tripId] = args;
  if (
    args.length !== 1 ||
    typeof tripId !== 'string' ||
    tripId === '' ||
    tripId.length > MAX_TRIP_ID_LENGTH
  ) {
    throw new HubMethodError('Se esperaba un identificador de viaje.');
  }
  return tripId;
}

export function createTripHub(options: TripHubOptions, timings: Partial<HubTimings> = {}): TripHub {
  const path = options.path ?? TRIP_HUB_PATH;
  const core = new HubCore(
    {
      ...DEFAULT_TIMINGS,
      ...(options.keepAliveIntervalMs !== undefined
        ? { keepAliveIntervalMs: options.keepAliveIntervalMs }
        : {}),
      ...timings,
    },
    Date.now,
    {
      ...options,
      noticeAfterLoss: (group) =>
        group.startsWith(GROUP_PREFIX)
          ? { target: HubEvent.tripResync, payload: group.slice(GROUP_PREFIX.length) }
          : null,
    },
  );
  let detachWebSockets: (() => Promise<void>) | null = null;
  let registered = false;

  const authorise = async (connection: HubConnection, tripId: string): Promise<void> => {
    if (!(await options.canJoinTrip(connection.userId, tripId))) {
      throw new HubMethodError('No tienes acceso a este viaje.');
    }
  };
  core.addMethod(HubMethod.joinTrip, async (connection, args) => {
    const tripId = tripIdArgument(args);
    await authorise(connection, tripId);
    await core.lifetime.addToGroup(connection.connectionId, groupOf(tripId));
    const position = await options.driverPositionOf?.(tripId);
    if (position && !connection.closed) {
      // Ahead of the join's completion: the client follows the trip before it is told.
      await core.lifetime.sendConnection(
        connection.connectionId,
        frame({
          type: MessageType.Invocation,
          target: HubEvent.driverLocation,
          arguments: [position],
        }),
      );
    }
    return null;
  });
  core.addMethod(HubMethod.leaveTrip, async (connection, args) => {
    const tripId = tripIdArgument(args);
    await authorise(connection, tripId);
    await core.lifetime.removeFromGroup(connection.connectionId, groupOf(tripId));
    return null;
  });

  const close = async (): Promise<void> => {
    core.stop();
    const detach = detachWebSockets;
    detachWebSockets = null;
    await detach?.();
    await core.lifetime.close?.();
  };

  const hub: TripHub = {
    register(app) {
      if (registered) throw new Error('The trip hub is already registered.');
      registered = true;
      app.register(async (scope) => {
        // Transport bodies are hub protocol text whatever content type the client names.
        scope.removeAllContentTypeParsers();
        scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) =>
          done(null, body),
        );
        registerNegotiate(scope, path, core, options.authenticate);
        registerHttpTransports(scope, path, core, options.authenticate);
      });
      detachWebSockets = attachWebSockets(app.server, {
        path,
        core,
        authenticate: options.authenticate,
        allowedOrigins: options.allowedOrigins,
      });
      // Held polls and open streams would keep the server from closing: end them first.
      app.addHook('preClose', close);
      core.start();
    },
    sendToTrip(tripId, event, payload) {
      core.sendToGroup(groupOf(tripId), event, payload);
    },
    sendToUser(userId, event, payload) {
      core.sendToUser(userId, event, payload);
    },
    endSession(sessionId) {
      return core.endSession(sessionId);
    },
    dropAllConnections() {
      core.dropAll();
    },
    connectionCount() {
      return core.registry.size;
    },
    close,
  };
  cores.set(hub, core);
  return hub;
}
