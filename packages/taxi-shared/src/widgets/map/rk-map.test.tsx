/*
 * Mounts a single map with chosen props and reads the outcome from the controller's camera, the
 * reported moves and the elements the map library creates. `shown` fills in defaults and returns
 * once the controller is attached, because the map's code arrives asynchronously and nothing can
 * be dragged or measured before that. Its `rerenderWith` renders the same component with the same
 * controller, which lets a test tell an update in place from a new map. `drag` imitates a mouse
 * gesture with dispatched events. The camera tests come first, then those for route, tiles and
 * pins.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { RkMapController } from './map-controller';
import type { MapPoint } from './map-types';
import { RkMap, RkMapPinKind } from './rk-map';
import type { RkMapProps } from './rk-map';
import { sizeMapHosts } from './map-test-fixture';

sizeMapHosts();

const centre = { lat: -17.7833, lng: -63.1821 };
const base: RkMapProps = { centre, zoom: 14, pins: [], route: [], interactive: true };

/**
 * A controller is passed even if the test gives none, since its `isAttached` is the sign of
 * readiness: `RkMap` attaches it right after creating the view.
 */
async function shown(props: Partial<RkMapProps> = {}) {
  const controller = props.controller ?? new RkMapController();
  const view = render(<RkMap {...base} controller={controller} {...props} />);
  // The first map loads the map code, which takes a while in this environment.
  await vi.waitFor(() => expect(controller.isAttached).toBe(true), { timeout: 15_000 });
  const host = view.container.querySelector<HTMLElement>('[data-rk-map]')!;
  return {
    ...view,
    host,
    controller,
    // Merges over the props first given to `shown`, not over those of the previous call, so a
    // value set in one rerender is gone in the next unless repeated.
    rerenderWith: (p: Partial<RkMapProps>) =>
      view.rerender(<RkMap {...base} controller={controller} {...props} {...p} />),
  };
}

/**
 * Moves the pointer in five equal steps, since the library needs movement between press and
 * release to see a drag. With (-120, 40) the pointer goes from (100, 100) through (76, 108) to
 * (-20, 140). The events bubble because the library listens on ancestors of the pane.
 */
function drag(host: HTMLElement, dx: number, dy: number) {
  const target = host.querySelector('.leaflet-map-pane')!;
  const at = (type: string, x: number, y: number, on: EventTarget) => {
    const event = new MouseEvent(type, {
      clientX: x,
      clientY: y,
      button: 0,
      buttons: 1,
      bubbles: true,
    });
    // The map library reads the legacy `which` a browser sets for the left button.
    Object.defineProperty(event, 'which', { value: 1 });
    on.dispatchEvent(event);
  };
  at('mousedown', 100, 100, target);
  for (let i = 1; i <= 5; i++) at('mousemove', 100 + (dx * i) / 5, 100 + (dy * i) / 5, target);
  at('mouseup', 100 + dx, 100 + dy, target);
}

/**
 * A 50 ms timer rather than a real animation frame: at 60 Hz about three frames pass, enough for a
 * pending handler to show its effect before a test claims that nothing happened.
 */
const nextFrame = () => new Promise((r) => setTimeout(r, 50));
/** The camera with coordinates rounded to the metre, as the projection round trip is inexact. */
const rounded = (camera: { centre: MapPoint; zoom: number } | undefined) =>
  camera && {
    centre: { lat: +camera.centre.lat.toFixed(5), lng: +camera.centre.lng.toFixed(5) },
    zoom: camera.zoom,
  };

