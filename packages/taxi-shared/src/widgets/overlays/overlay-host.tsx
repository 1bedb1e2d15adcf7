import { useEffect, useReducer } from 'preact/hooks';
import {
  OverlayCloseContext,
  overlays,
  type OverlayHistory,
  type OverlayStore,
} from './overlay-store';
import styles from './overlay-host.module.css';

export interface OverlayHostProps {
  /** Tests may pass their own store. */
  store?: OverlayStore;
  /** The app's navigator: every modal then takes a history entry the back button closes. */
  history?: OverlayHistory;
}

/**
 * Draws sheets, dialogs and transient notices above the page. Mount it once at the root,
 * after the navigator, so that overlays stack above every screen: the page is the host's
 * siblings, which an open modal makes `inert` (see `useModalFocus`); a modal beneath the
 * top one is inert too.
 */
export function OverlayHost({ store = overlays, history }: OverlayHostProps) {
  const [, rerender] = useReducer((n: number, _: undefined) => n + 1, 0);
  useEffect(() => {
    const detach = store.attachHost();
    const unsubscribe = store.subscribe(() => rerender(undefined));
    return () => {
      unsubscribe();
      detach();
    };
  }, [store]);

  useEffect(() => (history ? store.useHistory(history) : undefined), [store, history]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && store.closeTop()) e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [store]);

  const entries = store.visible;
  const top = entries.filter((e) => e.layer === 'modal' && !e.closing).at(-1);
  return (
    <div class={styles.host} data-overlay-host>
      {entries.map((entry) => {
        const close = (value?: unknown) => store.close(entry.id, value);
        const below = entry.layer === 'modal' && top !== undefined && entry !== top;
        // A closing overlay is only a picture on its way out: out of reach and unannounced.
        return (
          <div
            key={entry.id}
            class={styles.entry}
            data-overlay={entry.id}
            inert={below || entry.closing || undefined}
            aria-hidden={entry.closing ? 'true' : undefined}
          >
            <OverlayCloseContext.Provider value={close}>
              {entry.render({ close, closing: entry.closing })}
            </OverlayCloseContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
