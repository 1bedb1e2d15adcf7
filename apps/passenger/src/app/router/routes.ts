import type { ComponentType } from 'preact';
import type { TripDraft } from 'taxi-shared/models/trip-draft';
import { loadLiveServices } from '../live-services-loader';
import type { RouteDef } from 'taxi-shared/router/stack-router';

/**
 * Every route's name and the value a navigation to it takes. `pushNamed`, `replaceNamed`,
 * `goNamed` and `push` are typed by it: a misspelt name or a missing draft does not compile.
 */
export interface AppRouteValues {
  login: undefined;
  'complete-profile': undefined;
  home: undefined;
  'address-picker': undefined;
  'taxi-type-picker': TripDraft;
  'confirm-trip': TripDraft;
  searching: undefined;
  negotiate: undefined;
  'active-trip': undefined;
  history: undefined;
  promotions: undefined;
  reports: undefined;
  profile: undefined;
}

export type AppRouteName = keyof AppRouteValues;

export interface AppRoute extends RouteDef {
  readonly name: AppRouteName;
  /** Loads the screen's code on first use: each screen is its own chunk. */
  readonly load: () => Promise<ComponentType>;
}

type RouteRow = Omit<AppRoute, 'name'>;

/**
 * The route table, keyed by name so that a route left out does not compile. Three
 * top-level routes; every other screen is a child of "/" and is stacked above home.
 */
const table: { readonly [N in AppRouteName]: RouteRow } = {
  login: {
    path: '/login',
    load: () => import('../../screens/login/login-screen').then((m) => m.LoginScreen),
  },
  'complete-profile': {
    path: '/complete-profile',
    load: () =>
      import('../../screens/complete-profile/complete-profile-screen').then(
        (m) => m.CompleteProfileScreen,
      ),
  },
  home: {
    path: '/',
    load: () => import('../../screens/home/home-screen').then((m) => m.HomeScreen),
  },
  'address-picker': {
    path: '/addr',
    parent: 'home',
    load: () =>
      import('../../screens/address-picker/address-picker-screen').then(
        (m) => m.AddressPickerScreen,
      ),
  },
  'taxi-type-picker': {
    path: '/type',
    parent: 'home',
    needsValue: true,
    load: () =>
      import('../../screens/taxi-type-picker/taxi-type-picker-screen').then(
        (m) => m.TaxiTypePickerScreen,
      ),
  },
  'confirm-trip': {
    path: '/confirm',
    parent: 'home',
    needsValue: true,
    load: () =>
      import('../../screens/confirm-trip/confirm-trip-screen').then((m) => m.ConfirmTripScreen),
  },
  searching: {
    path: '/searching',
    parent: 'home',
    load: () => import('../../screens/searching/searching-screen').then((m) => m.SearchingScreen),
  },
  negotiate: {
    path: '/negotiate',
    parent: 'home',
    load: () => import('../../screens/negotiate/negotiate-screen').then((m) => m.NegotiateScreen),
  },
  'active-trip': {
    path: '/trip',
    parent: 'home',
    load: () => import('../../screens/trip/active-trip-screen').then((m) => m.ActiveTripScreen),
  },
  history: {
    path: '/history',
    parent: 'home',
    load: () => import('../../screens/history/history-screen').then((m) => m.HistoryScreen),
  },
  promotions: {
    path: '/promotions',
    parent: 'home',
    load: () =>
      import('../../screens/promotions/promotions-screen').then((m) => m.PromotionsScreen),
  },
  reports: {
    path: '/reports',
    parent: 'home',
    load: () => import('../../screens/reports/my-reports-screen').then((m) => m.MyReportsScreen),
  },
  profile: {
    path: '/profile',
    parent: 'home',
    load: () => import('../../screens/profile/profile-screen').then((m) => m.ProfileScreen),
  },
};

/** Sign-in is drawn with the root's own services; every other screen uses the signed-in ones. */
const withLiveServices = (name: AppRouteName, row: RouteRow): RouteRow =>
  name === 'login'
    ? row
    : { ...row, load: () => Promise.all([row.load(), loadLiveServices()]).then(([c]) => c) };

export const appRoutes: readonly AppRoute[] = (Object.keys(table) as AppRouteName[]).map(
  (name) => ({ name, ...withLiveServices(name, table[name]) }),
);
