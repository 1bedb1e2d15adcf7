import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { RouteValueMap, StackEntry, StackRouter } from '../../router/stack-router';
import { useNavigator } from '../wiring/navigator';

export interface RouteInfo {
  readonly entry: StackEntry;
  /** Whether this screen is the one shown (the others stay mounted beneath it). */
  readonly isTop: boolean;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/**
 * The app's own navigator, narrowed to its router type (its route table): the navigator the
 * router view offers is that router.
 */
export function useStackRouter<R extends StackRouter<RouteValueMap>>(): R {
  return useNavigator() as R;
}

/** The value attached to the navigation that opened this screen. */
export function useRouteValue<T>(): T | undefined {
  return useContext(RouteContext)?.entry.value as T | undefined;
}

export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}
