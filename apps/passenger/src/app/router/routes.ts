import type { ComponentType } from 'preact';
import type { RouteDef } from './stack-router';

export interface AppRoute extends RouteDef {
  /** Loads the screen's code on first use: each screen is its own chunk. */
  readonly load: () => Promise<ComponentType>;
}

/**
 * The route table. Three top-level routes; every other screen is a child of "/" and is
 * stacked above home. Screens built later add their rows here, in this order.
 */
export const appRoutes: readonly AppRoute[] = [
  {
    name: 'login',
    path: '/login',
    load: () => import('../../screens/login-screen').then((m) => m.LoginScreen),
  },
  {
    name: 'complete-profile',
    path: '/complete-profile',
    load: () =>
      import('../../screens/complete-profile-screen').then((m) => m.CompleteProfileScreen),
  },
  {
    name: 'home',
    path: '/',
    load: () => import('../../screens/home-screen').then((m) => m.HomeScreen),
  },
  {
    name: 'profile',
    path: '/profile',
    parent: 'home',
    load: () => import('../../screens/profile-screen').then((m) => m.ProfileScreen),
  },
];
