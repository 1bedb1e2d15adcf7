/**
 * The map picker's state: the point under the pin, its name, and whether a name or a
 * device position is awaited.
 *
 * Reverse lookups can overlap (a slow one for an earlier settled centre, a newer one for the
 * current centre). Only the lookup for the latest centre may write the label and clear the
 * resolving flag: an older answer arriving last would otherwise name a place that is no
 * longer under the pin and enable "Confirmar ubicación" while the right name is still on its
 * way. Every move and every new lookup therefore retires the lookups before it.
 */
import { Cubit } from '../../blocs/core';
import { DEFAULT_CENTRE, LocationCoords, LocationLabel } from '../../models/geo';
import { LocationException } from '../../services/location-exception';
import { coordsText } from '../../services/location-service-labels';
import type { MapPoint } from '../map/map-types';

export const SETTLE_MS = 600;
export const DEVICE_ZOOM = 16;

export interface MapPickerState {
  readonly centre: LocationCoords;
  /** Name of the place under the pin as last resolved; empty until then. */
  readonly label: string;
  readonly resolving: boolean;
  readonly locating: boolean;
}

export interface MapPickerPorts {
  reverseGeocode(point: LocationCoords): Promise<LocationLabel>;
  currentPosition(): Promise<LocationCoords>;
  /** Moves the camera (not a gesture: the map reports it as such and it is ignored). */
  moveCamera(point: LocationCoords, zoom: number): void;
  /** A transient notice for the passenger. */
  notify(message: string): void;
}

export class MapPickerCubit extends Cubit<MapPickerState> {
  readonly #ports: MapPickerPorts;
  readonly #settleMs: number;
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every move and lookup; a lookup writes only while it holds the latest. */
  #ticket = 0;

  constructor(ports: MapPickerPorts, initial: MapPoint | undefined, settleMs = SETTLE_MS) {
    super({
      centre: initial ? new LocationCoords(initial.lat, initial.lng) : DEFAULT_CENTRE,
      label: '',
      resolving: false,
      locating: false,
    });
    this.#ports = ports;
    this.#settleMs = settleMs;
  }

  /** Right after the first frame: name the starting point, or go to the device silently. */
  start(hasInitial: boolean): void {
    if (hasInitial) void this.#resolve(this.state.centre);
    else void this.useMyLocation(true);
  }

  /** A camera change; only gestures count, and the name follows after the map rests. */
  moved(centre: MapPoint, byGesture: boolean): void {
    if (!byGesture || this.isClosed) return;
    this.#ticket++;
    this.#update({ centre: new LocationCoords(centre.lat, centre.lng), resolving: true });
    this.#cancelTimer();
    const settled = this.state.centre;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.#resolve(settled);
    }, this.#settleMs);
  }

  async useMyLocation(silentFailure = false): Promise<void> {
    if (this.state.locating || this.isClosed) return;
    this.#update({ locating: true });
    let position: LocationCoords;
    try {
      position = await this.#ports.currentPosition();
    } catch (error) {
      if (this.isClosed) return;
      this.#update({ locating: false });
      if (error instanceof LocationException && !silentFailure) this.#ports.notify(error.message);
      return;
    }
    if (this.isClosed) return;
    this.#cancelTimer();
    this.#update({ centre: position, locating: false, resolving: true });
    this.#ports.moveCamera(position, DEVICE_ZOOM);
    await this.#resolve(position);
  }

  /** The place to hand back: its name, or the coordinates when none was resolved. */
  confirmed(): LocationLabel {
    const { centre, label } = this.state;
    return label !== ''
      ? new LocationLabel(centre, label, label)
      : new LocationLabel(centre, 'Ubicación elegida', coordsText(centre));
  }

  override close(): void {
    this.#cancelTimer();
    super.close();
  }

  async #resolve(point: LocationCoords): Promise<void> {
    const ticket = ++this.#ticket;
    let label: string | undefined;
    try {
      label = (await this.#ports.reverseGeocode(point)).addressText;
    } catch {
      label = undefined;
    }
    if (ticket !== this.#ticket || this.isClosed) return;
    this.#update(label === undefined ? { resolving: false } : { label, resolving: false });
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #update(changes: Partial<MapPickerState>): void {
    if (this.isClosed) return;
    this.emit({ ...this.state, ...changes });
  }
}
