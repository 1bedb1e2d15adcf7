/*
 * Checks the opening zoom, the midpoint and the route request rules without drawing a map. The
 * request tests pair a controller with a router whose promises stay open until a test settles them
 * by call index, so answers can arrive late, out of order or as errors. The usual path is update,
 * settle, flush, then line: the controller stores an answer in a promise callback, so reading line
 * straight after settle would still give the old points.
 */
import { describe, expect, it } from 'vitest';
import { DrivingRoute, LocationCoords } from '../../models/geo';
import type { RouteSource } from './map-context';
import { RouteRequestController, midpoint, routeSpanZoom } from './map-route-request';

const p = (lat: number, lng: number) => ({ lat, lng });

describe('span zoom', () => {
  // The larger span decides: 0.03 by 0.01 passes the 0.02 limit but not 0.05, giving 13. The
  // limits are strict, so a span equal to one gets the closer zoom. Those rows start at 0 because
  // subtracting from 0 adds no rounding that could tip them over.
  it.each([
    ['0.03 by 0.01', p(-17.78, -63.18), p(-17.81, -63.19), 13],
    ['0.005 apart', p(-17.78, -63.18), p(-17.785, -63.185), 15],
    ['longitude span counts too', p(0, 0), p(0.001, -0.3), 12],
    ['exactly 0.05', p(0, 0), p(0.05, 0), 13],
    ['just above 0.05', p(0, 0), p(0.0501, 0), 12],
    ['exactly 0.02', p(0, 0), p(0, 0.02), 14],
    ['exactly 0.01', p(0, 0), p(0.01, 0), 15],
    ['same point', p(1, 1), p(1, 1), 15],
  ])('%s', (_name, a, b, zoom) => {
    expect(routeSpanZoom(a, b)).toBe(zoom);
  });

  it('midpoint is the mean of each coordinate', () => {
    expect(midpoint(p(-17, -63), p(-18, -64))).toEqual(p(-17.5, -63.5));
  });
});

/** A router whose answers the test hands out by hand, in any order. */
function manualRouter() {
  const calls: {
    start: LocationCoords;
    end: LocationCoords;
    settle: (r: DrivingRoute | Error) => void;
  }[] = [];
  const source: RouteSource = {
    // The promise executor runs at once, so a call is recorded before update returns and can be
    // counted without a flush.
    getDrivingRoute: (start, end) =>
      new Promise((resolve, reject) =>
        calls.push({ start, end, settle: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
      ),
  };
  return { calls, source };
}

const road = (...pairs: [number, number][]) =>
  new DrivingRoute(
    pairs.map(([lat, lng]) => new LocationCoords(lat, lng)),
    100,
    10,
  );
/**
 * A zero timeout fires after the queued promise callbacks, so settled answers have reached the
 * controller by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('route requests', () => {
  const a = p(-17.7, -63.1);
  const b = p(-17.8, -63.2);
  const c = p(-17.9, -63.3);

  function setup() {
    const router = manualRouter();
    let redraws = 0;
    const requests = new RouteRequestController(
      () => router.source,
      () => redraws++,
    );
    // Redraws is a function because a plain number would be copied here while still 0.
    return { ...router, requests, redraws: () => redraws };
  }

  it('asks once per pair of endpoints, with start and end in order', () => {
    const { calls, requests } = setup();
    requests.update(a, b);
    // Fresh objects with equal coordinates count as the same pair, since points are compared by
    // value.
    requests.update({ ...a }, { ...b });
    expect(calls).toHaveLength(1);
    expect([calls[0]!.start, calls[0]!.end]).toEqual([
      new LocationCoords(a.lat, a.lng),
      new LocationCoords(b.lat, b.lng),
    ]);
    requests.update(a, c);
    // The comparison has no tolerance: even a shift of 1e-9 degrees is a new pair and makes the
    // third call.
    requests.update(p(a.lat, a.lng + 1e-9), c);
    expect(calls).toHaveLength(3);
  });

  it('draws the straight line until the route comes, then the route', async () => {
    const { calls, requests, redraws } = setup();
    requests.update(a, b);
    expect(requests.line(a, b)).toEqual([a, b]);
    calls[0]!.settle(road([1, 1], [2, 2], [3, 3]));
    await flush();
    expect(requests.line(a, b)).toEqual(road([1, 1], [2, 2], [3, 3]).points);
    expect(redraws()).toBe(1);
  });

  it('never draws the answer of a replaced request, even when it comes last', async () => {
    const { calls, requests } = setup();
    requests.update(a, b);
    requests.update(a, c);
    calls[1]!.settle(road([5, 5], [6, 6]));
    await flush();
    calls[0]!.settle(road([1, 1], [2, 2]));
    await flush();
    expect(requests.line(a, c)).toEqual(road([5, 5], [6, 6]).points);
  });

  it('keeps the previous route drawn while a new pair is pending', async () => {
    const { calls, requests } = setup();
    requests.update(a, b);
    calls[0]!.settle(road([1, 1], [2, 2]));
    await flush();
    requests.update(a, c);
    expect(requests.line(a, c)).toEqual(road([1, 1], [2, 2]).points);
  });

  // A first route is answered beforehand, so a failure must clear it to bring back the straight
  // line, while an empty list still counts as a known route.
  it.each([
    ['a failed request leaves the straight line', new Error('offline'), [a, c]],
    ['a route too short for a line is drawn as given', road([1, 1]), road([1, 1]).points],
    ['a route without points draws no line', road(), []],
  ])('%s', async (_name, answer, line) => {
    const { calls, requests } = setup();
    requests.update(a, b);
    calls[0]!.settle(road([1, 1], [2, 2]));
    await flush();
    requests.update(a, c);
    calls[1]!.settle(answer);
    await flush();
    expect(requests.line(a, c)).toEqual(line);
  });

  it('drops the pending answer once closed, and asks no more', async () => {
    const { calls, requests, redraws } = setup();
    requests.update(a, b);
    requests.close();
    calls[0]!.settle(road([1, 1], [2, 2]));
    await flush();
    requests.update(a, c);
    expect([redraws(), calls.length]).toEqual([0, 1]);
  });

  it('without a route source, or one that throws, draws the straight line', async () => {
    expect(
      new RouteRequestController(
        () => undefined,
        () => {},
      ).line(a, b),
    ).toEqual([a, b]);
    const throwing = new RouteRequestController(
      () => ({
        // Throws before any promise exists; update turns this into a rejection, so it ends like a
        // failed request.
        getDrivingRoute: () => {
          throw new Error('boom');
        },
      }),
      () => {},
    );
    throwing.update(a, b);
    await flush();
    expect(throwing.line(a, b)).toEqual([a, b]);
  });
});
