/*
 * Checks the route length and the position found along a route, using an L-shaped path of two
 * legs. Distances are compared with metersBetween rather than fixed figures, apart from one
 * absolute check of its scale.
 */
import { describe, expect, it } from 'vitest';
import { metersBetween } from './geo';
import { pointAlong, routeLength } from './route-walk';

// Two legs along a meridian and a parallel near Santa Cruz, about 1.1 km and 1.06 km.
const a = { lat: -17.78, lng: -63.18 };
const b = { lat: -17.77, lng: -63.18 };
const c = { lat: -17.77, lng: -63.17 };

describe('walking a route', () => {
  // A precision of -1 allows a difference of just under 5 metres around 1112.
  it('measures a hundredth of a degree of latitude as about 1.1 km', () => {
    expect(metersBetween(a, b)).toBeCloseTo(1112, -1);
    expect(routeLength([a, b, c])).toBeCloseTo(metersBetween(a, b) + metersBetween(b, c), 6);
  });

  it.each([
    ['before the start', -50, a],
    ['at the start', 0, a],
    ['beyond the end', 10_000, c],
  ])('stays on the route %s', (_, metres, expected) => {
    const p = pointAlong([a, b, c], metres);
    expect(p.lat).toBeCloseTo(expected.lat, 9);
    expect(p.lng).toBeCloseTo(expected.lng, 9);
  });

  // Half of the second leg moves the longitude from -63.18 by 0.005 to -63.175, with the latitude
  // unchanged.
  it('steps into the second leg once the first is behind', () => {
    const first = metersBetween(a, b);
    const p = pointAlong([a, b, c], first + metersBetween(b, c) / 2);
    expect(p.lat).toBeCloseTo(-17.77, 9);
    expect(p.lng).toBeCloseTo(-63.175, 6);
  });

  // The first leg is 0 metres, so all 10 metres carry over to the next one.
  it('takes repeated points (a zero-length leg) in its stride', () => {
    const p = pointAlong([a, a, b], 10);
    expect(metersBetween(a, p)).toBeCloseTo(10, 3);
  });
});
