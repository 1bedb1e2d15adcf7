/*
 * Frames the gallery's examples: Section adds a heading and an id derived from its title, and Case
 * puts a caption over one example.
 */
import type { ComponentChildren } from 'preact';
import styles from './gallery.module.css';

/**
 * NFD splits an accented letter into base and mark so the mark alone is dropped: "Piezas pequeñas"
 * becomes "piezas-pequenas". Without that step the ñ would turn into a hyphen.
 */
const slug = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');

export function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class={styles.section} id={slug(title)}>
      <h2 class={styles.sectionTitle}>{title.toUpperCase()}</h2>
      {children}
    </section>
  );
}

/** A caption over one example. */
export function Case({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <div class={styles.stack} style={{ gap: '6px' }}>
      <span class={styles.caption}>{label}</span>
      {children}
    </div>
  );
}
