/**
 * Fetches the chunks the root builds its services from, once each. Every screen but sign-in
 * waits for both before it is drawn (see routes.ts), so a screen's `useService(TripApi)`
 * finds them loaded; sign-in's own requests wait for the session's chunk alone.
 */
import type * as LiveServicesModule from './live-services';
import type { SessionServices } from './session-services';

interface Chunk<M> {
  load(): Promise<M>;
  /** The module, when it has arrived. */
  readonly loaded: M | undefined;
}

function chunk<M>(fetch: () => Promise<M>): Chunk<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    load() {
      if (!pending) {
        pending = fetch().then((m) => (loaded = m));
        // Offline: the next screen asks again rather than failing for good.
        pending.catch(() => (pending = undefined));
      }
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}

let sessionGate: Promise<unknown> = Promise.resolve();

/**
 * Holds the session chunk back until `ready` settles. The prerendered sign-in page uses it so
 * that nothing but the form's own code is on the wire before the live field takes typing.
 */
export function holdSessionUntil(ready: Promise<unknown>): void {
  sessionGate = ready;
}

// The class alone: a module object of a grouped chunk would need the bundler's runtime
// helpers, a further file fetched only once this one has arrived.
const session = chunk(() =>
  sessionGate
    .then(() => import('./session-services'))
    .then((m) => ({ SessionServices: m.SessionServices })),
);
const live = chunk(() => import('./live-services'));

interface SessionModule {
  SessionServices: typeof SessionServices;
}

export const loadSessionServices = (): Promise<SessionModule> => session.load();
export const sessionServicesModule = (): SessionModule | undefined => session.loaded;

/** The signed-in services build on the session's, so both chunks come. */
export const loadLiveServices = (): Promise<typeof LiveServicesModule> =>
  Promise.all([live.load(), session.load()]).then(([m]) => m);
export const liveServicesModule = (): typeof LiveServicesModule | undefined =>
  session.loaded && live.loaded;
