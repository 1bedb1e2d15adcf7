/*
 * Narrows the shared router hook to this app's `AppRouter` and passes two others through.
 */
import { useStackRouter } from 'taxi-shared/widgets/router/router-context';
import type { AppRouter } from './build-app-router';

export { useIsTopRoute, useRouteValue } from 'taxi-shared/widgets/router/router-context';

export function useRouter(): AppRouter {
  return useStackRouter<AppRouter>();
}
