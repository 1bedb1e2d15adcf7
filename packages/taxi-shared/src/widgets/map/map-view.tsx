/**
 * The imperative map behind `RkMap`: raster tiles, the route line and the pins on the map
 * library, with the gesture set switched as a whole. This module (and the library with its
 * stylesheet) is loaded only when the first map is shown.
 *
 * Camera changes are reported with whether a gesture caused them. The library does not tell,
 * so the view marks its own moves (controller, resize) and counts everything else as the
 * user's; any touch, click, wheel or key on the map ends a move the view had started.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { cssColor } from '../../theme/css-vars';
import type { FitOptions, MapCameraTarget, MapPadding, MoveOptions } from './map-controller';
import { AnchoredPinchZoom, DoubleTapDragZoom } from './map-gestures';
import { PIN_BOX_SIZE, pinHtml } from './map-pins';
import { MAP_GROUND, samePoint, samePoints } from './map-types';
import type { MapCamera, MapPoint, MapPositionCallback, RkMapPin } from './map-types';

export interface MapViewProps {
  readonly pins: readonly RkMapPin[];
  readonly route: readonly MapPoint[];
  readonly interactive: boolean;
  readonly onPositionChanged?: MapPositionCallback;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly tileUrlTemplate: string;
  readonly attribution: string;
}

/** Tiles are drawn natively up to this zoom and scaled beyond it. */
const MAX_NATIVE_ZOOM = 19;
/** Keeps pins in list order whatever their latitude (the library stacks by screen row). */
const PIN_STACK_STEP = 1_000_000;
/** A car's glide lasts as long as the gap between its updates, within these bounds. */
const GLIDE_MIN_MS = 250;
const GLIDE_MAX_MS = 3000;
const ROUTE_WIDTH = 4;
const ROUTE_BORDER_WIDTH = 2;
const STYLE_ID = 'rk-map-style';
/**
 * Light tiles turned dark: inverted with their hues turned back (water stays blue, parks
 * green), dimmed and softened so labels read without glaring next to the dark sheets.
 */
const DARK_TILES = 'invert(1) hue-rotate(180deg) brightness(0.95) contrast(0.85) saturate(0.7)';

// Presentation attributes cannot read custom properties, so the line colours live in a rule.
function installStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    `.rk-map-route-line{stroke:${cssColor('accent')}}` +
    `.rk-map-route-border{stroke:${cssColor('bg')}}` +
    `.rk-map-pin-box{background:none;border:0}` +
    // The dark palette darkens the tiles (the public ones and the offline stand-ins alike),
    // following the theme's own switch: the device's scheme, or a forced palette class.
    `@media (prefers-color-scheme: dark){.rk-map-tiles{filter:${DARK_TILES}}}` +
    `.rk-theme-light .rk-map-tiles{filter:none}` +
    `.rk-theme-dark .rk-map-tiles{filter:${DARK_TILES}}`;
  doc.head.appendChild(style);
}

