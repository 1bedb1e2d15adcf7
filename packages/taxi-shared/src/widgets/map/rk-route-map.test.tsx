/*
 * Mounts the route map with a route source that the tests answer by hand, so the state before,
 * during and after a request can be checked without timing luck. `router` queues the requests,
 * `shown` renders the map inside its settings and waits for the library's container, and `update`
 * renders again with changed props. The number of segments in the drawn line tells which line is
 * shown: one for the straight fallback, n - 1 for a route of n points. The camera tests read pin
 * positions and the tile zoom from the elements instead.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { DrivingRoute, LocationCoords } from '../../models/geo';
import type { RouteSource } from './map-context';
import { MapSettingsProvider } from './map-context';
import { RkRouteMap } from './rk-route-map';
import type { RkRouteMapProps } from './rk-route-map';
import { sizeMapHosts } from './map-test-fixture';

sizeMapHosts();

/** A router answering each request when the test says so. */
function router() {
  // In order of arrival: index 0 is the first trip's request, and the length is the number sent so
  // far. `end` is kept so a test can see which destination was asked for.
  const pending: { end: LocationCoords; answer: (r: DrivingRoute | Error) => void }[] = [];
  const source: RouteSource = {
    getDrivingRoute: (_start, end) =>
      new Promise((resolve, reject) =>
        pending.push({ end, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
      ),
  };
  return { pending, source };
}

/** A zigzag of `n` points (a straight run would be simplified to one segment when drawn). */
const road = (n: number) =>
  new DrivingRoute(
    Array.from(
      { length: n },
      (_, i) => new LocationCoords(-17.78 - i * 0.005, -63.18 - (i % 2) * 0.005),
    ),
    900,
    120,
  );

const origin = { lat: -17.78, lng: -63.18 };
const destination = { lat: -17.81, lng: -63.19 };

async function shown(source: RouteSource, props: Partial<RkRouteMapProps> = {}) {
  // Later spreads win: defaults, then the props of `shown`, then those of this update. An update
  // does not remember the one before, so a driver has to be passed again to stay. The settings
  // object is new on each render, while the route source within it stays the same.
  const tree = (p: Partial<RkRouteMapProps>) => (
    <MapSettingsProvider
      settings={{ routeSource: source, tileUrlTemplate: 'http://tiles.test/{z}/{x}/{y}.png' }}
    >
      <RkRouteMap origin={origin} destination={destination} interactive={false} {...props} {...p} />
    </MapSettingsProvider>
  );
  const view = render(tree({}));
  await vi.waitFor(
    () => expect(view.container.querySelector('.leaflet-container')).not.toBeNull(),
    { timeout: 15_000 },
  );
  // Counts `L` commands in the path: four points are drawn as one `M` and three `L`, giving 3. No
  // line at all gives 0.
  const segments = () => {
    const line = view.container.querySelector('.rk-map-route-line');
    return line ? (line.getAttribute('d')!.match(/L/g) ?? []).length : 0;
  };
  // Sorted by z-index, so the result is the stacking order from bottom to top.
  const kinds = () =>
    [...view.container.querySelectorAll<HTMLElement>('.leaflet-marker-icon')]
      .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
      .map((b) => b.querySelector('[data-kind]')!.getAttribute('data-kind'));
  return {
    ...view,
    segments,
    kinds,
    update: (p: Partial<RkRouteMapProps>) => view.rerender(tree(p)),
  };
}

describe('RkRouteMap', () => {
  it('opens at the span zoom with both pins and a straight line, then draws the route', async () => {
    const { pending, source } = router();
    const map = await shown(source);
    expect(map.kinds()).toEqual(['pickup', 'dropoff']);
    expect(map.segments()).toBe(1);
    await vi.waitFor(() => expect(map.container.querySelector('.leaflet-tile')).not.toBeNull());
    expect(map.container.querySelector('.leaflet-tile')!.getAttribute('src')).toMatch(
      /^http:\/\/tiles\.test\/13\//,
    );
    pending[0]!.answer(road(4));
    await vi.waitFor(() => expect(map.segments()).toBe(3));
  });

  it('a moving driver sends no new request; a new destination sends one', async () => {
    const { pending, source } = router();
    const map = await shown(source);
    map.update({ driver: { lat: -17.79, lng: -63.18 } });
    map.update({ driver: { lat: -17.795, lng: -63.181 } });
    expect(map.kinds()).toEqual(['pickup', 'dropoff', 'driver']);
    // Two driver updates have been rendered by now, and the one request is still that of the first
    // render.
    expect(pending).toHaveLength(1);
    map.update({ driver: { lat: -17.795, lng: -63.181 }, destination: { lat: -17.9, lng: -63.2 } });
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    expect(pending[1]!.end).toEqual(new LocationCoords(-17.9, -63.2));
  });

  it('a failed request keeps the straight line', async () => {
    const { pending, source } = router();
    const map = await shown(source);
    pending[0]!.answer(new Error('offline'));
    // The expected outcome is that nothing changes, so there is no condition to wait for; 20 ms
    // give the rejection time to be handled.
    await new Promise((r) => setTimeout(r, 20));
    expect(map.segments()).toBe(1);
    expect(map.kinds()).toEqual(['pickup', 'dropoff']);
  });

  it('the answer of a replaced request is not drawn', async () => {
    const { pending, source } = router();
    const map = await shown(source);
    map.update({ destination: { lat: -17.9, lng: -63.2 } });
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // The older request is answered while the newer one is still open. Were it drawn, its six
    // points would show as 5 segments instead of 1.
    pending[0]!.answer(road(6));
    await new Promise((r) => setTimeout(r, 20));
    expect(map.segments()).toBe(1);
    pending[1]!.answer(road(3));
    await vi.waitFor(() => expect(map.segments()).toBe(2));
  });
});

describe('RkRouteMap camera', () => {
  /** Where each pin's point is drawn on the 400 x 300 map (the library places the box's
   *  anchor there and shifts the box by its margins). */
  const pinsAt = (container: Element) =>
    [...container.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].map((icon) => ({
      x: parseFloat(icon.style.left),
      y: parseFloat(icon.style.top),
    }));
  const zoomOf = (container: Element) =>
    Number(container.querySelector('.leaflet-tile')!.getAttribute('src')!.split('/')[3]);
  // Asks for 20 px of room to each edge of the 400 x 300 map, so a pin's point may not sit right
  // at the border.
  const onMap = ({ x, y }: { x: number; y: number }) => x >= 20 && x <= 380 && y >= 20 && y <= 280;

  it.each([
    // A trip that fits at its span's zoom (13) keeps it: the pins are some 150 px apart.
    { trip: 'fits', end: { lat: -17.805, lng: -63.19 }, covered: 0, zoom: 13 },
    // At its span's zoom these two would be about 275 px apart on the 300 px map.
    { trip: 'too tall', end: { lat: -17.825, lng: -63.18 }, covered: 0, zoom: 12 },
    // The first trip again, with a sheet over the map's lower half.
    { trip: 'under a sheet', end: { lat: -17.805, lng: -63.19 }, covered: 150, zoom: 12 },
  ])('$trip: both pins are in the open part of the map', async ({ end, covered, zoom }) => {
    // The route request is left unanswered, so the camera is judged by the two pins alone.
    const map = await shown(router().source, { destination: end, covered: { bottom: covered } });
    await vi.waitFor(() => expect(map.container.querySelector('.leaflet-tile')).not.toBeNull());
    // The tiles are those of the zoom nearest the camera's (which may be fractional).
    expect(zoomOf(map.container)).toBe(zoom);
    const pins = pinsAt(map.container);
    expect(pins.every(onMap)).toBe(true);
    // With 150 px covered, points must lie at y = 130 or above on the screen. Together with the
    // top margin that leaves 110 px, too little for pins 150 px apart at zoom 13 but enough for
    // the 75 px of zoom 12.
    expect(pins.every((p) => p.y <= 300 - covered - 20)).toBe(true);
  });

  it('backs out when the road bends outside the view, and only then', async () => {
    const { pending, source } = router();
    const map = await shown(source);
    await vi.waitFor(() => expect(map.container.querySelector('.leaflet-tile')).not.toBeNull());
    const before = pinsAt(map.container);
    // A road inside the view leaves the camera where it was.
    pending[0]!.answer(
      new DrivingRoute(
        [new LocationCoords(-17.78, -63.18), new LocationCoords(-17.81, -63.19)],
        1,
        1,
      ),
    );
    await vi.waitFor(() => expect(map.segments()).toBe(1));
    expect(pinsAt(map.container)).toEqual(before);
    // A detour far to the east: the pins move inwards as the camera backs out.
    map.update({ destination: { lat: -17.81, lng: -63.191 } });
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // The middle point lies 0.08 degrees east of the origin, about 466 px at zoom 13 and thus more
    // than the map's 400 px width.
    const detour = [origin, { lat: -17.79, lng: -63.1 }, { lat: -17.81, lng: -63.191 }];
    pending[1]!.answer(
      new DrivingRoute(
        detour.map((p) => new LocationCoords(p.lat, p.lng)),
        1,
        1,
      ),
    );
    await vi.waitFor(() => expect(map.segments()).toBe(2));
    const after = pinsAt(map.container);
    // Both trips span the same 0.03 degrees of latitude, so a smaller vertical gap between the
    // pins can come only from a lower zoom, not from panning.
    expect(Math.abs(after[0]!.y - after[1]!.y)).toBeLessThan(Math.abs(before[0]!.y - before[1]!.y));
    expect(after.every(onMap)).toBe(true);
  });
});
