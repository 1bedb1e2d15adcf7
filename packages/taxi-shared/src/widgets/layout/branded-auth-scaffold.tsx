import type { ComponentChildren } from 'preact';
import { NordFixed } from '../../theme/nord-fixed';
import type { Color } from '../../theme/color';
import { MaterialIcon, type MaterialIconData } from '../kit/material-icon';
import { useKeyboardInset } from '../kit/use-keyboard-inset';
import styles from './branded-auth-scaffold.module.css';

export interface BrandedAuthScaffoldProps {
  title: string;
  subtitle: string;
  /** Frost blue at every use. */
  accentColor?: Color;
  icon: MaterialIconData;
  children?: ComponentChildren;
}

/** The sign-in screens' page: a tinted hero with a round icon, then scrolling content. */
export function BrandedAuthScaffold({
  title,
  subtitle,
  accentColor = NordFixed.frost,
  icon,
  children,
}: BrandedAuthScaffoldProps) {
  const keyboard = useKeyboardInset();
  return (
    <div class={styles.page} style={{ '--hero-accent': accentColor.css }}>
      <header class={styles.hero}>
        <div
          class={styles.badge}
          style={{
            background: accentColor.withOpacity(0.18).css,
            '--badge-ring': accentColor.withOpacity(0.35).css,
          }}
        >
          <MaterialIcon icon={icon} size={28} color="var(--hero-ink)" />
        </div>
        <h1 class={`${styles.title} rk-headline-medium`}>{title}</h1>
        <p class={`${styles.subtitle} rk-title-medium`}>{subtitle}</p>
      </header>
      <main class={styles.body} style={{ paddingBottom: `${24 + keyboard}px` }}>
        {children}
      </main>
    </div>
  );
}

/**
 * One step of a sign-in screen under the hero, as class names: `step` (the column), `title`,
 * `lead`, `notice` (the gap under a failure's banner) and `field` (the field's box). Class
 * names rather than a component, so the sign-in page carries no code for them.
 */
export { default as authStep } from './auth-step.module.css';
