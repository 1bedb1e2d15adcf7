import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { overlays } from './overlay-store';
import { resolveColor, type IconColor } from '../kit/rk-icon';
import { TextButton } from '../kit/theme-buttons';
import { useKeyboardInset } from '../kit/use-keyboard-inset';
import styles from './rk-snack.module.css';

/** How long a notice stays when no duration is given. */
export const defaultSnackMs = 4000;

export interface SnackOptions {
  /** Milliseconds on screen once shown; 4000 by default. */
  durationMs?: number;
  /** Fill; the theme's `surface2` by default (`danger` for errors on the sign-in screen). */
  background?: IconColor;
  /** Text colour; `text` by default. */
  color?: IconColor;
  action?: { label: string; onPress: () => void };
  /** Read out at once, interrupting (a failure the passenger must act on): an alert. */
  urgent?: boolean;
}

export interface SnackHandle {
  close(): void;
  /** Settles when the notice is gone, by timeout, action or `close`. */
  readonly closed: Promise<void>;
}

function SnackView(props: {
  message: ComponentChildren;
  options: SnackOptions;
  closing: boolean;
  close: () => void;
}) {
  const { options, close } = props;
  const keyboard = useKeyboardInset();
  useEffect(() => {
    const timer = setTimeout(close, options.durationMs ?? defaultSnackMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div class={styles.dock} style={{ bottom: `${keyboard}px` }}>
      <div
        class={styles.snack}
        role={options.urgent ? 'alert' : 'status'}
        aria-live={options.urgent ? 'assertive' : 'polite'}
        data-closing={props.closing || undefined}
        style={{
          background: resolveColor(options.background ?? 'surface2'),
          color: resolveColor(options.color ?? 'text'),
        }}
      >
        <div class={styles.message}>{props.message}</div>
        {options.action && (
          <TextButton
            label={options.action.label}
            onPress={() => {
              options.action?.onPress();
              close();
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Shows a floating transient notice. Notices queue: each waits until the one before it
 * has gone, then stays for its own duration.
 */
export function showSnack(message: ComponentChildren, options: SnackOptions = {}): SnackHandle {
  const { id, result } = overlays.open<void>(
    'notice',
    ({ close, closing }) => (
      <SnackView message={message} options={options} closing={closing} close={() => close()} />
    ),
    { dismissible: false },
  );
  return { close: () => overlays.close(id), closed: result.then(() => undefined) };
}
