import type { ComponentChildren } from 'preact';
import { AppBar } from './app-bar';
import styles from './screen-layout.module.css';

export interface ScreenLayoutProps {
  title: ComponentChildren;
  /** The back arrow's action; absent for a page with nothing beneath it. */
  onBack?: (() => void) | null;
  actions?: ComponentChildren;
  /** Content padded by the page margin (`lg`); false for lists that run edge to edge. */
  padded?: boolean;
  children: ComponentChildren;
}

/**
 * The frame of every app-bar page: the theme's title bar and a content area that scrolls
 * on its own under it, inside the page's main landmark.
 */
export function ScreenLayout({
  title,
  onBack,
  actions,
  padded = false,
  children,
}: ScreenLayoutProps) {
  return (
    <div class={styles.screen}>
      <AppBar title={title} onBack={onBack} actions={actions} />
      <main class={padded ? `${styles.content} ${styles.padded}` : styles.content}>{children}</main>
    </div>
  );
}