describe('RkMap camera', () => {
  it('a drag moves an interactive map and is reported as a gesture', async () => {
    const moves: [MapPoint, boolean][] = [];
    const { host, controller } = await shown({ onPositionChanged: (c, g) => moves.push([c, g]) });
    drag(host, -120, 40);
    await vi.waitFor(() => expect(moves.length).toBeGreaterThan(0));
    // Compares with a list of `true` of the same length, so a single move not flagged as a gesture
    // fails. An empty list would pass, which is why the wait above comes first.
    expect(moves.map(([, g]) => g)).toEqual(moves.map(() => true));
    // Pulling the map 120 px to the left brings land from the east into view, so the centre's
    // longitude grows.
    expect(controller.camera!.centre.lng).toBeGreaterThan(centre.lng);
  });

  it('a map that is not interactive ignores drags and the wheel', async () => {
    const moves: unknown[] = [];
    const { host, controller } = await shown({
      interactive: false,
      onPositionChanged: (...a) => moves.push(a),
    });
    drag(host, -120, 40);
    host.dispatchEvent(
      new WheelEvent('wheel', { deltaY: -300, clientX: 200, clientY: 150, bubbles: true }),
    );
    // Leaflet by default collects wheel ticks for 40 ms before it zooms, so an immediate check
    // would pass even if the wheel worked.
    await nextFrame();
    expect(moves).toEqual([]);
    expect(rounded(controller.camera)).toEqual({ centre, zoom: 14 });
  });

  it('gestures follow the interactive flag on a rebuild', async () => {
    const moves: unknown[] = [];
    const view = await shown({ interactive: true, onPositionChanged: (...a) => moves.push(a) });
    // The rerender also runs the effects, so the view has been updated before the drag starts.
    view.rerenderWith({ interactive: false });
    drag(view.host, -120, 40);
    await nextFrame();
    expect(moves).toEqual([]);
  });

  it('controller moves are reported as not caused by a gesture; a move before the map is ready waits for it', async () => {
    const moves: [MapPoint, boolean][] = [];
    const controller = new RkMapController();
    // Asked for before any map exists. The move has to be kept and applied on attaching, and it
    // wins over the starting centre and zoom 14 from `base`.
    controller.move({ lat: -17.8, lng: -63.2 }, 16);
    await shown({ controller, onPositionChanged: (c, g) => moves.push([c, g]) });
    expect(rounded(controller.camera)).toEqual({ centre: { lat: -17.8, lng: -63.2 }, zoom: 16 });
    // Without a zoom argument the current one stays, here 16.
    controller.move({ lat: -17.9, lng: -63.3 });
    expect(rounded(controller.camera)).toEqual({ centre: { lat: -17.9, lng: -63.3 }, zoom: 16 });
    expect(moves.length).toBeGreaterThan(0);
    // Looks at the last report, the one caused by the move just made; earlier reports may stem
    // from setting up the map.
    expect(moves.at(-1)![1]).toBe(false);
    expect(moves.at(-1)![0].lng).toBeCloseTo(-63.3, 9);
  });

  it('a rebuild with another centre and zoom does not move the camera; zoom stays in its limits', async () => {
    const view = await shown({ minZoom: 3, maxZoom: 19 });
    // `RkMap` hands over centre and zoom once, when the view is created; a parent rendering again
    // must not throw away where the user has moved the map.
    view.rerenderWith({ centre: { lat: 10, lng: 10 }, zoom: 5 });
    expect(rounded(view.controller.camera)).toEqual({ centre, zoom: 14 });
    // Out-of-range zooms are clamped, not refused: 25 becomes 19 and 1 becomes 3.
    view.controller.move(centre, 25);
    expect(view.controller.camera!.zoom).toBe(19);
    view.controller.move(centre, 1);
    expect(view.controller.camera!.zoom).toBe(3);
  });
});

