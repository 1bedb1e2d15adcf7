import type { DriverRepository, Store, TripRepository } from '../store/repositories';
import type { TripEvents } from '../domain/trip-events';
import type { Tx } from '../store/unit-of-work';
import type { NegotiationRow } from '../domain/records';
import { driveSeconds, type RoutePlanner } from '../domain/pricing';
import { seededRandom } from './driver-behaviour';
import { isSimulatedDriver } from '../store/seed';

/** What a passenger is told about a simulated driver, as it goes out in a negotiation. */
export interface DriverDetailsJson {
  name: string;
  rating: number;
  vehicle: string;
  plate: string;
  etaSeconds: number;
}

const firstNames = [
  'Juan Carlos',
  'María',
  'Luis Fernando',
  'Rosa',
  'Marcelo',
  'Carmen',
  'Jorge',
  'Gabriela',
  'Óscar',
  'Patricia',
  'Ramiro',
  'Silvia',
  'Wilfredo',
  'Lucía',
  'Édgar',
  'Ana Belén',
];
const surnames = [
  'Pérez',
  'Rojas',
  'Vaca',
  'Justiniano',
  'Suárez',
  'Mendoza',
  'Gutiérrez',
  'Áñez',
  'Roca',
  'Montaño',
  'Salvatierra',
  'Chávez',
];
const vehicles = [
  'Toyota Corolla gris',
  'Suzuki Swift blanco',
  'Nissan Sentra negro',
  'Toyota Yaris rojo',
  'Hyundai Accent plata',
  'Kia Rio azul',
  'Toyota Probox blanco',
  'Chevrolet Onix gris',
  'Toyota Premio plata',
  'Suzuki Dzire beige',
];
// Bolivian plates use consonants only, so no vowel can spell a word.
const plateLetters = 'BCDFGHJKLMNPRSTVWXYZ';

/** FNV-1a: a stable seed from a driver id, so a driver keeps the same details across restarts. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

type DriverProfile = Omit<DriverDetailsJson, 'etaSeconds'>;

/** Made once per driver: every negotiation listed and every trip pushed carries one. */
const profiles = new Map<string, Readonly<DriverProfile>>();
const maxCachedProfiles = 20_000;

/** Name, rating, vehicle and plate of a driver: the same for the same id, every time. */
export function driverProfile(driverId: string): DriverProfile {
  let profile = profiles.get(driverId);
  if (!profile) {
    if (profiles.size >= maxCachedProfiles) profiles.clear();
    profile = Object.freeze(makeProfile(driverId));
    profiles.set(driverId, profile);
  }
  return { ...profile };
}

function makeProfile(driverId: string): DriverProfile {
  const random = seededRandom(hash(driverId));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const name = `${pick(firstNames)} ${pick(surnames)}`;
  const rating = Math.round((4.2 + random() * 0.8) * 10) / 10;
  const vehicle = pick(vehicles);
  const digits = String(1000 + Math.floor(random() * 9000));
  const letters = Array.from({ length: 3 }, () => pick([...plateLetters])).join('');
  return { name, rating, vehicle, plate: `${digits}-${letters}` };
}

/**
 * Enough for the open negotiations of an evening peak (a few numbers each); past it the
 * oldest estimate goes first, and is simply made again if asked for.
 */
const maxCachedEstimates = 50_000;

/**
 * The details of a negotiation's driver with the estimated time from where the driver stands
 * to the pick-up, over the backend's route planner. A bargaining driver does not move, so the
 * estimate is made once per negotiation.
 */
export class DriverDetailsSource {
  private readonly estimates = new Map<string, number>();

  constructor(
    private readonly drivers: DriverRepository,
    private readonly trips: TripRepository,
    private readonly planner: RoutePlanner,
  ) {}

  async of(n: NegotiationRow, tx?: Tx): Promise<DriverDetailsJson | null> {
    const eta = await this.etaSeconds(n, tx);
    return eta === null ? null : { ...driverProfile(n.driver_id), etaSeconds: eta };
  }

  private async etaSeconds(n: NegotiationRow, tx?: Tx): Promise<number | null> {
    const known = this.estimates.get(n.id);
    if (known !== undefined) return known;
    const from = await this.drivers.position(n.driver_id, tx);
    const trip = await this.trips.tripHead(n.trip_id, tx);
    // Not one of the simulated drivers: nothing to tell.
    if (!from || !trip) return null;
    const to = { lat: trip.origin_lat, lng: trip.origin_lng };
    const eta = driveSeconds(this.planner, from, to);
    if (this.estimates.size >= maxCachedEstimates) {
      this.estimates.delete(this.estimates.keys().next().value!);
    }
    this.estimates.set(n.id, eta);
    return eta;
  }
}

/** The switch over what the passengers are told about simulated drivers. */
export interface DriverDescriptions {
  setEnabled(enabled: boolean): void;
}

/**
 * Offers and trips say who a simulated driver is and how far away; a plain backend sends no
 * details. Every thread that builds trips and negotiations for the wire describes them so.
 */
export function describeSimulatedDrivers(
  events: TripEvents,
  store: Pick<Store, 'drivers' | 'trips'>,
  planner: RoutePlanner,
): DriverDescriptions {
  let enabled = true;
  const details = new DriverDetailsSource(store.drivers, store.trips, planner);
  events.describeDriversWith(async (n, tx) => (enabled ? details.of(n, tx) : null));
  // A person is never given a made-up name, car or plate.
  events.describeAssignedDriversWith((driverId) =>
    enabled && isSimulatedDriver(driverId) ? driverProfile(driverId) : null,
  );
  return {
    setEnabled(on) {
      enabled = on;
    },
  };
}
