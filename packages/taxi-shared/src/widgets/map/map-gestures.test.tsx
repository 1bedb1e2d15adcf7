/*
 * Mounts a real `RkMap`, sends it synthetic touch events and checks the resulting camera and the
 * reported position changes. `shown` does the setup and returns the controller to read the camera
 * from, the recorded `onPositionChanged` calls and a `touch` sender. Gestures are built from
 * start, move and end events in sequence, and the time between them matters: a second touch soon
 * after a tap zooms, a late one drags.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { RkMapController } from './map-controller';
import type { MapPoint } from './map-types';
import { RkMap } from './rk-map';
import { sizeMapHosts } from './map-test-fixture';

// Every element is 400 x 300, so the map centre is the container point (200, 150).
sizeMapHosts();

const centre = { lat: -17.7833, lng: -63.1821 };
/** Within about a pixel at zoom 15 (the library rounds pixel positions). */
const nearCentre = (point: MapPoint) => {
  // Four decimals allow a difference below 0.00005 degrees. At zoom 15, with 256 px tiles, one
  // pixel is 360 / (256 × 32768), about 0.000043 degrees of longitude.
  expect(point.lat).toBeCloseTo(centre.lat, 4);
  expect(point.lng).toBeCloseTo(centre.lng, 4);
};

async function shown(interactive = true) {
  const controller = new RkMapController();
  const moves: [MapPoint, boolean][] = [];
  const view = render(
    <RkMap
      centre={centre}
      zoom={14}
      pins={[]}
      route={[]}
      interactive={interactive}
      controller={controller}
      onPositionChanged={(c, g) => moves.push([c, g])}
    />,
  );
  // The map's code loads on first use, and until it attaches the controller has no camera and the
  // pane queried next may not exist. The long timeout leaves room for that load.
  await vi.waitFor(() => expect(controller.isAttached).toBe(true), { timeout: 15_000 });
  const target = view.container.querySelector('.leaflet-map-pane')!;
  // Lifted fingers belong in `changedTouches` and no longer in `touches`, hence the separate
  // `ended` list; for a start or a move the two lists are the same. A finger's identifier is its
  // index, so its position in the list must stay the same throughout a gesture.
  const touch = (type: string, points: [number, number][], ended: [number, number][] = []) => {
    const make = ([x, y]: [number, number], i: number) =>
      new Touch({ identifier: i, target, clientX: x, clientY: y });
    const touches = points.map(make);
    target.dispatchEvent(
      new TouchEvent(type, {
        touches,
        changedTouches: ended.length ? ended.map(make) : touches,
        bubbles: true,
        cancelable: true,
      }),
    );
  };
  return { controller, moves, touch };
}

describe('touch gestures', () => {
  // The drag runs from y 150 to y 250, and those 100 px raise the zoom by one level, 14 to 15. The
  // touch is at the container's centre, so zooming about it must leave the map centre in place.
  it('tap, then touch again and drag down zooms in about that point', async () => {
    const { controller, moves, touch } = await shown();
    touch('touchstart', [[200, 150]]);
    touch('touchend', [], [[200, 150]]);
    touch('touchstart', [[200, 150]]);
    touch('touchmove', [[200, 200]]);
    touch('touchmove', [[200, 250]]);
    touch('touchend', [], [[200, 250]]);
    const camera = controller.camera!;
    expect(camera.zoom).toBeCloseTo(15, 5);
    nearCentre(camera.centre);
    // Checked first because `every` is true for an empty list, so the next line alone would pass
    // with no move reported.
    expect(moves.length).toBeGreaterThan(0);
    expect(moves.every(([, byGesture]) => byGesture)).toBe(true);
  });

  it('a slow second touch is an ordinary drag, not a zoom', async () => {
    const { controller, touch } = await shown();
    touch('touchstart', [[200, 150]]);
    touch('touchend', [], [[200, 150]]);
    // Long enough for the second touch not to count as following the tap. The same 100 px drag as
    // above then leaves the zoom at 14.
    await new Promise((r) => setTimeout(r, 350));
    touch('touchstart', [[200, 150]]);
    touch('touchmove', [[200, 250]]);
    touch('touchend', [], [[200, 250]]);
    expect(controller.camera!.zoom).toBe(14);
  });

  // The fingers go from 100 px to 200 px apart, a ratio of 2, which is one zoom level: 14 to 15.
  it('a pinch zooms about where it started and does not pan with the fingers', async () => {
    const { controller, touch } = await shown();
    touch('touchstart', [
      [150, 150],
      [250, 150],
    ]);
    // The fingers spread to twice their distance while their midpoint slides 60 px right.
    touch('touchmove', [
      [160, 150],
      [360, 150],
    ]);
    // Lets work put off to the next animation frame run while both fingers are still down.
    await new Promise((r) => requestAnimationFrame(r));
    touch(
      'touchend',
      [],
      [
        [160, 150],
        [360, 150],
      ],
    );
    // Polled, since the zoom may settle some time after the fingers lift; the centre is read only
    // once it has.
    await vi.waitFor(() => expect(controller.camera!.zoom).toBeCloseTo(15, 5));
    // Sliding 60 px with the fingers would have moved the centre by about 0.0025 degrees.
    nearCentre(controller.camera!.centre);
  });

  // Repeats both zoom gestures, each worth one level on an interactive map.
  it('a map that is not interactive ignores pinches and double-tap drags', async () => {
    const { controller, moves, touch } = await shown(false);
    touch('touchstart', [
      [150, 150],
      [250, 150],
    ]);
    touch('touchmove', [
      [100, 150],
      [300, 150],
    ]);
    touch(
      'touchend',
      [],
      [
        [100, 150],
        [300, 150],
      ],
    );
    touch('touchstart', [[200, 150]]);
    touch('touchend', [], [[200, 150]]);
    touch('touchstart', [[200, 150]]);
    touch('touchmove', [[200, 250]]);
    touch('touchend', [], [[200, 250]]);
    // Gives a delayed zoom time to show before the camera is read. The empty `moves` list also
    // means that opening the map reported no position change.
    await new Promise((r) => setTimeout(r, 300));
    expect(controller.camera!.zoom).toBe(14);
    expect(moves).toEqual([]);
  });
});