describe('RkMap layers', () => {
  const route = [centre, { lat: -17.79, lng: -63.19 }, { lat: -17.8, lng: -63.18 }];
  // Classes in document order, which for SVG is also paint order: the border must come first to
  // lie under the line.
  const lines = (host: HTMLElement) =>
    [...host.querySelectorAll('.leaflet-overlay-pane path')].map((p) => p.getAttribute('class'));

  it('draws the route as a bordered line above the tiles, and none for a single point', async () => {
    const view = await shown({ route });
    expect(lines(view.host)).toEqual([
      expect.stringContaining('rk-map-route-border'),
      expect.stringContaining('rk-map-route-line'),
    ]);
    const [border, line] = view.host.querySelectorAll('.leaflet-overlay-pane path');
    // The 4 px line over the 8 px one leaves a border of 2 px visible on each side.
    expect([border!.getAttribute('stroke-width'), line!.getAttribute('stroke-width')]).toEqual([
      '8',
      '4',
    ]);
    expect([line!.getAttribute('stroke-linecap'), line!.getAttribute('stroke-linejoin')]).toEqual([
      'round',
      'round',
    ]);
    // Both paths have to go; a leftover border or an empty path would still be listed.
    view.rerenderWith({ route: [centre] });
    expect(lines(view.host)).toEqual([]);
  });

  it('asks tiles from the template, with no pin layer when there are no pins', async () => {
    const view = await shown({ tileUrlTemplate: 'http://tiles.test/t/{z}/{x}/{y}.png' });
    await vi.waitFor(() => expect(view.host.querySelector('.leaflet-tile')).not.toBeNull());
    const tile = view.host.querySelector<HTMLImageElement>('.leaflet-tile')!;
    expect(tile.getAttribute('src')).toMatch(/^http:\/\/tiles\.test\/t\/14\/\d+\/\d+\.png$/);
    expect(view.host.querySelector('.leaflet-marker-pane')!.children).toHaveLength(0);
  });

  it('stacks pins in list order whatever their latitude, and moves them in place', async () => {
    const pins = [
      { point: { lat: -17.7801, lng: -63.1821 }, kind: RkMapPinKind.pickup },
      { point: { lat: -17.7802, lng: -63.1821 }, kind: RkMapPinKind.dropoff },
      { point: { lat: -17.7803, lng: -63.1821 }, kind: RkMapPinKind.driver },
      { point: { lat: -17.79, lng: -63.1821 }, kind: RkMapPinKind.me },
    ];
    const view = await shown({ pins });
    // Queries afresh on each call, so the identity check below notices a marker element that was
    // replaced instead of moved.
    const boxes = () => [...view.host.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
    const order = () =>
      boxes()
        .sort((x, y) => Number(x.style.zIndex) - Number(y.style.zIndex))
        .map((b) => b.querySelector('[data-kind]')!.getAttribute('data-kind'));
    expect(order()).toEqual(['pickup', 'dropoff', 'driver', 'me']);
    const driverBox = boxes()[2]!;
    // Leaflet by default stacks markers by their height on screen, southern ones on top. The
    // driver is sent south of `me` and must still sort before it, as in the list.
    view.rerenderWith({
      pins: pins.map((p, i) => (i === 2 ? { ...p, point: { lat: -17.9, lng: -63.1 } } : p)),
    });
    expect(boxes()[2]).toBe(driverBox);
    expect(order()).toEqual(['pickup', 'dropoff', 'driver', 'me']);
    expect(driverBox.style.width).toBe('64px');
    // Margins of minus half the 64 px box put its centre, not its corner, on the point.
    expect([driverBox.style.marginLeft, driverBox.style.marginTop]).toEqual(['-32px', '-32px']);
  });

  it('glides a moved car to its new point instead of jumping; other pins jump', async () => {
    const start = { lat: -17.78, lng: -63.18 };
    const pins = [
      { point: centre, kind: RkMapPinKind.pickup },
      { point: start, kind: RkMapPinKind.driver },
    ];
    const view = await shown({ pins });
    const [pickup, car] = [...view.host.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
    // Where the library placed the box (by transform, or by offsets without 3D support).
    const at = (box: HTMLElement) => `${box.style.transform}|${box.style.left},${box.style.top}`;
    const carFrom = at(car!);
    const pickupFrom = at(pickup!);
    const moved = { lat: -17.77, lng: -63.17 };
    // At zoom 14 a hundredth of a degree of longitude is about 117 px, so the car has a clear
    // distance to glide.
    view.rerenderWith({
      pins: [
        { point: { lat: -17.7, lng: -63.1 }, kind: RkMapPinKind.pickup },
        { point: moved, kind: RkMapPinKind.driver },
      ],
    });
    expect(at(pickup!)).not.toBe(pickupFrom);
    // Still where it was in the frame of the update; on its way a moment later.
    expect(at(car!)).toBe(carFrom);
    await vi.waitFor(() => expect(at(car!)).not.toBe(carFrom));
    const between = at(car!);
    // At its point once the glide is over: then it stands still.
    await vi.waitFor(
      async () => {
        // The glide counts as over when two readings 50 ms apart agree and differ from the one
        // taken on the way; until then the wait tries again.
        const now = at(car!);
        await nextFrame();
        expect(at(car!)).toBe(now);
        expect(now).not.toBe(between);
      },
      { timeout: 5000 },
    );
  });

  it('moves the car in one jump when less motion is asked for', async () => {
    // Answers `matches: true` to a query containing `reduce`, as for reduced motion. The object
    // has no other members, so code that also subscribes to changes would need them added here.
    const still = vi
      .spyOn(window, 'matchMedia')
      .mockImplementation((query) => ({ matches: query.includes('reduce') }) as MediaQueryList);
    try {
      const driverAt = (point: MapPoint) => [{ point, kind: RkMapPinKind.driver }];
      const view = await shown({ pins: driverAt({ lat: -17.78, lng: -63.18 }) });
      const car = view.host.querySelector<HTMLElement>('.leaflet-marker-icon')!;
      const before = `${car.style.transform}|${car.style.left},${car.style.top}`;
      view.rerenderWith({ pins: driverAt({ lat: -17.77, lng: -63.17 }) });
      // Checked straight after the rerender with no wait, so a glide that starts a frame later
      // would fail.
      expect(`${car.style.transform}|${car.style.left},${car.style.top}`).not.toBe(before);
    } finally {
      // The spy sits on the shared `window`; left in place it would switch off the glide for
      // whatever test runs next.
      still.mockRestore();
    }
  });
});
