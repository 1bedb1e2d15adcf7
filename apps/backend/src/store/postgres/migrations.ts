/**
 * Schema migrations in PostgreSQL's dialect, applied in order, each in its own transaction and
 * recorded in `schema_migrations`; never edit a released entry, append a new one.
 *
 * Values keep the units the SQLite store returns, so the domain reads the same rows on either:
 * instants are milliseconds since the epoch (UTC) and amounts bolivianos, both as `double
 * precision` (exact for every millisecond count, and the simulator's clock and legs carry
 * fractions); flags are 0/1 integers. `seq` columns stand in for SQLite's rowid where a list
 * breaks ties by insertion order. The rules many writers must not break are constraints.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id text PRIMARY KEY,
    phone text NOT NULL UNIQUE,
    full_name text NOT NULL,
    email text,
    photo_url text,
    role text NOT NULL,
    status text NOT NULL,
    language_code text NOT NULL,
    timezone_id text NOT NULL,
    created_at double precision NOT NULL
  );

  CREATE TABLE otp_codes (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    phone text NOT NULL,
    code_hash text NOT NULL,
    salt text NOT NULL,
    expires_at double precision NOT NULL,
    attempts integer NOT NULL DEFAULT 0,
    consumed_at double precision,
    created_at double precision NOT NULL
  );
  CREATE INDEX otp_codes_phone ON otp_codes (phone, created_at);

  -- wrong sign-in codes per phone and client address, whichever code they aimed at
  CREATE TABLE otp_failures (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    phone text NOT NULL,
    address text NOT NULL,
    at double precision NOT NULL
  );
  CREATE INDEX otp_failures_phone ON otp_failures (phone, at);

  CREATE TABLE access_tokens (
    token_hash text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users (id),
    family_id text NOT NULL,
    expires_at double precision NOT NULL
  );
  CREATE INDEX access_tokens_family ON access_tokens (family_id);

  CREATE TABLE refresh_tokens (
    token_hash text PRIMARY KEY,
    user_id text NOT NULL REFERENCES users (id),
    family_id text NOT NULL,
    device_id text NOT NULL,
    expires_at double precision NOT NULL,
    used_at double precision,
    revoked_at double precision,
    created_at double precision NOT NULL
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);

  CREATE TABLE taxi_types (
    id text PRIMARY KEY,
    code text NOT NULL UNIQUE,
    name_es text NOT NULL,
    description_es text,
    base_fare_bs double precision NOT NULL,
    per_km_bs double precision NOT NULL,
    per_minute_bs double precision NOT NULL,
    minimum_fare_bs double precision NOT NULL,
    capacity integer NOT NULL,
    icon_key text,
    is_popular integer NOT NULL,
    sort_order integer NOT NULL
  );

  CREATE TABLE drivers (
    id text PRIMARY KEY,
    taxi_type_id text NOT NULL REFERENCES taxi_types (id),
    lat double precision NOT NULL,
    lng double precision NOT NULL
  );

  CREATE TABLE trips (
    id text PRIMARY KEY,
    seq bigint GENERATED ALWAYS AS IDENTITY,
    passenger_id text NOT NULL REFERENCES users (id),
    driver_id text,
    taxi_type_id text NOT NULL REFERENCES taxi_types (id),
    status text NOT NULL,
    origin_lat double precision NOT NULL,
    origin_lng double precision NOT NULL,
    origin_address text NOT NULL,
    origin_reference text,
    destination_lat double precision NOT NULL,
    destination_lng double precision NOT NULL,
    destination_address text NOT NULL,
    suggested_fare_bs double precision NOT NULL,
    accepted_fare_bs double precision,
    wait_surcharge_bs double precision NOT NULL DEFAULT 0,
    total_bs double precision,
    distance_meters integer NOT NULL,
    duration_seconds integer,
    payment_method text,
    passenger_note text,
    route_polyline text,
    created_on double precision NOT NULL,
    accepted_at double precision,
    en_route_at double precision,
    arrived_at double precision,
    started_at double precision,
    finished_at double precision,
    cancelled_at double precision,
    cancel_reason text,
    -- the simulator's current leg: route points (JSON), start and length in real milliseconds
    leg_route text,
    leg_started_at double precision,
    leg_duration_ms double precision
  );
  CREATE INDEX trips_passenger ON trips (passenger_id, created_on DESC, seq DESC);
  -- one live trip per passenger, and a driver on one live trip at a time
  CREATE UNIQUE INDEX trips_passenger_live ON trips (passenger_id)
    WHERE status NOT IN ('finished', 'cancelled');
  CREATE UNIQUE INDEX trips_driver_live ON trips (driver_id)
    WHERE driver_id IS NOT NULL AND status NOT IN ('finished', 'cancelled');
  CREATE INDEX trips_live ON trips (id) WHERE status NOT IN ('finished', 'cancelled');

  CREATE TABLE negotiations (
    id text PRIMARY KEY,
    seq bigint GENERATED ALWAYS AS IDENTITY,
    trip_id text NOT NULL REFERENCES trips (id),
    driver_id text NOT NULL,
    status text NOT NULL,
    last_driver_offer_bs double precision,
    last_passenger_offer_bs double precision,
    awaiting_response_from text,
    opened_at double precision NOT NULL,
    closed_at double precision,
    driver_counters integer NOT NULL DEFAULT 0
  );
  CREATE INDEX negotiations_trip ON negotiations (trip_id, opened_at, seq);
  CREATE INDEX negotiations_driver_active ON negotiations (driver_id) WHERE status = 'active';

  CREATE TABLE offers (
    id text PRIMARY KEY,
    negotiation_id text NOT NULL REFERENCES negotiations (id),
    seq integer NOT NULL,
    party text NOT NULL,
    amount_bs double precision NOT NULL,
    is_counter_of text,
    was_accepted integer NOT NULL DEFAULT 0,
    created_on double precision NOT NULL,
    -- one place in its thread per offer
    CONSTRAINT offers_negotiation_seq UNIQUE (negotiation_id, seq)
  );

  CREATE TABLE ratings (
    trip_id text PRIMARY KEY REFERENCES trips (id),
    user_id text NOT NULL,
    score integer NOT NULL,
    created_at double precision NOT NULL
  );

  CREATE TABLE sos_events (
    id text PRIMARY KEY,
    trip_id text NOT NULL REFERENCES trips (id),
    user_id text NOT NULL,
    lat double precision,
    lng double precision,
    created_at double precision NOT NULL
  );

  CREATE TABLE share_links (
    token_hash text PRIMARY KEY,
    trip_id text NOT NULL REFERENCES trips (id),
    expires_at double precision NOT NULL,
    created_at double precision NOT NULL
  );
  CREATE INDEX share_links_trip ON share_links (trip_id);

  CREATE TABLE reports (
    id text PRIMARY KEY,
    seq bigint GENERATED ALWAYS AS IDENTITY,
    user_id text NOT NULL,
    trip_id text,
    reported_user_id text,
    type text NOT NULL,
    description text,
    status text NOT NULL,
    resolution text,
    resolved_at double precision,
    created_on double precision NOT NULL
  );
  CREATE INDEX reports_user ON reports (user_id, created_on DESC, seq DESC);

  CREATE TABLE promotions (
    id text PRIMARY KEY,
    code text,
    name text NOT NULL,
    description text,
    audience text NOT NULL,
    kind text NOT NULL,
    start_at double precision NOT NULL,
    end_at double precision,
    amount_bs double precision
  );

  -- publication keys: a repeat of a trip creation within a day answers the trip it made; the
  -- same key with another request (its digest) is refused
  CREATE TABLE trip_idempotency_keys (
    passenger_id text NOT NULL REFERENCES users (id),
    key text NOT NULL,
    trip_id text NOT NULL REFERENCES trips (id),
    created_at double precision NOT NULL,
    request_hash text,
    CONSTRAINT trip_idempotency_keys_pkey PRIMARY KEY (passenger_id, key)
  );
  CREATE INDEX trip_idempotency_keys_created ON trip_idempotency_keys (created_at);

  -- simulator work, due at a simulated instant (see sim_clock); survives a restart
  CREATE TABLE sim_jobs (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    trip_id text NOT NULL,
    kind text NOT NULL,
    due_at double precision NOT NULL,
    payload text NOT NULL
  );
  CREATE INDEX sim_jobs_due ON sim_jobs (due_at, id);
  CREATE INDEX sim_jobs_trip ON sim_jobs (trip_id, kind);

  -- the simulated clock: sim_at (ms) was the simulated time at real instant real_at
  CREATE TABLE sim_clock (
    id integer PRIMARY KEY CHECK (id = 1),
    sim_at double precision NOT NULL,
    real_at double precision NOT NULL,
    scale double precision NOT NULL
  );
  `,
  `
  -- people who drive: their category and car, and where they wait for trips while online
  CREATE TABLE driver_accounts (
    user_id text PRIMARY KEY REFERENCES users (id),
    taxi_type_id text NOT NULL REFERENCES taxi_types (id),
    vehicle text NOT NULL,
    plate text NOT NULL,
    online integer NOT NULL DEFAULT 0,
    lat double precision,
    lng double precision,
    position_at double precision
  );
  `,
];
