import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppRouter } from './build-app-router';
import type { StackEntry } from './stack-router';

export const RouterContext = createContext<AppRouter | null>(null);

export interface RouteInfo {
  readonly entry: StackEntry;
  /** Whether this screen is the one shown (the others stay mounted beneath it). */
  readonly isTop: boolean;
}

export const RouteContext = createContext<RouteInfo | null>(null);

export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter needs the app root above it.');
  return router;
}

/** The value attached to the navigation that opened this screen. */
export function useRouteValue<T>(): T | undefined {
  return useContext(RouteContext)?.entry.value as T | undefined;
}

export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}
