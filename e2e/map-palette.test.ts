/*
 * Measures how bright the map's tiles and the marks drawn on them are, once in the light palette
 * and once in the dark, and holds them to contrast limits. The pixel work runs inside the page,
 * where the filter and the colour variables are resolved, and plain numbers come back. Both
 * readings are taken before any is judged, so the page is back on light by the time an assertion
 * can fail.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshPhone, signInAsNew } from './harness';
import { settleColours } from './inspect';
import { setupPhone } from './phone-fixture';

const phone = setupPhone();

/** The colours the map draws on its tiles: pins, the searching radar's rings, the route. */
const marks = ['accent', 'text', 'warning', 'info'] as const;

interface TileReading {
  filter: string;
  /** Mean relative luminance of the drawn tiles. */
  tiles: number;
  /** Relative luminance of each mark colour. */
  marks: Record<string, number>;
}

/** Reads, in the page, the tiles as painted (their filter applied) and the marks' colours. */
function readTiles(page: Page): Promise<TileReading> {
  return page.evaluate(
    (names) => {
      // Relative luminance as WCAG defines it: each channel is made linear first, then weighted,
      // giving 0 for black and 1 for white.
      const luminance = (r: number, g: number, b: number) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const layer = document.querySelector<HTMLElement>('.rk-map-tiles')!;
      const filter = getComputedStyle(layer).filter;
      const canvas = document.createElement('canvas');
      canvas.width = 256;
      canvas.height = 256;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      let sum = 0;
      let count = 0;
      for (const img of layer.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')) {
        // `drawImage` copies the image without the CSS filter of the layer around it, so the
        // filter is applied again here; without it both schemes would read the same tiles.
        ctx.filter = filter === 'none' ? 'none' : filter;
        ctx.clearRect(0, 0, 256, 256);
        ctx.drawImage(img, 0, 0, 256, 256);
        // Reading pixels back throws if a tile came from another origin without CORS, so the tiles
        // must be readable by the page.
        const data = ctx.getImageData(0, 0, 256, 256).data;
        // Four bytes a pixel, so a step of 16 samples every fourth pixel: 16,384 samples for a 256
        // by 256 tile.
        for (let i = 0; i < data.length; i += 16) {
          sum += luminance(data[i]!, data[i + 1]!, data[i + 2]!);
          count++;
        }
      }
      const probe = document.createElement('span');
      document.body.appendChild(probe);
      const markLuminance: Record<string, number> = {};
      for (const name of names) {
        probe.style.color = `var(--rk-${name})`;
        // Painted, then read back: the computed colour may be in any CSS colour syntax.
        ctx.filter = 'none';
        ctx.fillStyle = getComputedStyle(probe).color;
        ctx.fillRect(0, 0, 1, 1);
        const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
        markLuminance[name] = luminance(r!, g!, b!);
      }
      probe.remove();
      // With no tile loaded the mean is 0, not NaN, and the light check below then fails.
      return { filter, tiles: sum / Math.max(1, count), marks: markLuminance };
    },
    marks as unknown as string[],
  );
}

/**
 * The order of the arguments does not matter. Luminances of 0.6 and 0.15 give 0.65 / 0.20 = 3.25,
 * which passes 3:1.
 */
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

describe('map tiles and the palette', () => {
  it('darkens the tiles in the dark palette and keeps every mark at 3:1 against them', async () => {
    const { page } = phone;
    await signInAsNew(page, freshPhone(), 'Dora Roca');
    await page.locator('.rk-map-tiles img.leaflet-tile-loaded').first().waitFor();

    const readings: Record<string, TileReading> = {};
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await settleColours(page, scheme);
      readings[scheme] = await readTiles(page);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    expect(readings['light']!.filter).toBe('none');
    expect(readings['dark']!.filter).toContain('invert(1)');
    // Dark tiles under dark sheets: well below the light ones.
    expect(readings['dark']!.tiles).toBeLessThan(0.2);
    expect(readings['light']!.tiles).toBeGreaterThan(0.5);
    for (const scheme of ['light', 'dark'] as const) {
      const { tiles, marks: colours } = readings[scheme]!;
      for (const [name, l] of Object.entries(colours)) {
        // Comparing an object instead of a bare boolean makes a failure name the scheme and the
        // mark.
        expect({ scheme, name, ratio: contrast(l, tiles) >= 3 }).toEqual({
          scheme,
          name,
          ratio: true,
        });
      }
    }
  });
});
