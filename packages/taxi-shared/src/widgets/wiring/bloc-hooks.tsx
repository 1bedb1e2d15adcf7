/**
 * Hooks that tie a view to a state holder. They take anything with `state` and `subscribe`,
 * so a Cubit, a Bloc or a test double all fit.
 */
import { useEffect, useReducer, useRef } from 'preact/hooks';

export interface StateSource<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/**
 * The holder's current state; the component re-renders on each new state. The state is read
 * at render time, so a state published between render and subscription is not missed.
 */
export function useBlocState<S>(holder: StateSource<S>): S {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const seen = useRef<S>(holder.state);
  seen.current = holder.state;
  useEffect(() => {
    const unsubscribe = holder.subscribe(() => rerender(undefined));
    // Published after this render but before the effect ran: catch up now.
    if (holder.state !== seen.current) rerender(undefined);
    return unsubscribe;
  }, [holder]);
  return holder.state;
}

/**
 * Calls `listener` with every state the holder publishes from now on; the current state is
 * not replayed. The latest `listener` is used without resubscribing.
 */
export function useBlocListener<S>(holder: StateSource<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => holder.subscribe((state) => latest.current(state)), [holder]);
}
