/*
 * Builds the whole gallery page under one ThemeProvider and lets the address choose the palette. A
 * valid theme parameter wins over the device's brightness, and the link at the top loads the page
 * again with the opposite palette. OverlayHost sits inside the same provider as the sections.
 */
import type { Brightness } from 'taxi-shared/theme/app-theme';
import { OverlayHost } from 'taxi-shared/widgets/overlays/overlay-host';
import { ThemeProvider, useDeviceBrightness } from 'taxi-shared/widgets/wiring/theme-provider';
import { CompositeSections } from './composite-sections';
import { FoundationSections } from './foundation-sections';
import { KitSections } from './kit-sections';
import { MapSections } from './map-sections';
import styles from './gallery.module.css';

/**
 * Only the exact words light and dark count; a missing or different value gives undefined, which
 * leaves the choice to the device.
 */
function forcedBrightness(): Brightness | undefined {
  const theme = new URLSearchParams(location.search).get('theme');
  return theme === 'light' || theme === 'dark' ? theme : undefined;
}

export function Gallery() {
  const forced = forcedBrightness();
  const device = useDeviceBrightness();
  // Without a parameter on a dark device, shown is "dark" and the link offers light. That link
  // replaces the whole query, so a tiles parameter is lost on the way.
  const shown = forced ?? device;
  const other: Brightness = shown === 'dark' ? 'light' : 'dark';
  return (
    <ThemeProvider brightness={forced}>
      <main class={styles.page}>
        <div class={styles.top}>
          <h1 class="rk-headline-large" style={{ margin: 0 }}>
            Galería
          </h1>
          <a class={styles.caption} href={`?theme=${other}`}>
            tema: {shown}
            {forced ? ' (forzado)' : ' (dispositivo)'} · ver {other}
          </a>
        </div>
        <FoundationSections />
        <KitSections />
        <CompositeSections />
        <MapSections />
      </main>
      <OverlayHost />
    </ThemeProvider>
  );
}
