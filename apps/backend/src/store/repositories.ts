/**
 * One storage interface per aggregate. Every method may take the unit of work it belongs to
 * (`tx`); the SQLite implementation lives in sqlite/, and nothing outside this folder sees SQL
 * or a database handle.
 */
import type { OfferParty } from 'taxi-shared/models/enums';
import type { NegotiationRow, OfferRow, TripRow, TripWireRow } from '../domain/records';
import type { Tx, UnitOfWork } from './unit-of-work';

export interface UserRow {
  id: string;
  phone: string;
  full_name: string;
  email: string | null;
  photo_url: string | null;
  role: string;
  status: string;
  language_code: string;
  timezone_id: string;
  created_at: number;
}

/** Who an account is: one phone is one account of one kind. */
export type AccountRole = 'passenger' | 'driver';

/** A driver's car and category, and where it waits for trips while online. */
export interface DriverAccountRow {
  user_id: string;
  taxi_type_id: string;
  vehicle: string;
  plate: string;
  online: number;
  lat: number | null;
  lng: number | null;
  position_at: number | null;
}

/** An online driver with the name its passengers are told. */
export type OnlineDriverRow = DriverAccountRow & { full_name: string };

/** What a person's passengers are told of them: name, car, and the mean of their ratings. */
export interface DriverProfileRow {
  user_id: string;
  full_name: string;
  vehicle: string;
  plate: string;
  lat: number | null;
  lng: number | null;
  /** Null until a passenger rated one of their trips. */
  rating: number | null;
}

export interface NewUser {
  id: string;
  phone: string;
  fullName: string;
  role: AccountRole;
  languageCode: string;
  now: number;
}

export interface AccountRepository {
  byId(id: string, tx?: Tx): Promise<UserRow | undefined>;
  byPhone(phone: string, tx?: Tx): Promise<UserRow | undefined>;
  /** A new account; answers it as stored. */
  insert(user: NewUser, tx?: Tx): Promise<UserRow>;
  setFullName(id: string, fullName: string, tx?: Tx): Promise<UserRow | undefined>;
  insertDriver(
    row: { userId: string; taxiTypeId: string; vehicle: string; plate: string },
    tx?: Tx,
  ): Promise<DriverAccountRow>;
  driver(userId: string, tx?: Tx): Promise<DriverAccountRow | undefined>;
  /** Online at a position, or offline (the last position is kept). */
  setDriverOnline(
    userId: string,
    online: boolean,
    at: { lat: number; lng: number } | null,
    now: number,
    tx?: Tx,
  ): Promise<DriverAccountRow | undefined>;
  /** People online at a known position, of one category or (null) of every one. */
  onlineDrivers(taxiTypeId: string | null, tx?: Tx): Promise<OnlineDriverRow[]>;
  /** One driver account's profile, or (null) every one's. */
  driverProfiles(userId: string | null, tx?: Tx): Promise<DriverProfileRow[]>;
}

