import type { ComponentType } from 'preact';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { RouteDef, StackRouter } from '../../router/stack-router';
import { NavigatorContext } from '../wiring/navigator';
import { RouteContext } from './router-context';
import styles from './router-view.module.css';
import { ScreenAnnouncer, useScreenFocus } from './screen-focus';

/** A route whose screen is its own chunk, fetched on first use. */
export interface LazyRoute extends RouteDef {
  readonly load: () => Promise<ComponentType>;
}

/** A navigator with its route table, as each app builds it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RoutedStack = StackRouter<any> & { readonly routes: readonly LazyRoute[] };

const loaded = new Map<string, ComponentType>();
const loading = new Map<string, Promise<ComponentType>>();

/** Starts fetching a route's screen; cached, so calling it again is free. */
export function preloadRoute(route: LazyRoute): Promise<ComponentType> {
  let pending = loading.get(route.name);
  if (!pending) {
    pending = route.load().then((component) => {
      loaded.set(route.name, component);
      return component;
    });
    // A failed chunk (offline) is retried on the next attempt rather than remembered.
    pending.catch(() => loading.delete(route.name));
    loading.set(route.name, pending);
  }
  return pending;
}

function LazyScreen({ route, onShown }: { route: LazyRoute; onShown?: (() => void) | undefined }) {
  const [, setLoaded] = useState(0);
  const Screen = loaded.get(route.name);
  // A layout effect: the wait for the chunk starts with this render, not a frame later, so
  // a screen whose code is already there (preloaded with the page) draws without a gap.
  useLayoutEffect(() => {
    if (Screen) return;
    let live = true;
    preloadRoute(route).then(
      () => live && setLoaded((n) => n + 1),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [route, Screen]);
  useEffect(() => {
    if (Screen) onShown?.();
  }, [Screen]);
  return Screen ? <Screen /> : null;
}

export interface RouterViewProps {
  router: RoutedStack;
  /** Shows nothing while true (the stored session is still being read at start-up). */
  hold?: boolean;
  /** Called when a screen has been drawn. */
  onScreenShown?: () => void;
}

/**
 * Every screen of the stack stays mounted; only the top one is visible, focusable and
 * announced. The others are `inert` and hidden from assistive technology.
 */
export function RouterView({ router, hold = false, onScreenShown }: RouterViewProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => router.subscribe(() => rerender(undefined)), [router]);
  const stack = router.stack;
  const top = useRef<HTMLDivElement>(null);
  const announcement = useScreenFocus(top, stack[stack.length - 1]?.id, !hold);
  return (
    <NavigatorContext.Provider value={router}>
      {!hold && (
        <div class={styles.stack}>
          {stack.map((entry, i) => {
            const isTop = i === stack.length - 1;
            const route = router.routes.find((r) => r.name === entry.route.name)!;
            return (
              <div
                key={entry.id}
                ref={isTop ? top : undefined}
                class={isTop ? styles.screen : `${styles.screen} ${styles.below}`}
                data-route={entry.page ? undefined : entry.route.name}
                data-page={
                  entry.page
                    ? (entry.page.component.displayName ?? entry.page.component.name)
                    : undefined
                }
                inert={!isTop}
                aria-hidden={isTop ? undefined : 'true'}
              >
                <RouteContext.Provider value={{ entry, isTop }}>
                  {entry.page ? (
                    <entry.page.component {...entry.page.props} />
                  ) : (
                    <LazyScreen route={route} onShown={onScreenShown} />
                  )}
                </RouteContext.Provider>
              </div>
            );
          })}
        </div>
      )}
      <ScreenAnnouncer text={announcement} />
    </NavigatorContext.Provider>
  );
}
