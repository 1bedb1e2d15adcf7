/*
 * Builds the app's navigator by joining the shared stack router to the auth machine. The redirect
 * rule decides from the current auth state where a location leads, and a notifier built on the
 * same machine is the router's refresh source. History, pop events, routes and the start location
 * can be replaced; otherwise the browser's are used.
 */
import { useStackRouter } from 'taxi-shared/widgets/router/router-context';
import type { AuthBloc } from 'taxi-shared/blocs/auth';
import { appRedirect } from './redirect';
import { RouterRefreshNotifier } from 'taxi-shared/router/refresh-notifier';
import type { AppRoute, AppRouteValues } from './routes';
import { appRoutes } from './routes';
import { StackRouter, browserPopState, type HistoryLike } from 'taxi-shared/router/stack-router';

export interface AppRouterOptions {
  routes?: readonly AppRoute[];
  history?: HistoryLike;
  onPopState?: (listener: (state: unknown, location: string) => void) => () => void;
  initialLocation?: string;
}

/** The application's navigator; releasing it also ends its refresh subscription. */
export class AppRouter extends StackRouter<AppRouteValues> {
  readonly routes: readonly AppRoute[];
  readonly #notifier: RouterRefreshNotifier;

  constructor(authBloc: AuthBloc, options: AppRouterOptions = {}) {
    // Kept in a local because this cannot be used before super returns, and super needs the
    // notifier.
    const notifier = new RouterRefreshNotifier(authBloc);
    const routes = options.routes ?? appRoutes;
    super({
      routes,
      // Reads the state on each call, so a redirect sees the latest sign-in status.
      redirect: (location) => appRedirect(authBloc.state, location),
      refresh: notifier,
      history: options.history ?? window.history,
      onPopState: options.onPopState ?? browserPopState,
      initialLocation: options.initialLocation ?? window.location.pathname,
    });
    this.routes = routes;
    this.#notifier = notifier;
  }

  override dispose(): void {
    super.dispose();
    this.#notifier.dispose();
  }
}

export function buildAppRouter(authBloc: AuthBloc, options?: AppRouterOptions): AppRouter {
  return new AppRouter(authBloc, options);
}

/** The navigator, typed by the passenger's route table. */
export const useRouter: () => AppRouter = useStackRouter;