export interface RefreshRow {
  token_hash: string;
  user_id: string;
  family_id: string;
  device_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

export interface AccessRow {
  user_id: string;
  /** The account's kind, which never changes: every token of the account carries it. */
  role: AccountRole;
  family_id: string;
  expires_at: number;
}

export interface NewAccess {
  tokenHash: string;
  userId: string;
  familyId: string;
  expiresAt: number;
}

export interface NewRefresh extends NewAccess {
  deviceId: string;
  now: number;
}

/** Access and refresh tokens, by digest, grouped in families (one sign-in on one device). */
export interface SessionRepository {
  insertAccess(row: NewAccess, tx?: Tx): Promise<void>;
  insertRefresh(row: NewRefresh, tx?: Tx): Promise<void>;
  access(tokenHash: string, tx?: Tx): Promise<AccessRow | undefined>;
  refresh(tokenHash: string, tx?: Tx): Promise<RefreshRow | undefined>;
  /** Spends a refresh token; false when it was already spent. */
  markUsed(tokenHash: string, now: number, tx?: Tx): Promise<boolean>;
  revokeFamily(familyId: string, now: number, tx?: Tx): Promise<void>;
  /** Every live access token ends at `now`; answers how many did. */
  expireAllAccess(now: number, tx?: Tx): Promise<number>;
}

export interface CodeRow {
  id: number;
  code_hash: string;
  salt: string;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
}

/** Sign-in codes (as salted digests) and the wrong guesses counted against a phone. */
export interface CodeRepository {
  /** Creation instants of the phone's codes after `since`, newest first. */
  recentCodeTimes(phone: string, since: number, tx?: Tx): Promise<number[]>;
  /** Answers the new code's id. */
  insertCode(
    row: { phone: string; codeHash: string; salt: string; expiresAt: number; now: number },
    tx?: Tx,
  ): Promise<number>;
  latestCode(phone: string, tx?: Tx): Promise<CodeRow | undefined>;
  countAttempt(codeId: number, tx?: Tx): Promise<void>;
  consume(codeId: number, now: number, tx?: Tx): Promise<void>;
  /** Instants of wrong guesses after `since`, newest first; with `address` only from there. */
  failuresSince(phone: string, since: number, address?: string, tx?: Tx): Promise<number[]>;
  insertFailure(phone: string, address: string, at: number, tx?: Tx): Promise<void>;
  forgetFailures(phone: string, upTo: number, tx?: Tx): Promise<void>;
}

export interface TaxiTypeRow {
  id: string;
  code: string;
  name_es: string;
  description_es: string | null;
  base_fare_bs: number;
  per_km_bs: number;
  per_minute_bs: number;
  minimum_fare_bs: number;
  capacity: number;
  icon_key: string | null;
  is_popular: number;
}

export interface PromotionRow {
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

/** The taxi categories and the promotions: read-mostly, written by the seed. */
export interface CatalogueRepository {
  taxiTypes(tx?: Tx): Promise<TaxiTypeRow[]>;
  activePromotions(now: number, tx?: Tx): Promise<PromotionRow[]>;
}

export type NewTripRow = Pick<
  TripRow,
  | 'id'
  | 'passenger_id'
  | 'taxi_type_id'
  | 'status'
  | 'origin_lat'
  | 'origin_lng'
  | 'origin_address'
  | 'origin_reference'
  | 'destination_lat'
  | 'destination_lng'
  | 'destination_address'
  | 'suggested_fare_bs'
  | 'distance_meters'
  | 'duration_seconds'
  | 'payment_method'
  | 'passenger_note'
  | 'route_polyline'
  | 'created_on'
>;

export type TripPatch = Partial<
  Pick<
    TripRow,
    | 'driver_id'
    | 'status'
    | 'suggested_fare_bs'
    | 'accepted_fare_bs'
    | 'wait_surcharge_bs'
    | 'total_bs'
    | 'accepted_at'
    | 'en_route_at'
    | 'arrived_at'
    | 'started_at'
    | 'finished_at'
    | 'cancelled_at'
    | 'cancel_reason'
    | 'leg_route'
    | 'leg_started_at'
    | 'leg_duration_ms'
  >
>;

/** What the checks on a trip read: whose it is, who drives it, where it starts. */
export type TripHead = Pick<
  TripRow,
  'id' | 'passenger_id' | 'driver_id' | 'status' | 'origin_lat' | 'origin_lng'
>;

export interface TripRepository {
  trip(id: string, tx?: Tx): Promise<TripRow | undefined>;
  /** A few columns of the trip, for the many reads that need no more (a row can be large). */
  tripHead(id: string, tx?: Tx): Promise<TripHead | undefined>;
  /** The passenger's trips, newest first, as they go out (without their driving legs). */
  tripsOf(passengerId: string, limit: number, tx?: Tx): Promise<TripWireRow[]>;
  /** The trips a driver was given, newest first, as they go out. */
  tripsOfDriver(driverId: string, limit: number, tx?: Tx): Promise<TripWireRow[]>;
  /** Trips neither finished nor cancelled. */
  openTrips(tx?: Tx): Promise<TripRow[]>;
  /** Trips of a category still waiting for offers, newest first. */
  bargainingTrips(taxiTypeId: string, tx?: Tx): Promise<TripRow[]>;
  /** The passenger's one trip that has not ended, if any. */
  liveTripOf(passengerId: string, tx?: Tx): Promise<Pick<TripRow, 'id' | 'status'> | undefined>;
  /** The one trip that has not ended that the driver was given, if any. */
  liveTripOfDriver(driverId: string, tx?: Tx): Promise<Pick<TripRow, 'id' | 'status'> | undefined>;
  /** Refused with `oneLiveTripPerPassenger` while the passenger has a live trip. */
  insertTrip(row: NewTripRow, tx?: Tx): Promise<TripRow>;
  /** Updates one trip and answers it as stored. Refused with `oneLiveTripPerDriver` when the driver already drives a live trip. */
  updateTrip(id: string, patch: TripPatch, tx?: Tx): Promise<TripRow | undefined>;
  /**
   * The trip a check-then-write depends on, read inside its unit of work (an engine with row
   * locks holds it until the commit).
   */
  lockTrip(id: string, tx: Tx): Promise<TripRow | undefined>;
  /** Drivers assigned to a trip that has not ended. */
  busyDriverIds(tx?: Tx): Promise<ReadonlySet<string>>;
  isDriverBusy(driverId: string, tx?: Tx): Promise<boolean>;
}

export type NegotiationPatch = Partial<
  Pick<
    NegotiationRow,
    | 'status'
    | 'last_driver_offer_bs'
    | 'last_passenger_offer_bs'
    | 'awaiting_response_from'
    | 'closed_at'
    | 'driver_counters'
  >
>;

export interface NewOffer {
  id: string;
  negotiationId: string;
  party: OfferParty;
  amountBs: number;
  isCounterOf: string | null;
  now: number;
}

export interface NegotiationRepository {
  negotiation(id: string, tx?: Tx): Promise<NegotiationRow | undefined>;
  /** The thread a check-then-write depends on, read inside its unit of work. */
  lockNegotiation(id: string, tx: Tx): Promise<NegotiationRow | undefined>;
  /**
   * The thread and its trip, both held, in one round trip where the store has round trips;
   * undefined when either is missing. Without it: `lockNegotiation`, then the trip's lock.
   */
  lockThread?(id: string, tx: Tx): Promise<{ n: NegotiationRow; trip: TripRow } | undefined>;
  /**
   * Holds what the acceptance of this thread will change, before anything else of its unit:
   * an acceptance closes threads across trips (the trip's other drivers) and across drivers
   * (the driver's other trips), and two at once that took their rows as they went would each
   * hold what the other needs next.
   */
  lockForAcceptance(negotiationId: string, tx: Tx): Promise<void>;
  negotiationsOf(tripId: string, tx?: Tx): Promise<NegotiationRow[]>;
  activeNegotiationsOfDriver(driverId: string, tx?: Tx): Promise<NegotiationRow[]>;
  /** How many active threads each driver bargains on. */
  openThreadsByDriver(tx?: Tx): Promise<ReadonlyMap<string, number>>;
  insertNegotiation(
    row: { id: string; tripId: string; driverId: string; amountBs: number; now: number },
    tx?: Tx,
  ): Promise<NegotiationRow>;
  updateNegotiation(id: string, patch: NegotiationPatch, tx?: Tx): Promise<NegotiationRow>;
  offersOf(negotiationId: string, tx?: Tx): Promise<OfferRow[]>;
  offersByNegotiation(tripId: string, tx?: Tx): Promise<Map<string, OfferRow[]>>;
  /** Appends an offer as the thread's next in sequence (unique per thread). */
  insertOffer(row: NewOffer, tx?: Tx): Promise<void>;
  markOfferAccepted(offerId: string, tx?: Tx): Promise<void>;
}

export interface ReportRow {
  id: string;
  trip_id: string | null;
  type: string;
  description: string | null;
  status: string;
  resolution: string | null;
  resolved_at: number | null;
  created_on: number;
}

export interface NewSos {
  id: string;
  tripId: string;
  userId: string;
  lat: number | null;
  lng: number | null;
  now: number;
}

export interface NewReport {
  id: string;
  userId: string;
  tripId: string;
  reportedUserId: string | null;
  type: string;
  description: string | null;
  now: number;
}

/** What passengers leave behind about a trip: ratings, SOS calls and reports. */
export interface FeedbackRepository {
  ratingOf(tripId: string, tx?: Tx): Promise<number | undefined>;
  /** Refused with `oneRatingPerTrip` when the trip already has one. */
  insertRating(
    row: { tripId: string; userId: string; score: number; now: number },
    tx?: Tx,
  ): Promise<void>;
  insertSos(row: NewSos, tx?: Tx): Promise<void>;
  insertReport(row: NewReport, tx?: Tx): Promise<void>;
  reportsOf(userId: string, limit: number, tx?: Tx): Promise<ReportRow[]>;
}

export interface ShareRepository {
  insert(
    row: { tokenHash: string; tripId: string; expiresAt: number; now: number },
    tx?: Tx,
  ): Promise<void>;
  byHash(tokenHash: string, tx?: Tx): Promise<{ trip_id: string; expires_at: number } | undefined>;
  /** Removes every link of the trip; answers how many there were. */
  removeOfTrip(tripId: string, tx?: Tx): Promise<number>;
}

/** A key's trip, and the digest of its request (null for keys stored before digests were). */
export interface PublicationKey {
  trip_id: string;
  request_hash: string | null;
}

export interface NewPublicationKey {
  passengerId: string;
  key: string;
  tripId: string;
  requestHash: string;
  now: number;
  forgetUpTo: number;
}

/** Publication keys: per passenger, the trip a key created and the request it came with. */
export interface IdempotencyRepository {
  tripFor(
    passengerId: string,
    key: string,
    since: number,
    tx?: Tx,
  ): Promise<PublicationKey | undefined>;
  /**
   * Binds a key to its trip, dropping keys created at or before `forgetUpTo`. Refused with
   * `idempotencyKey` while the passenger's key is bound.
   */
  remember(row: NewPublicationKey, tx?: Tx): Promise<void>;
}

export interface JobRow {
  id: number;
  trip_id: string;
  kind: string;
  due_at: number;
  payload: string;
}

export interface ClockRow {
  sim_at: number;
  real_at: number;
  scale: number;
}

/** The simulator's stored work, due at simulated instants, and its clock's base. */
export interface JobRepository {
  insert(
    row: { tripId: string; kind: string; dueAt: number; payload: string },
    tx?: Tx,
  ): Promise<void>;
  /** Due jobs at `now` (simulated), in due order. */
  due(now: number, limit: number, tx?: Tx): Promise<JobRow[]>;
  earliestDue(tx?: Tx): Promise<number | null>;
  /** Deletes a job; false when it was gone already (someone else ran it). */
  remove(id: number, tx?: Tx): Promise<boolean>;
  /**
   * Deletes a job inside its step's unit of work and answers its trip's row as the claim
   * locked it, so the step need not read it again; false when the job was gone. Without it:
   * `remove`, and the step reads the trip.
   */
  claim?(id: number, tx: Tx): Promise<TripRow | false>;
  removeForTrip(tripId: string, tx?: Tx): Promise<void>;
  has(tripId: string, kind: string, tx?: Tx): Promise<boolean>;
  count(tx?: Tx): Promise<number>;
  postpone(id: number, dueAt: number, tx?: Tx): Promise<void>;
  clock(tx?: Tx): Promise<ClockRow | undefined>;
  saveClock(row: ClockRow, tx?: Tx): Promise<void>;
}

export interface DriverRow {
  id: string;
  taxi_type_id: string;
  lat: number;
  lng: number;
}

/** Where the (simulated) drivers stand. */
export interface DriverRepository {
  all(tx?: Tx): Promise<DriverRow[]>;
  position(driverId: string, tx?: Tx): Promise<{ lat: number; lng: number } | undefined>;
  move(driverId: string, lat: number, lng: number, tx?: Tx): Promise<void>;
}

/** Everything a process stores, behind its interfaces. */
export interface Store {
  readonly uow: UnitOfWork;
  readonly accounts: AccountRepository;
  readonly sessions: SessionRepository;
  readonly codes: CodeRepository;
  readonly catalogue: CatalogueRepository;
  readonly trips: TripRepository;
  readonly negotiations: NegotiationRepository;
  readonly feedback: FeedbackRepository;
  readonly shares: ShareRepository;
  readonly idempotency: IdempotencyRepository;
  readonly jobs: JobRepository;
  readonly drivers: DriverRepository;
  close(): Promise<void>;
}
