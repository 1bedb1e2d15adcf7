import type * as LiveServicesModule from './live-services';

let loaded: typeof LiveServicesModule | undefined;
let pending: Promise<typeof LiveServicesModule> | undefined;

/** Fetches the signed-in services' chunk once; a failure (offline) is retried next time. */
export function loadLiveServices(): Promise<typeof LiveServicesModule> {
  if (!pending) {
    pending = import('./live-services').then((m) => (loaded = m));
    pending.catch(() => (pending = undefined));
  }
  return pending;
}

export const liveServicesModule = (): typeof LiveServicesModule | undefined => loaded;
