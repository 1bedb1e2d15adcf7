/*
 * Checks the SVG text that `rkIconDocument` builds, the whole icon catalogue against its drawing
 * rules, and how `RkIcon` hands the document to CSS as a mask. The documents are compared as exact
 * strings, so even a changed attribute order fails.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { RkIcon, rkIconDocument } from './rk-icon';
import { RkIcons } from './rk-icons';

afterEach(cleanup);

describe('RkIcon', () => {
  test('builds the document of a stroked icon with the size as a real number', () => {
    // `search` has a nominal size of 20; the 22 passed in is what must appear.
    expect(rkIconDocument(RkIcons.search, 22)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="22.0" height="22.0">' +
        '<circle cx="11" cy="11" r="7" fill="none" stroke="currentColor" stroke-width="2"/>' +
        '<path d="M21 21l-4.3-4.3" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>' +
        '</svg>',
    );
    expect(rkIconDocument(RkIcons.minus, 14.5)).toContain('width="14.5" height="14.5"');
  });

  test('star is the one filled icon; every other element is an outline', () => {
    expect(rkIconDocument(RkIcons.star, 28)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="28.0" height="28.0">' +
        '<path d="M12 2l3 7 7 .8-5.3 4.8L18 22l-6-3.5L6 22l1.3-7.4L2 9.8 9 9z" fill="currentColor"/></svg>',
    );
    const icons = Object.entries(RkIcons);
    // Adding or removing an icon means updating this count.
    expect(icons).toHaveLength(22);
    for (const [name, icon] of icons) {
      expect(icon.viewBox).toBe('0 0 24 24');
      expect(icon.stroked).toBe(name !== 'star');
      // Outline elements never fill; the car's two wheel dots are its only filled parts.
      const filled = icon.markup.match(/fill="currentColor"/g)?.length ?? 0;
      // Outlines carry `fill="none"`, which the pattern does not match, so only solid shapes are
      // counted.
      expect(filled).toBe(name === 'star' ? 1 : name === 'car' ? 2 : 0);
    }
  });

  test('paints the document coverage in the given colour, not the markup colours', () => {
    const { container } = render(<RkIcon icon={RkIcons.flag} size={18} color="accent" />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.style.width).toBe('18px');
    expect(el.style.getPropertyValue('--rk-icon-fill')).toBe('var(--rk-accent)');
    const mask = el.style.getPropertyValue('--rk-icon-mask');
    // The mask is a percent-encoded data URL inside `url("…")`, so it is decoded first and then
    // searched for the document.
    expect(decodeURIComponent(mask)).toContain(rkIconDocument(RkIcons.flag, 18));
  });
});
