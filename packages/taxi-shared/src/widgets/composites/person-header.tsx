import type { ComponentChildren } from 'preact';
import styles from './person-header.module.css';

/**
 * First letter of the first word and of the last word, upper-cased; "?" when there is
 * no name. Letters are taken whole, so a name starting with an emoji stays intact.
 */
export function initialsOf(name: string): string {
  const parts = name.trim().split(/\s+/);
  const first = Array.from(parts[0] ?? '')[0] ?? '';
  const last = parts.length >= 2 ? (Array.from(parts[parts.length - 1] ?? '')[0] ?? '') : '';
  const initials = (first + last).toUpperCase();
  return initials === '' ? '?' : initials;
}

export function Avatar({ name, size }: { name: string; size: number }) {
  return (
    <div
      class={styles.avatar}
      style={{ width: `${size}px`, height: `${size}px` }}
      aria-hidden="true"
    >
      {initialsOf(name)}
    </div>
  );
}

export interface PersonHeaderProps {
  name: string;
  subtitle?: string | null;
  avatarSize?: number;
  trailing?: ComponentChildren;
}

/** An initials avatar beside a name and an optional one-line subtitle. */
export function PersonHeader({ name, subtitle, avatarSize = 48, trailing }: PersonHeaderProps) {
  return (
    <div class={styles.header}>
      <Avatar name={name} size={avatarSize} />
      <div class={styles.text}>
        <span class={styles.name}>{name}</span>
        {/* The subtitle row keeps its place (and the gap above it) even when empty; the
            trailing pieces follow the subtitle on the same line. */}
        <div class={styles.subtitleRow}>
          {subtitle && <span class={styles.subtitle}>{subtitle}</span>}
          {trailing}
        </div>
      </div>
    </div>
  );
}
