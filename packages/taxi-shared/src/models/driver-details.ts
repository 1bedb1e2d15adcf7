/**
 * What the passenger may learn about a driver before and during a trip: name, rating,
 * vehicle, plate and the estimated time to the pick-up. Older backends send none of it, so
 * the record is optional wherever it travels: a missing, null or malformed "driver" object
 * is simply no details, never a failure of the record that carries it.
 */
import type { DriverJson } from '../contract/wire';
import { isJsonObject, rawValue } from './json';
import type { JsonObject } from './json';
import { valueEquals } from './value';

/** Long enough for any real name or car, short enough that a card can't be flooded. */
const maxTextLength = 80;

export interface DriverDetailsInit {
  name: string;
  rating: number;
  vehicle: string;
  plate: string;
  etaSeconds?: number | undefined;
}

function text(obj: JsonObject<DriverJson>, key: 'name' | 'vehicle' | 'plate'): string | undefined {
  const v = rawValue(obj, key);
  if (typeof v !== 'string') return undefined;
  const trimmed = v.trim();
  return trimmed === '' || trimmed.length > maxTextLength ? undefined : trimmed;
}

function finite(obj: JsonObject<DriverJson>, key: 'rating' | 'etaSeconds'): number | undefined {
  const v = rawValue(obj, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export class DriverDetails {
  readonly name: string;
  /** 0 to 5, one decimal. */
  readonly rating: number;
  /** Make, model and colour, as the driver registered them ("Toyota Corolla gris"). */
  readonly vehicle: string;
  readonly plate: string;
  /** Whole seconds from the driver's position to the pick-up, when the backend estimated it. */
  readonly etaSeconds: number | undefined;

  constructor(init: DriverDetailsInit) {
    this.name = init.name;
    this.rating = Math.round(Math.min(5, Math.max(0, init.rating)) * 10) / 10;
    this.vehicle = init.vehicle;
    this.plate = init.plate;
    this.etaSeconds = init.etaSeconds;
    Object.freeze(this);
  }

  /**
   * The details, or null when `json` is absent or not a usable object. Name, vehicle and
   * plate must be non-empty text and the rating a number from 0 to 5; an estimated time
   * that is not a non-negative number is dropped on its own, the rest is kept.
   */
  static fromJsonOrNull(value: unknown): DriverDetails | null {
    if (!isJsonObject(value)) return null;
    const json: JsonObject<DriverJson> = value;
    const name = text(json, 'name');
    const vehicle = text(json, 'vehicle');
    const plate = text(json, 'plate');
    const rating = finite(json, 'rating');
    if (name === undefined || vehicle === undefined || plate === undefined) return null;
    if (rating === undefined || rating < 0 || rating > 5) return null;
    const eta = finite(json, 'etaSeconds');
    return new DriverDetails({
      name,
      rating,
      vehicle,
      plate,
      etaSeconds: eta === undefined || eta < 0 ? undefined : Math.round(eta),
    });
  }

  /** Whole minutes to the pick-up, at least 1, for "a ~N min"; undefined without an estimate. */
  get etaMinutes(): number | undefined {
    return this.etaSeconds === undefined
      ? undefined
      : Math.max(1, Math.round(this.etaSeconds / 60));
  }

  /**
   * The one-line summary every screen shows under the driver's name, rating first with a
   * decimal comma: "★ 4,7 · Nissan Sentra negro · 7572-BRF".
   */
  get summary(): string {
    return `★ ${this.rating.toFixed(1).replace('.', ',')} · ${this.vehicle} · ${this.plate}`;
  }

  props(): readonly unknown[] {
    return [this.name, this.rating, this.vehicle, this.plate, this.etaSeconds];
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
