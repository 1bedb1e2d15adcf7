/**
 * The checks every screen and open state passes in the browser tests: axe-core finds no
 * moderate, serious or critical violation in either palette, every control is a 44 px
 * target, and (with RUTAKI_SCREENSHOTS=1) a
 * picture of each palette lands in docs/screens/ for review.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

export const screensDir = resolve(import.meta.dirname, '../docs/screens');

const schemes = ['light', 'dark'] as const;

/** The impacts that fail a screen: everything but the minor ones. */
const failingImpacts = new Set(['moderate', 'serious', 'critical']);

/** Smallest tap target, in CSS pixels, for every control a finger can reach. */
export const MIN_TARGET_PX = 44;

/**
 * Controls smaller than `min` CSS px either way, as drawn, named by their label or text with
 * their size. A field's target is its whole drawn box when a label wraps it. Links inside a
 * line of text (displayed inline) are exempt, as the guideline allows, and so are the map's
 * attribution and what is visually hidden until a keyboard reaches it.
 */
export function smallTargets(page: Page, min = MIN_TARGET_PX): Promise<string[]> {
  return page.evaluate((least) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="option"], [role="button"], [tabindex="0"]';
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"], .leaflet-control-attribution')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || style.visibility === 'hidden') continue;
      if (el.getBoundingClientRect().width <= 1 || el.getBoundingClientRect().height <= 1) continue;
      const target = el.tagName === 'INPUT' ? (el.closest('label') ?? el) : el;
      const box = target.getBoundingClientRect();
      // Sub-pixel layout may make a 44 px box 43.99.
      if (box.width >= least - 0.5 && box.height >= least - 0.5) continue;
      const name =
        el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
      found.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return found;
  }, min);
}

/**
 * Runs axe on the page as it stands and fails on any moderate, serious or critical
 * violation (the landmark rule `region` is moderate), then on any control below the tap
 * target size.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => failingImpacts.has(v.impact ?? ''))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map((n) => `    ${n.target.join(' ')} ${n.failureSummary?.split('\n').join(' ') ?? ''}`)
          .join('\n'),
    );
  const small = await smallTargets(page);
  if (small.length > 0) bad.push(`targets below ${MIN_TARGET_PX} px: ${small.join('; ')}`);
  if (process.env.RUTAKI_AXE_LOG) {
    const { appendFileSync } = await import('node:fs');
    for (const line of bad) appendFileSync(process.env.RUTAKI_AXE_LOG, `${label}\t${line}\n`);
    return;
  }
  if (bad.length > 0) throw new Error(`accessibility of ${label}:\n${bad.join('\n')}`);
}

/**
 * Checks the page in both palettes and, when asked, photographs it as
 * docs/screens/<name>-<light|dark>.png. In picture mode a screen tested on the larger phone is
 * also checked and photographed at 360×640 (<name>-360-…), then put back. Leaves the page in
 * the light palette.
 */
export async function inspectScreen(page: Page, name: string): Promise<void> {
  await expectSteady(page, name);
  await inspectBothPalettes(page, name);
  const size = page.viewportSize();
  if (process.env.RUTAKI_SCREENSHOTS === '1' && size && size.width > smallPhone.width) {
    await page.setViewportSize(smallPhone);
    await inspectBothPalettes(page, `${name}-360`);
    await page.setViewportSize(size);
  }
  // The inspection's own palette and size changes are not the screen's doing.
  await takeLayoutShift(page);
}

const smallPhone = { width: 360, height: 640 };

/** The most layout shift a screen may show between two inspections (the web's "good"). */
export const MAX_LAYOUT_SHIFT = 0.1;

/** The layout shift summed since the last call (or the page's load), then starts afresh. */
export function takeLayoutShift(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __rkShift?: number };
    const shifted = w.__rkShift ?? 0;
    w.__rkShift = 0;
    return shifted;
  });
}

/**
 * Fails when the screen moved under the passenger since the last inspection more than the
 * web's "good" layout shift: content arriving late must have had its room kept.
 */
async function expectSteady(page: Page, name: string): Promise<void> {
  const shifted = await takeLayoutShift(page);
  const line = `layout shift ${shifted.toFixed(3)} over ${MAX_LAYOUT_SHIFT}`;
  if (process.env.RUTAKI_AXE_LOG) {
    const { appendFileSync } = await import('node:fs');
    appendFileSync(process.env.RUTAKI_AXE_LOG, `${name}\tshift\t${shifted.toFixed(3)}\n`);
    return;
  }
  if (shifted >= MAX_LAYOUT_SHIFT) throw new Error(`${name}: ${line}`);
}

async function inspectBothPalettes(page: Page, name: string): Promise<void> {
  for (const scheme of schemes) {
    await page.emulateMedia({ colorScheme: scheme });
    await settleColours(page, scheme);
    await expectAccessible(page, `${name} (${scheme})`);
    if (process.env.RUTAKI_SCREENSHOTS === '1') {
      mkdirSync(screensDir, { recursive: true });
      await page.screenshot({ path: join(screensDir, `${name}-${scheme}.png`) });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await settleColours(page, 'light');
}

/**
 * Waits until the palette's 200 ms colour fade has reached the asked scheme and every other
 * finite animation (a step's cross-fade, a sheet sliding in) has ended: axe reads the colours
 * as painted, and half-faded text would count as low contrast. Endless ones (spinners) stay.
 */
export async function settleColours(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.waitForFunction((want) => {
    const root = document.documentElement;
    if (getComputedStyle(root).colorScheme.trim() !== want) return false;
    const animating = document.getAnimations().some((a) => {
      if (a.playState !== 'running' || !a.effect) return false;
      return Number.isFinite(a.effect.getComputedTiming().endTime);
    });
    return !animating;
  }, scheme);
}
