import { ReportType } from 'taxi-shared/models/enums';
import type { PromotionAudience } from 'taxi-shared/models/enums';
import type { Db } from '../store/db';
import type { TripService } from './trips';
import { conflict } from '../http/api-error';
import { iso, isoOrNull, newId } from './secrets';
import { haversineMeters } from './geo-math';

export const reportTypes = ReportType.members;

interface ReportRow {
  id: string;
  trip_id: string | null;
  type: string;
  description: string | null;
  status: string;
  resolution: string | null;
  resolved_at: number | null;
  created_on: number;
}

interface PromotionRow {
  id: string;
  code: string | null;
  name: string;
  description: string | null;
  audience: string;
  kind: string;
  start_at: number;
  end_at: number | null;
  amount_bs: number | null;
}

/** Ratings, SOS, reports, promotions and nearby drivers: the smaller passenger operations. */
export class AccountService {
  private readonly ratingOf;
  private readonly insertRating;
  private readonly insertSos;
  private readonly insertReport;
  private readonly reportsOf;
  private readonly promotionsActive;
  private readonly allDrivers;
  private readonly busyDrivers;

  constructor(
    db: Db,
    private readonly trips: TripService,
  ) {
    this.ratingOf = db.prepare<[string], { score: number }>(
      'SELECT score FROM ratings WHERE trip_id = ?',
    );
    this.insertRating = db.prepare(
      'INSERT INTO ratings (trip_id, user_id, score, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertSos = db.prepare(
      'INSERT INTO sos_events (id, trip_id, user_id, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.insertReport = db.prepare(
      `INSERT INTO reports (id, user_id, trip_id, reported_user_id, type, description, status, created_on)
       VALUES (?, ?, ?, ?, ?, ?, 'open', ?)`,
    );
    this.reportsOf = db.prepare<[string], ReportRow>(
      'SELECT * FROM reports WHERE user_id = ? ORDER BY created_on DESC, rowid DESC LIMIT 200',
    );
    this.promotionsActive = db.prepare<[number, number], PromotionRow>(
      'SELECT * FROM promotions WHERE start_at <= ? AND (end_at IS NULL OR end_at > ?) ORDER BY start_at DESC, id',
    );
    this.allDrivers = db.prepare<
      [],
      { id: string; taxi_type_id: string; lat: number; lng: number }
    >('SELECT * FROM drivers ORDER BY id');
    this.busyDrivers = db.prepare<[], { driver_id: string }>(
      `SELECT DISTINCT driver_id FROM trips WHERE driver_id IS NOT NULL AND status IN
        ('accepted', 'enRoute', 'arrived', 'waitingFree', 'waitingSurcharge', 'inProgress')`,
    );
  }

  rate(userId: string, tripId: string, score: number) {
    const trip = this.trips.owned(userId, tripId);
    if (trip.status !== 'finished') {
      throw conflict('TripNotFinished', 'Solo puedes calificar un viaje terminado.', {
        status: trip.status,
      });
    }
    if (this.ratingOf.get(tripId)) throw conflict('AlreadyRated', 'Ya calificaste este viaje.');
    const now = this.trips.now();
    this.insertRating.run(tripId, userId, score, now);
    return { tripId, score, createdAt: iso(now) };
  }

  sos(userId: string, tripId: string, lat: number | undefined, lng: number | undefined) {
    this.trips.owned(userId, tripId);
    const id = newId('sos');
    const now = this.trips.now();
    this.insertSos.run(id, tripId, userId, lat ?? null, lng ?? null, now);
    return { id, tripId, lat: lat ?? null, lng: lng ?? null, createdAt: iso(now) };
  }

  createReport(
    userId: string,
    input: { tripId: string; reportedUserId?: string; type: string; description?: string },
  ) {
    this.trips.owned(userId, input.tripId);
    const id = newId('rep');
    const now = this.trips.now();
    this.insertReport.run(
      id,
      userId,
      input.tripId,
      input.reportedUserId ?? null,
      input.type,
      input.description ?? null,
      now,
    );
    return { id, tripId: input.tripId, type: input.type, status: 'open', createdOn: iso(now) };
  }

  myReports(userId: string) {
    return this.reportsOf.all(userId).map((r) => ({
      id: r.id,
      tripId: r.trip_id,
      type: r.type,
      description: r.description,
      status: r.status,
      resolution: r.resolution,
      resolvedAt: isoOrNull(r.resolved_at),
      createdOn: iso(r.created_on),
    }));
  }

  activePromotions(audience: PromotionAudience | undefined) {
    const now = this.trips.now();
    return this.promotionsActive
      .all(now, now)
      .filter(
        (p) =>
          audience === undefined ||
          audience === 'both' ||
          p.audience === audience ||
          p.audience === 'both',
      )
      .map((p) => ({
        id: p.id,
        code: p.code,
        name: p.name,
        description: p.description,
        audience: p.audience,
        kind: p.kind,
        startAt: iso(p.start_at),
        endAt: isoOrNull(p.end_at),
        amountBs: p.amount_bs,
      }));
  }

  /** Free simulated drivers within the radius, nearest first. */
  /**
   * The nearest free driver of a category within `radiusKm` of a point, or undefined: how
   * soon a car of that category could reach the pick-up, from what the backend knows.
   */
  nearestFreeDriver(taxiTypeId: string, at: { lat: number; lng: number }, radiusKm = 10) {
    return this.nearbyDrivers(at.lat, at.lng, radiusKm).find((d) => d.taxiTypeId === taxiTypeId);
  }

  nearbyDrivers(lat: number, lng: number, radiusKm: number) {
    const busy = new Set(this.busyDrivers.all().map((r) => r.driver_id));
    return this.allDrivers
      .all()
      .filter((d) => !busy.has(d.id))
      .map((d) => ({
        lat: d.lat,
        lng: d.lng,
        taxiTypeId: d.taxi_type_id,
        distanceMeters: Math.round(haversineMeters({ lat, lng }, d)),
      }))
      .filter((d) => d.distanceMeters <= radiusKm * 1000)
      .sort((a, b) => a.distanceMeters - b.distanceMeters);
  }
}
