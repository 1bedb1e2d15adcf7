/**
 * The checks every screen and open state passes in the browser tests: axe-core finds no
 * serious or critical violation in either palette, and (with RUTAKI_SCREENSHOTS=1) a
 * picture of each palette lands in docs/screens/ for review.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

export const screensDir = resolve(import.meta.dirname, '../docs/screens');

const schemes = ['light', 'dark'] as const;

/** Runs axe on the page as it stands; fails on any serious or critical violation. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map((n) => `    ${n.target.join(' ')} ${n.failureSummary?.split('\n').join(' ') ?? ''}`)
          .join('\n'),
    );
  if (bad.length > 0) throw new Error(`accessibility of ${label}:\n${bad.join('\n')}`);
}

/**
 * Checks the page in both palettes and, when asked, photographs it as
 * docs/screens/<name>-<light|dark>.png. In picture mode a screen tested on the larger phone is
 * also checked and photographed at 360×640 (<name>-360-…), then put back. Leaves the page in
 * the light palette.
 */
export async function inspectScreen(page: Page, name: string): Promise<void> {
  await inspectBothPalettes(page, name);
  const size = page.viewportSize();
  if (process.env.RUTAKI_SCREENSHOTS !== '1' || !size || size.width <= smallPhone.width) return;
  await page.setViewportSize(smallPhone);
  await inspectBothPalettes(page, `${name}-360`);
  await page.setViewportSize(size);
}

const smallPhone = { width: 360, height: 640 };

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
async function settleColours(page: Page, scheme: 'light' | 'dark'): Promise<void> {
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
