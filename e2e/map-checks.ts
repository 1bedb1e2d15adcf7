/**
 * What a drawn map shows, read off the page: whether a trip (its pins' discs and its route
 * line) is seen whole in the part of the map nothing covers, and whether a map reaches the
 * sheet laid over it.
 */
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** A pin's disc and border, from the point it marks. */
const DISC_RADIUS_PX = 18;

/**
 * Waits until the pick-up and drop-off pins and the route line of the map `map` lie inside
 * its box, above `coveredBy` (a sheet over its foot) when given; fails naming what stays out.
 */
export async function expectTripInView(map: Locator, coveredBy?: Locator): Promise<void> {
  const sheetTop = coveredBy ? (await coveredBy.boundingBox())?.y : undefined;
  const outside = () =>
    map.evaluate(
      (el, { radius, sheetTop }) => {
        const box = el.getBoundingClientRect();
        const bottom = Math.min(box.bottom, sheetTop ?? Infinity);
        const out: string[] = [];
        const check = (
          name: string,
          r: { left: number; right: number; top: number; bottom: number },
        ) => {
          if (r.left < box.left || r.right > box.right || r.top < box.top || r.bottom > bottom)
            out.push(`${name} at ${[r.left, r.top, r.right, r.bottom].map(Math.round).join(',')}`);
        };
        for (const kind of ['pickup', 'dropoff']) {
          const pin = el.querySelector(`[data-kind="${kind}"]`);
          if (!pin) {
            out.push(`${kind} not drawn`);
            continue;
          }
          const r = pin.getBoundingClientRect();
          const x = (r.left + r.right) / 2;
          const y = (r.top + r.bottom) / 2;
          check(kind, { left: x - radius, right: x + radius, top: y - radius, bottom: y + radius });
        }
        const line = el.querySelector('.rk-map-route-line');
        if (line) check('route', line.getBoundingClientRect());
        else out.push('route not drawn');
        return `${out.join('; ')}${out.length ? ` (map ${[box.left, box.top, box.right, bottom].map(Math.round).join(',')})` : ''}`;
      },
      { radius: DISC_RADIUS_PX, sheetTop },
    );
  // The road arrives after the first drawing, and the camera follows it.
  await expect.poll(outside, { timeout: 10_000 }).toBe('');
}

/** Fails when a band of the page shows between the map's foot and the sheet's top. */
export async function expectMapReachesSheet(map: Locator, sheet: Locator): Promise<void> {
  const [mapBox, sheetBox] = await Promise.all([map.boundingBox(), sheet.boundingBox()]);
  expect(mapBox, 'the map is drawn').not.toBeNull();
  expect(sheetBox, 'the sheet is drawn').not.toBeNull();
  expect(mapBox!.y + mapBox!.height).toBeGreaterThanOrEqual(sheetBox!.y);
}
