/**
 * Two touch gestures the map library does not have in the form the maps need:
 *
 * - `AnchoredPinchZoom`: pinch zoom about the point first pinched, without the two-finger
 *   panning the library's own pinch does. The library's handler is reused by feeding it
 *   touches shifted back so their midpoint never moves; their distance, which sets the
 *   zoom, is unchanged.
 * - `DoubleTapDragZoom`: tap, then touch again and drag vertically to zoom about that point
 *   (down zooms in). A plain double tap is left to the library's double-click zoom.
 */
import L from 'leaflet';

interface TouchPoint {
  readonly clientX: number;
  readonly clientY: number;
}

type TouchLikeEvent = { touches: ArrayLike<TouchPoint>; preventDefault?: () => void };

const midpoint = (t: ArrayLike<TouchPoint>) => ({
  x: (t[0]!.clientX + t[1]!.clientX) / 2,
  y: (t[0]!.clientY + t[1]!.clientY) / 2,
});

// The library's pinch handler, with its private entry points typed for the subclass.
const LibraryPinch = (L.Map as unknown as { TouchZoom: unknown }).TouchZoom as new (
  map: L.Map,
) => L.Handler & {
  _onTouchStart(e: TouchLikeEvent): void;
  _onTouchMove(e: TouchLikeEvent): void;
};

export class AnchoredPinchZoom extends LibraryPinch {
  private startMid: { x: number; y: number } | undefined;

  override _onTouchStart(e: TouchLikeEvent): void {
    this.startMid = e.touches.length === 2 ? midpoint(e.touches) : undefined;
    super._onTouchStart(e);
  }

  override _onTouchMove(e: TouchLikeEvent): void {
    const start = this.startMid;
    if (!start || e.touches.length !== 2) return super._onTouchMove(e);
    const mid = midpoint(e.touches);
    const dx = mid.x - start.x;
    const dy = mid.y - start.y;
    const shifted = [0, 1].map((i) => ({
      clientX: e.touches[i]!.clientX - dx,
      clientY: e.touches[i]!.clientY - dy,
    }));
    super._onTouchMove({ touches: shifted, preventDefault: () => e.preventDefault?.() });
  }
}

const SECOND_TAP_WITHIN_MS = 300;
const SECOND_TAP_RADIUS_PX = 40;
const TAP_MAX_MS = 250;
const TAP_SLOP_PX = 10;
/** Vertical drag that changes the zoom by one level. */
const PX_PER_ZOOM_LEVEL = 100;

export class DoubleTapDragZoom extends L.Handler {
  private lastTap: { at: number; x: number; y: number } | undefined;
  private press: { at: number; x: number; y: number } | undefined;
  private drag: { startY: number; startZoom: number; anchor: L.Point; zoomed: boolean } | undefined;
  private suppressDblClickUntil = 0;
  private readonly map: L.Map;
  private readonly container: HTMLElement;

  constructor(map: L.Map) {
    super(map);
    this.map = map;
    this.container = map.getContainer();
  }

  override addHooks(): void {
    this.container.addEventListener('touchstart', this.onStart, { capture: true, passive: false });
    this.container.addEventListener('touchmove', this.onMove, { capture: true, passive: false });
    this.container.addEventListener('touchend', this.onEnd, { capture: true });
    this.container.addEventListener('touchcancel', this.onEnd, { capture: true });
    this.container.addEventListener('dblclick', this.onDblClick, { capture: true });
  }

  override removeHooks(): void {
    this.container.removeEventListener('touchstart', this.onStart, { capture: true });
    this.container.removeEventListener('touchmove', this.onMove, { capture: true });
    this.container.removeEventListener('touchend', this.onEnd, { capture: true });
    this.container.removeEventListener('touchcancel', this.onEnd, { capture: true });
    this.container.removeEventListener('dblclick', this.onDblClick, { capture: true });
    this.drag = undefined;
  }

  private readonly onStart = (e: TouchEvent): void => {
    const touch = e.touches[0];
    if (e.touches.length !== 1 || !touch) {
      this.drag = undefined;
      return;
    }
    const now = Date.now();
    const last = this.lastTap;
    this.press = { at: now, x: touch.clientX, y: touch.clientY };
    if (
      last &&
      now - last.at < SECOND_TAP_WITHIN_MS &&
      Math.hypot(touch.clientX - last.x, touch.clientY - last.y) < SECOND_TAP_RADIUS_PX
    ) {
      const map = this.map;
      this.drag = {
        startY: touch.clientY,
        startZoom: map.getZoom(),
        anchor: map.mouseEventToContainerPoint(touch as unknown as MouseEvent),
        zoomed: false,
      };
      this.lastTap = undefined;
      // The second touch belongs to this gesture: the pan handler must not see it.
      e.stopPropagation();
    }
  };

  private readonly onMove = (e: TouchEvent): void => {
    const drag = this.drag;
    const touch = e.touches[0];
    if (!drag || !touch || e.touches.length !== 1) return;
    e.stopPropagation();
    e.preventDefault();
    const dy = touch.clientY - drag.startY;
    if (!drag.zoomed && Math.abs(dy) < TAP_SLOP_PX / 2) return;
    drag.zoomed = true;
    const map = this.map;
    const zoom = Math.min(
      map.getMaxZoom(),
      Math.max(map.getMinZoom(), drag.startZoom + dy / PX_PER_ZOOM_LEVEL),
    );
    map.setZoomAround(drag.anchor, zoom, { animate: false });
  };

  private readonly onEnd = (e: TouchEvent): void => {
    const drag = this.drag;
    if (drag) {
      this.drag = undefined;
      if (drag.zoomed) this.suppressDblClickUntil = Date.now() + 500;
      return;
    }
    const press = this.press;
    const touch = e.changedTouches[0];
    this.press = undefined;
    if (!press || !touch || e.touches.length > 0) return;
    const quick = Date.now() - press.at < TAP_MAX_MS;
    const still = Math.hypot(touch.clientX - press.x, touch.clientY - press.y) < TAP_SLOP_PX;
    this.lastTap =
      quick && still ? { at: Date.now(), x: touch.clientX, y: touch.clientY } : undefined;
  };

  /** A drag-zoom ends with the browser's double click; it must not zoom once more. */
  private readonly onDblClick = (e: MouseEvent): void => {
    if (Date.now() < this.suppressDblClickUntil) {
      e.stopPropagation();
      this.suppressDblClickUntil = 0;
    }
  };
}
