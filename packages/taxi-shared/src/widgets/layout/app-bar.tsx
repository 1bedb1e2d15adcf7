import type { ComponentChildren } from 'preact';
import { RkIcon } from '../kit/rk-icon';
import { RkIcons } from '../kit/rk-icons';
import styles from './app-bar.module.css';

export interface AppBarProps {
  title: ComponentChildren;
  /** Shows the back button (arrowLeft at 22 in `text`) when given. */
  onBack?: (() => void) | null;
  /** Buttons at the end of the bar. */
  actions?: ComponentChildren;
}

/** The theme's title bar: on `bg`, flat, title in `h3` at the start. */
export function AppBar({ title, onBack, actions }: AppBarProps) {
  return (
    <header class={styles.bar}>
      {onBack && (
        <button type="button" class={styles.back} aria-label="Volver" onClick={() => onBack()}>
          <RkIcon icon={RkIcons.arrowLeft} size={22} color="text" />
        </button>
      )}
      <h1 class={styles.title} data-with-back={onBack ? true : undefined}>
        {title}
      </h1>
      {actions && <div class={styles.actions}>{actions}</div>}
    </header>
  );
}
