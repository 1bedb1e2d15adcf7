import type { ShareRepository } from '../store/repositories';
import type { TripService } from './trips';
import { driverPosition } from './driver-position';
import { iso, newToken, tokenHash } from './secrets';
import { conflict } from './errors';

const shareLifeMs = 24 * 3600 * 1000;

/**
 * Public links to follow a trip. The token is 256 random bits and only its digest is kept.
 * The public view carries the stage, the two places, the planned route, the driver's
 * position and how to recognise the car: nothing of the passenger, no phone numbers, no ids.
 */
export class ShareService {
  constructor(
    private readonly links: ShareRepository,
    private readonly trips: TripService,
    /** The simulator's clock, on which driving legs are timed. */
    private readonly legClock: () => number,
    /** How long a link still shows its trip after the trip finished or was cancelled. */
    private readonly afterTripMs: number = 3600_000,
  ) {}

  /**
   * A new link; a trip that ended has one only for what remains of its grace time, and one
   * that ended longer ago has none (its link would be dead on arrival).
   */
  async create(userId: string, tripId: string, baseUrl: string) {
    const trip = await this.trips.owned(userId, tripId);
    const now = this.trips.now();
    const endedAt = trip.finished_at ?? trip.cancelled_at;
    if (endedAt !== null && now - endedAt >= this.afterTripMs) {
      throw conflict(
        'InvalidTripState',
        'Este viaje terminó hace demasiado tiempo para compartirlo.',
        { status: trip.status },
      );
    }
    const token = newToken();
    const expiresAt = Math.min(
      now + shareLifeMs,
      endedAt === null ? Infinity : endedAt + this.afterTripMs,
    );
    await this.links.insert({ tokenHash: tokenHash(token), tripId, expiresAt, now });
    return {
      token,
      publicUrl: `${baseUrl.replace(/\/+$/, '')}/share/${token}`,
      expiresAt: iso(expiresAt),
    };
  }

  /** Ends every link of the caller's trip; 404 for someone else's trip. */
  async revoke(userId: string, tripId: string): Promise<number> {
    await this.trips.owned(userId, tripId);
    return this.links.removeOfTrip(tripId);
  }

  /**
   * The public view of a live link, or null for an unknown, expired or revoked token, and
   * for a trip that ended longer ago than the grace time: where a trip ended is private too.
   */
  async view(token: string) {
    if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
    const link = await this.links.byHash(tokenHash(token));
    const now = this.trips.now();
    if (!link || link.expires_at <= now) return null;
    const trip = await this.trips.trips.trip(link.trip_id);
    if (!trip) return null;
    const endedAt = trip.finished_at ?? trip.cancelled_at;
    if (endedAt !== null && now - endedAt >= this.afterTripMs) return null;
    const driver = trip.driver_id ? driverPosition(trip, this.legClock()) : null;
    // Who drives (name, rating, vehicle, plate) when the trip says: what a relative needs to
    // recognise the car. Never a phone number or an id.
    const details = trip.driver_id ? publicDriver(this.trips.tripJson(trip).driver) : null;
    return {
      status: trip.status,
      origin: { lat: trip.origin_lat, lng: trip.origin_lng, address: trip.origin_address },
      destination: {
        lat: trip.destination_lat,
        lng: trip.destination_lng,
        address: trip.destination_address,
      },
      driver: driver ? { lat: driver.lat, lng: driver.lng, headingDeg: driver.headingDeg } : null,
      driverDetails: details,
      routePolyline: trip.route_polyline,
      expiresAt: iso(link.expires_at),
      updatedAt: iso(now),
    };
  }
}

/** The shown parts of a trip's driver object, each only when it has the expected type. */
function publicDriver(
  driver: unknown,
): { name?: string; rating?: number; vehicle?: string; plate?: string } | null {
  if (typeof driver !== 'object' || driver === null) return null;
  const d = driver as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
  const picked = {
    name: text(d.name),
    rating: typeof d.rating === 'number' && Number.isFinite(d.rating) ? d.rating : undefined,
    vehicle: text(d.vehicle),
    plate: text(d.plate),
  };
  return Object.fromEntries(Object.entries(picked).filter(([, v]) => v !== undefined));
}
