/*
 * Carries out the smaller passenger operations on top of the repositories, with the trip service
 * supplying ownership checks, the clock and the event channel. Writes about a trip first ask that
 * service whether the trip belongs to the caller, then store a row and answer from the same
 * values, without reading it back. The driver searches merge two sources, the simulated fleet and
 * the people online, and leave out whoever is busy on a trip.
 */
import { ReportType } from 'taxi-shared/models/enums';
import type { PromotionAudience } from 'taxi-shared/models/enums';
import type {
  AccountRepository,
  CatalogueRepository,
  DriverRepository,
  FeedbackRepository,
  TripRepository,
} from '../store/repositories';
import type { UnitOfWork } from '../store/unit-of-work';
import type { TripService } from './trips';
import { UniqueViolation } from '../store/errors';
import { conflict } from './errors';
import { iso, isoOrNull, newId } from './secrets';
import { haversineMeters, type LatLng } from './geo-math';

export const reportTypes = ReportType.members;

/**
 * Built anew for each refusal. Both ways of detecting a second rating use it, so a client cannot
 * tell them apart.
 */
const alreadyRated = () => conflict('AlreadyRated', 'Ya calificaste este viaje.');

/** Where drivers stand, kept by whoever moves them (the simulator's directory). */
export interface FreeDriverLocator {
  /**
   * The radius is in kilometres, while distances in this module are compared in metres.
   */
  nearestFree(at: LatLng, taxiTypeId: string, radiusKm: number): Promise<LatLng | undefined>;
}

export interface AccountDeps {
  freeDrivers: FreeDriverLocator;
  /** People online, who wait for trips beside the simulated fleet. */
  accounts: AccountRepository;
  uow: UnitOfWork;
  feedback: FeedbackRepository;
  catalogue: CatalogueRepository;
  drivers: DriverRepository;
  trips: TripRepository;
}

/** Ratings, SOS, reports, promotions and nearby drivers: the smaller passenger operations. */
export class AccountService {
  constructor(
    private readonly deps: AccountDeps,
    private readonly trips: TripService,
  ) {}

  /**
   * The ownership check, the status check, the duplicate check and the insert share one
   * transaction, so `tx` has to be passed to each repository call.
   */
  async rate(userId: string, tripId: string, score: number) {
    const { uow, feedback } = this.deps;
    try {
      return await uow.transaction(async (tx) => {
        const trip = await this.trips.owned(userId, tripId, tx);
        if (trip.status !== 'finished') {
          throw conflict('TripNotFinished', 'Solo puedes calificar un viaje terminado.', {
            status: trip.status,
          });
        }
        // Catches the ordinary repeat. Two ratings sent at once can both get past this read; the
        // store's unique rule settles that case in the catch below.
        if ((await feedback.ratingOf(tripId, tx)) !== undefined) throw alreadyRated();
        const now = this.trips.now();
        await feedback.insertRating({ tripId, userId, score, now }, tx);
        // A person's mean changed: what their next passengers are told follows it.
        const driverId = trip.driver_id;
        // Deferred until the commit, so nobody is told of a rating that was rolled back. A trip
        // without a driver id announces nothing.
        if (driverId) tx.afterCommit(() => this.trips.events.driverRated(driverId));
        return { tripId, score, createdAt: iso(now) };
      });
    } catch (error) {
      // Only this rule is translated into the conflict; any other violation or failure goes on to
      // the caller unchanged.
      if (error instanceof UniqueViolation && error.rule === 'oneRatingPerTrip')
        throw alreadyRated();
      throw error;
    }
  }

  async sos(userId: string, tripId: string, lat: number | undefined, lng: number | undefined) {
    // The returned trip is not used: the call is here for its refusal, and must come before the
    // insert.
    await this.trips.owned(userId, tripId);
    const id = newId('sos');
    const now = this.trips.now();
    // `??` keeps a coordinate of 0, which is a real position; only a missing one becomes null.
    await this.deps.feedback.insertSos({
      id,
      tripId,
      userId,
      lat: lat ?? null,
      lng: lng ?? null,
      now,
    });
    return { id, tripId, lat: lat ?? null, lng: lng ?? null, createdAt: iso(now) };
  }

  async createReport(
    userId: string,
    input: { tripId: string; reportedUserId?: string; type: string; description?: string },
  ) {
    await this.trips.owned(userId, input.tripId);
    const id = newId('rep');
    const now = this.trips.now();
    await this.deps.feedback.insertReport({
      id,
      userId,
      tripId: input.tripId,
      reportedUserId: input.reportedUserId ?? null,
      type: input.type,
      description: input.description ?? null,
      now,
    });
    return { id, tripId: input.tripId, type: input.type, status: 'open', createdOn: iso(now) };
  }

  async myReports(userId: string) {
    return (await this.deps.feedback.reportsOf(userId, 200)).map((r) => ({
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

  async activePromotions(audience: PromotionAudience | undefined) {
    const now = this.trips.now();
    // Asking for `both`, or for nothing, lets every active promotion through. Asking for
    // `passenger` keeps those marked `passenger` or `both` and drops the rest.
    return (await this.deps.catalogue.activePromotions(now))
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

  /** People online at a position, of one category or every one, and not driving a trip. */
  private async freePeople(taxiTypeId: string | null) {
    // A null category asks for all of them. The `!` on the coordinates below checks nothing at run
    // time: it relies on this query returning only people with a position.
    const online = await this.deps.accounts.onlineDrivers(taxiTypeId);
    if (online.length === 0) return [];
    const busy = await this.deps.trips.busyDriverIds();
    return online
      .filter((d) => !busy.has(d.user_id))
      .map((d) => ({ lat: d.lat!, lng: d.lng!, taxi_type_id: d.taxi_type_id }));
  }

  /**
   * The nearest free driver of a category within `radiusKm` of a point, or undefined: how
   * soon a car of that category could reach the pick-up, from what the backend knows (the
   * simulated fleet and the people online).
   */
  async nearestFreeDriver(
    taxiTypeId: string,
    at: LatLng,
    radiusKm = 10,
  ): Promise<LatLng | undefined> {
    // Neither search needs the other's result, so they run side by side.
    const [simulated, people] = await Promise.all([
      this.deps.freeDrivers.nearestFree(at, taxiTypeId, radiusKm),
      this.freePeople(taxiTypeId),
    ]);
    let nearest = simulated;
    // The distance to beat, in metres. With no simulated car it starts at the radius itself, so 10
    // km gives 10,000 and a person at exactly that distance still counts.
    let best = simulated ? haversineMeters(at, simulated) : radiusKm * 1000;
    for (const p of people) {
      const metres = haversineMeters(at, p);
      // `<=` also means that a person as far away as the simulated car replaces it.
      if (metres <= best) [nearest, best] = [{ lat: p.lat, lng: p.lng }, metres];
    }
    return nearest;
  }

  /** Free drivers within the radius, simulated and people alike, nearest first. */
  async nearbyDrivers(lat: number, lng: number, radiusKm: number) {
    // These ids are matched against simulated drivers here and against user ids in `freePeople`.
    const busy = await this.deps.trips.busyDriverIds();
    const simulated = (await this.deps.drivers.all()).filter((d) => !busy.has(d.id));
    // Distances are rounded before the radius is applied: 1000.4 m becomes 1000 and stays within 1
    // km. `nearestFreeDriver` compares unrounded metres.
    return [...simulated, ...(await this.freePeople(null))]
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
