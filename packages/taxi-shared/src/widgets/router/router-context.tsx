import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { RouteValueMap, StackEntry, StackRouter } from '../../router/stack-router';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const RouterContext = createContext<StackRouter<any> | null>(null);

export interface RouteInfo {
  readonly entry: StackEntry;
  /** Whether this screen is the one shown (the others stay mounted beneath it). */
  readonly isTop: boolean;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** The app's own navigator; each app narrows it to its router type (its route table). */
export function useStackRouter<R extends StackRouter<RouteValueMap>>(): R {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter needs the app root above it.');
  return router as R;
}

/** The value attached to the navigation that opened this screen. */
export function useRouteValue<T>(): T | undefined {
  return useContext(RouteContext)?.entry.value as T | undefined;
}

export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}
