/*
 * Decides which screen an address shows and who may see it. A table gives each route name its path
 * and a dynamic import. From it come the route list, where every screen but sign-in also waits for
 * the signed-in services, and the sign-in path used by the redirect rule. DriverRouter hands both
 * to the shared StackRouter, together with a notifier built on the auth bloc, and asks the rule
 * with the bloc's current state.
 */
import {
  AuthAuthenticated,
  AuthCheckingStored,
  AuthInitial,
  type AuthBloc,
  type AuthState,
} from 'taxi-shared/blocs/auth';
import type { OpenTrip } from 'taxi-shared/models/open-trip';
import { RouterRefreshNotifier } from 'taxi-shared/router/refresh-notifier';
import { StackRouter, browserPopState, type HistoryLike } from 'taxi-shared/router/stack-router';
import { useStackRouter } from 'taxi-shared/widgets/router/router-context';
import type { LazyRoute } from 'taxi-shared/widgets/router/router-view';
import { loadLiveServices } from './live-services-loader';

/** Every address of the app sits under the backend's "/conductor/". */
export const BASE = '/conductor';

/**
 * `undefined` marks a route that is pushed without a value. `offer` is the one that carries data,
 * which is why its row sets needsValue.
 */
export interface DriverRouteValues {
  login: undefined;
  home: undefined;
  /** The open trip the driver is looking at, before any offer. */
  offer: OpenTrip;
  negotiation: undefined;
  trip: undefined;
  history: undefined;
}

export type DriverRouteName = keyof DriverRouteValues;

export interface DriverRoute extends LazyRoute {
  readonly name: DriverRouteName;
}

type RouteRow = Omit<DriverRoute, 'name'>;

/**
 * The mapped type demands a row for each name in DriverRouteValues, so a name added there without
 * a row here does not compile.
 */
const table: { readonly [N in DriverRouteName]: RouteRow } = {
  login: {
    path: `${BASE}/login`,
    load: () => import('../screens/login/login-screen').then((m) => m.LoginScreen),
  },
  home: {
    path: BASE,
    load: () => import('../screens/home/home-screen').then((m) => m.HomeScreen),
  },
  offer: {
    path: `${BASE}/viaje`,
    parent: 'home',
    needsValue: true,
    load: () => import('../screens/offer/offer-screen').then((m) => m.OfferScreen),
  },
  negotiation: {
    path: `${BASE}/oferta`,
    parent: 'home',
    load: () =>
      import('../screens/negotiation/negotiation-screen').then((m) => m.NegotiationScreen),
  },
  trip: {
    path: `${BASE}/servicio`,
    parent: 'home',
    load: () => import('../screens/trip/trip-screen').then((m) => m.TripScreen),
  },
  history: {
    path: `${BASE}/historial`,
    parent: 'home',
    load: () => import('../screens/history/history-screen').then((m) => m.HistoryScreen),
  },
};

/** Sign-in is drawn with the root's own services; every other screen uses the signed-in ones. */
export const driverRoutes: readonly DriverRoute[] = (Object.keys(table) as DriverRouteName[]).map(
  (name) => {
    const row = table[name];
    return name === 'login'
      ? { name, ...row }
      : {
          name,
          ...row,
          // Placed after the spread so that it replaces the row's own load. Both downloads start
          // together, and the route resolves with the screen once both are in; if either fails,
          // the load fails.
          load: () => Promise.all([row.load(), loadLiveServices()]).then(([c]) => c),
        };
  },
);

const LOGIN = table.login.path;

/** Who may see what: the same rules as the passenger app's, without a profile step. */
export function driverRedirect(state: AuthState, location: string): string | null {
  // Nobody is moved while the session is being read, so a signed-in driver who reloads at
  // /conductor/servicio is not sent to sign-in first.
  if (state instanceof AuthInitial || state instanceof AuthCheckingStored) return null;
  const atSignIn = location === LOGIN;
  if (state instanceof AuthAuthenticated) return atSignIn ? BASE : null;
  // Every remaining state counts as signed out, also a driver who is waiting to type the code: at
  // sign-in it stays, elsewhere it goes there.
  return atSignIn ? null : LOGIN;
}

export interface DriverRouterOptions {
  routes?: readonly DriverRoute[];
  history?: HistoryLike;
  onPopState?: (listener: (state: unknown, location: string) => void) => () => void;
  initialLocation?: string;
}

export class DriverRouter extends StackRouter<DriverRouteValues> {
  readonly routes: readonly DriverRoute[];
  readonly #notifier: RouterRefreshNotifier;

  constructor(authBloc: AuthBloc, options: DriverRouterOptions = {}) {
    // Kept in a local because `this` cannot be used before super() returns, and super() already
    // needs it.
    const notifier = new RouterRefreshNotifier(authBloc);
    const routes = options.routes ?? driverRoutes;
    super({
      routes,
      // Reads the state at each call, so a redirect follows the session as it is then, not as it
      // was at construction.
      redirect: (location) => driverRedirect(authBloc.state, location),
      refresh: notifier,
      history: options.history ?? window.history,
      onPopState: options.onPopState ?? browserPopState,
      initialLocation: options.initialLocation ?? window.location.pathname,
      fallbackLocation: BASE,
    });
    this.routes = routes;
    this.#notifier = notifier;
  }

  override dispose(): void {
    // The router was given the notifier as its refresh source, so it is disposed before the
    // notifier.
    super.dispose();
    this.#notifier.dispose();
  }
}

/** The navigator, typed by the driver's route table. */
export const useRouter: () => DriverRouter = useStackRouter;