/** Whether the device asks for reduced motion. */
function prefersStill(doc: Document): boolean {
  return doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

const toLatLng = (p: MapPoint): L.LatLngTuple => [p.lat, p.lng];

export class LeafletMapView implements MapCameraTarget {
  readonly map: L.Map;
  private props: MapViewProps;
  private readonly tiles: L.TileLayer;
  private readonly routeBorder: L.Polyline;
  private readonly routeLine: L.Polyline;
  private readonly pinLayer = L.layerGroup();
  private markers: L.Marker[] = [];
  /** The driver pins' glides under way, and when each last got a new position. */
  private readonly glides = new Map<L.Marker, Glide>();
  private readonly gestures: L.Handler[];
  private ownMove = false;
  private readonly resizeObserver: ResizeObserver | undefined;
  private readonly container: HTMLElement;
  private readonly still: boolean;

  constructor(container: HTMLElement, camera: MapCamera, props: MapViewProps) {
    installStyle(container.ownerDocument);
    this.container = container;
    this.props = props;
    this.still = prefersStill(container.ownerDocument);
    this.map = L.map(container, {
      center: toLatLng(camera.centre),
      zoom: camera.zoom,
      minZoom: props.minZoom,
      maxZoom: props.maxZoom,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      boxZoom: false,
      // The view owns these two (see map-gestures); the library's own stay off.
      touchZoom: false,
      inertia: true,
      dragging: props.interactive,
      doubleClickZoom: props.interactive,
      scrollWheelZoom: props.interactive,
      keyboard: props.interactive,
      // Asked for less motion: tiles appear at once and zooms and glides jump.
      fadeAnimation: !this.still,
      zoomAnimation: !this.still,
      markerZoomAnimation: !this.still,
    });
    container.style.background = MAP_GROUND;

    this.tiles = L.tileLayer(props.tileUrlTemplate, {
      tileSize: 256,
      maxNativeZoom: MAX_NATIVE_ZOOM,
      minZoom: props.minZoom,
      maxZoom: props.maxZoom,
      attribution: props.attribution,
      referrerPolicy: 'strict-origin-when-cross-origin',
      className: 'rk-map-tiles',
    }).addTo(this.map);
    if (props.attribution) L.control.attribution({ prefix: false }).addTo(this.map);

    const line = { lineCap: 'round', lineJoin: 'round', interactive: false } as const;
    this.routeBorder = L.polyline([], {
      ...line,
      weight: ROUTE_WIDTH + 2 * ROUTE_BORDER_WIDTH,
      opacity: 1,
      className: 'rk-map-route-border',
    });
    this.routeLine = L.polyline([], {
      ...line,
      weight: ROUTE_WIDTH,
      opacity: 1,
      className: 'rk-map-route-line',
    });

    const pinch = new AnchoredPinchZoom(this.map);
    const tapDrag = new DoubleTapDragZoom(this.map);
    this.gestures = [
      this.map.dragging,
      this.map.doubleClickZoom,
      this.map.scrollWheelZoom,
      this.map.keyboard,
      pinch,
      tapDrag,
    ];
    if (props.interactive) {
      pinch.enable();
      tapDrag.enable();
    }
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'wheel', 'keydown']) {
      container.addEventListener(type, this.onUserInput, { capture: true, passive: true });
    }
    this.map.on('move', this.onMove);
    this.map.on('moveend', this.onMoveEnd);

    this.renderRoute();
    this.renderPins();

    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() =>
        this.ownly(() => this.map.invalidateSize({ pan: true })),
      );
      this.resizeObserver.observe(container);
    }
  }

  update(next: MapViewProps): void {
    const prev = this.props;
    this.props = next;
    if (next.tileUrlTemplate !== prev.tileUrlTemplate) this.tiles.setUrl(next.tileUrlTemplate);
    if (next.minZoom !== prev.minZoom) this.map.setMinZoom(next.minZoom);
    if (next.maxZoom !== prev.maxZoom) {
      this.map.setMaxZoom(next.maxZoom);
      this.tiles.options.maxZoom = next.maxZoom;
    }
    if (next.interactive !== prev.interactive) {
      for (const handler of this.gestures) {
        if (next.interactive) handler.enable();
        else handler.disable();
      }
    }
    if (!samePoints(next.route, prev.route)) this.renderRoute();
    if (next.pins !== prev.pins) this.renderPins(prev.pins);
  }

  destroy(): void {
    this.resizeObserver?.disconnect();
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'wheel', 'keydown']) {
      this.container.removeEventListener(type, this.onUserInput, { capture: true });
    }
    for (const handler of this.gestures) handler.disable();
    this.stopGlides();
    this.map.off('move', this.onMove);
    this.map.off('moveend', this.onMoveEnd);
    this.map.stop();
    this.map.remove();
    // Two pieces of the library's animation outlive remove() and would then touch the
    // removed panes: a fling's glide scheduled for the next frame, and the fallback timer
    // that ends a zoom animation (it gives up when no zoom animation is running).
    this.map.panBy = () => this.map;
    (this.map as unknown as { _animatingZoom: boolean })._animatingZoom = false;
  }

  camera(): MapCamera {
    const centre = this.map.wrapLatLng(this.map.getCenter());
    return { centre: { lat: centre.lat, lng: centre.lng }, zoom: this.map.getZoom() };
  }

  moveCamera(centre: MapPoint, zoom: number | undefined, options: MoveOptions): void {
    const target = zoom ?? this.map.getZoom();
    if (options.animate && !this.still) {
      // Stays marked until the glide ends (moveend) or the user takes over.
      this.ownMove = true;
      this.map.setView(toLatLng(centre), target, { animate: true });
    } else {
      this.ownly(() => this.map.setView(toLatLng(centre), target, { animate: false }));
    }
  }

  fitPoints(points: readonly MapPoint[], padding: MapPadding, options: FitOptions): void {
    // Asked only to keep the points in view, the size last measured answers whether they
    // are: measuring anew would lay the page out in the middle of whatever it is doing, and
    // every resize is measured by the observer anyway.
    if (options.onlyIfOutside && this.allInside(points, padding, this.map.getSize())) return;
    // The screen may have changed size a moment ago, before the library's own resize
    // observer told it: fitted into the old size, the points would land off the map.
    this.ownly(() => this.map.invalidateSize({ pan: false }));
    const size = this.map.getSize();
    // A map not laid out yet (or squeezed to nothing by its padding) has nothing to fit into.
    if (size.x - padding.left - padding.right <= 0 || size.y - padding.top - padding.bottom <= 0)
      return;
    if (options.onlyIfOutside && this.allInside(points, padding, size)) return;
    const bounds = L.latLngBounds(points.map(toLatLng));
    const fit: L.FitBoundsOptions = {
      paddingTopLeft: [padding.left, padding.top],
      paddingBottomRight: [padding.right, padding.bottom],
      maxZoom: options.maxZoom ?? this.props.maxZoom,
      animate: options.animate === true && !this.still,
    };
    if (fit.animate) {
      this.ownMove = true;
      this.map.fitBounds(bounds, fit);
    } else {
      this.ownly(() => this.map.fitBounds(bounds, fit));
    }
  }

  private allInside(points: readonly MapPoint[], padding: MapPadding, size: L.Point): boolean {
    return points.every((point) => {
      const at = this.map.latLngToContainerPoint(toLatLng(point));
      return (
        at.x >= padding.left &&
        at.x <= size.x - padding.right &&
        at.y >= padding.top &&
        at.y <= size.y - padding.bottom
      );
    });
  }

  /** Runs a move of the view's own, reported as not caused by a gesture. */
  private ownly(move: () => void): void {
    const was = this.ownMove;
    this.ownMove = true;
    try {
      move();
    } finally {
      this.ownMove = was;
    }
  }

  private readonly onUserInput = (): void => {
    this.ownMove = false;
  };

  private readonly onMove = (): void => {
    const callback = this.props.onPositionChanged;
    if (callback) callback(this.camera().centre, !this.ownMove);
  };

  private readonly onMoveEnd = (): void => {
    this.ownMove = false;
  };

  private renderRoute(): void {
    const points = this.props.route;
    if (points.length < 2) {
      this.routeLine.remove();
      this.routeBorder.remove();
      return;
    }
    const latLngs = points.map(toLatLng);
    this.routeBorder.setLatLngs(latLngs);
    this.routeLine.setLatLngs(latLngs);
    if (!this.map.hasLayer(this.routeBorder)) this.routeBorder.addTo(this.map);
    if (!this.map.hasLayer(this.routeLine)) this.routeLine.addTo(this.map);
  }

  private renderPins(prev?: readonly RkMapPin[]): void {
    const pins = this.props.pins;
    const sameKinds =
      prev !== undefined &&
      prev.length === pins.length &&
      prev.every((p, i) => p.kind === pins[i]!.kind);
    if (sameKinds) {
      // The common rebuild (a driver moving) only moves markers; a car drives there.
      pins.forEach((pin, i) => {
        if (samePoint(pin.point, prev[i]!.point)) return;
        const marker = this.markers[i]!;
        if (pin.kind === 'driver' && !this.still) this.glide(marker, pin.point);
        else marker.setLatLng(toLatLng(pin.point));
      });
    } else {
      this.stopGlides();
      this.pinLayer.clearLayers();
      this.markers = pins.map((pin, i) =>
        L.marker(toLatLng(pin.point), {
          icon: L.divIcon({
            html: pinHtml(pin.kind),
            className: 'rk-map-pin-box',
            iconSize: [PIN_BOX_SIZE, PIN_BOX_SIZE],
            // The box's centre is the point: the disc drawn there marks it exactly.
            iconAnchor: [PIN_BOX_SIZE / 2, PIN_BOX_SIZE / 2],
          }),
          interactive: false,
          keyboard: false,
          zIndexOffset: i * PIN_STACK_STEP,
        }).addTo(this.pinLayer),
      );
    }
    if (pins.length === 0) this.pinLayer.remove();
    else if (!this.map.hasLayer(this.pinLayer)) this.pinLayer.addTo(this.map);
  }

  /**
   * Moves a marker to `to` over about the time since its last position, so the car is still
   * moving when the next one comes instead of jumping and standing. A glide under way starts
   * the next from where the car is drawn now.
   */
  private glide(marker: L.Marker, to: MapPoint): void {
    const now = performance.now();
    const previous = this.glides.get(marker);
    if (previous?.frame !== undefined) cancelAnimationFrame(previous.frame);
    const gap = previous ? now - previous.lastUpdateAt : GLIDE_MIN_MS;
    const from = marker.getLatLng();
    const glide: Glide = {
      lastUpdateAt: now,
      frame: undefined,
    };
    this.glides.set(marker, glide);
    const durationMs = Math.min(GLIDE_MAX_MS, Math.max(GLIDE_MIN_MS, gap));
    const step = (at: number) => {
      const t = Math.min(1, Math.max(0, (at - now) / durationMs));
      marker.setLatLng([from.lat + (to.lat - from.lat) * t, from.lng + (to.lng - from.lng) * t]);
      glide.frame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    glide.frame = requestAnimationFrame(step);
  }

  private stopGlides(): void {
    for (const glide of this.glides.values()) {
      if (glide.frame !== undefined) cancelAnimationFrame(glide.frame);
    }
    this.glides.clear();
  }
}

interface Glide {
  lastUpdateAt: number;
  frame: number | undefined;
}
