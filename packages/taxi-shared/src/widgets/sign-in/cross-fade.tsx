import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import styles from './login.module.css';

export interface CrossFadeProps<K extends string> {
  /** The identity of what is shown; a new one fades the old content out and this in. */
  id: K;
  render: (id: K) => ComponentChildren;
}

/**
 * Cross-fades between contents of different identity over 250 ms (easing out for the
 * incoming one, in for the outgoing one). The outgoing content stays mounted, inert and
 * hidden from assistive technology, until its fade has ended.
 */
export function CrossFade<K extends string>({ id, render }: CrossFadeProps<K>) {
  const previous = useRef(id);
  const [leaving, setLeaving] = useState<K | null>(null);
  const [switched, setSwitched] = useState(false);
  if (previous.current !== id) {
    const from = previous.current;
    previous.current = id;
    setLeaving(from);
    setSwitched(true);
  }
  const out = leaving !== null && leaving !== id ? leaving : null;
  return (
    <div class={styles.steps}>
      {out !== null && (
        <div
          key={out}
          class={styles.leave}
          inert
          aria-hidden="true"
          onAnimationEnd={() => setLeaving(null)}
        >
          {render(out)}
        </div>
      )}
      <div key={id} class={switched ? styles.enter : undefined}>
        {render(id)}
      </div>
    </div>
  );
}
