/**
 * Fetches the signed-in services' chunk once. Every screen but sign-in waits for it before
 * it is drawn (see routes.ts), so a screen's `useService(TripApi)` finds it loaded.
 */
import type * as LiveServicesModule from './live-services';

type LiveModule = typeof LiveServicesModule;

let loadedModule: LiveModule | undefined;
let pending: Promise<LiveModule> | undefined;

export function loadLiveServices(): Promise<LiveModule> {
  if (!pending) {
    pending = import('./live-services').then((m) => (loadedModule = m));
    // Offline: the next screen asks again rather than failing for good.
    pending.catch(() => (pending = undefined));
  }
  return pending;
}

/** The chunk, when it has arrived. */
export function liveServicesModule(): LiveModule | undefined {
  return loadedModule;
}
