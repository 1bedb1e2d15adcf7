import { useEffect, useReducer } from 'preact/hooks';
import { OverlayCloseContext, overlays, type OverlayStore } from './overlay-store';
import styles from './overlay-host.module.css';

export interface OverlayHostProps {
  /** Tests may pass their own store. */
  store?: OverlayStore;
}

/**
 * Draws sheets, dialogs and transient notices above the page. Mount it once at the root,
 * after the navigator, so that overlays stack above every screen.
 */
export function OverlayHost({ store = overlays }: OverlayHostProps) {
  const [, rerender] = useReducer((n: number, _: undefined) => n + 1, 0);
  useEffect(() => {
    const detach = store.attachHost();
    const unsubscribe = store.subscribe(() => rerender(undefined));
    return () => {
      unsubscribe();
      detach();
    };
  }, [store]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && store.closeTop()) e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [store]);

  const entries = store.visible;
  if (entries.length === 0) return null;
  return (
    <div class={styles.host}>
      {entries.map((entry) => {
        const close = (value?: unknown) => store.close(entry.id, value);
        return (
          <OverlayCloseContext.Provider key={entry.id} value={close}>
            {entry.render({ close, closing: entry.closing })}
          </OverlayCloseContext.Provider>
        );
      })}
    </div>
  );
}
