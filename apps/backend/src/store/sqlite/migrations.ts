/**
 * Schema migrations, applied in order; never edit a released entry, append a new one.
 * Instants are stored as whole milliseconds since the epoch (UTC); amounts as REAL bolivianos.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL,
    email TEXT,
    photo_url TEXT,
    role TEXT NOT NULL,
    status TEXT NOT NULL,
    language_code TEXT NOT NULL,
    timezone_id TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE otp_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX otp_codes_phone ON otp_codes (phone, created_at);

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    family_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_family ON access_tokens (family_id);

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    family_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);

  CREATE TABLE taxi_types (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name_es TEXT NOT NULL,
    description_es TEXT,
    base_fare_bs REAL NOT NULL,
    per_km_bs REAL NOT NULL,
    per_minute_bs REAL NOT NULL,
    minimum_fare_bs REAL NOT NULL,
    capacity INTEGER NOT NULL,
    icon_key TEXT,
    is_popular INTEGER NOT NULL,
    sort_order INTEGER NOT NULL
  );

  CREATE TABLE drivers (
    id TEXT PRIMARY KEY,
    taxi_type_id TEXT NOT NULL REFERENCES taxi_types (id),
    lat REAL NOT NULL,
    lng REAL NOT NULL
  );

  CREATE TABLE trips (
    id TEXT PRIMARY KEY,
    passenger_id TEXT NOT NULL REFERENCES users (id),
    driver_id TEXT,
    taxi_type_id TEXT NOT NULL REFERENCES taxi_types (id),
    status TEXT NOT NULL,
    origin_lat REAL NOT NULL,
    origin_lng REAL NOT NULL,
    origin_address TEXT NOT NULL,
    origin_reference TEXT,
    destination_lat REAL NOT NULL,
    destination_lng REAL NOT NULL,
    destination_address TEXT NOT NULL,
    suggested_fare_bs REAL NOT NULL,
    accepted_fare_bs REAL,
    wait_surcharge_bs REAL NOT NULL DEFAULT 0,
    total_bs REAL,
    distance_meters INTEGER NOT NULL,
    duration_seconds INTEGER,
    payment_method TEXT,
    passenger_note TEXT,
    route_polyline TEXT,
    created_on INTEGER NOT NULL,
    accepted_at INTEGER,
    en_route_at INTEGER,
    arrived_at INTEGER,
    started_at INTEGER,
    finished_at INTEGER,
    cancelled_at INTEGER,
    cancel_reason TEXT,
    -- the simulator's current leg: route points (JSON), start and length in real milliseconds
    leg_route TEXT,
    leg_started_at INTEGER,
    leg_duration_ms INTEGER
  );
  CREATE INDEX trips_passenger ON trips (passenger_id, created_on);

  CREATE TABLE negotiations (
    id TEXT PRIMARY KEY,
    trip_id TEXT NOT NULL REFERENCES trips (id),
    driver_id TEXT NOT NULL,
    status TEXT NOT NULL,
    last_driver_offer_bs REAL,
    last_passenger_offer_bs REAL,
    awaiting_response_from TEXT,
    opened_at INTEGER NOT NULL,
    closed_at INTEGER,
    driver_counters INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX negotiations_trip ON negotiations (trip_id, opened_at);

  CREATE TABLE offers (
    id TEXT PRIMARY KEY,
    negotiation_id TEXT NOT NULL REFERENCES negotiations (id),
    seq INTEGER NOT NULL,
    party TEXT NOT NULL,
    amount_bs REAL NOT NULL,
    is_counter_of TEXT,
    was_accepted INTEGER NOT NULL DEFAULT 0,
    created_on INTEGER NOT NULL
  );
  CREATE INDEX offers_negotiation ON offers (negotiation_id, seq);

  CREATE TABLE ratings (
    trip_id TEXT PRIMARY KEY REFERENCES trips (id),
    user_id TEXT NOT NULL,
    score INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sos_events (
    id TEXT PRIMARY KEY,
    trip_id TEXT NOT NULL REFERENCES trips (id),
    user_id TEXT NOT NULL,
    lat REAL,
    lng REAL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE share_links (
    token_hash TEXT PRIMARY KEY,
    trip_id TEXT NOT NULL REFERENCES trips (id),
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    trip_id TEXT,
    reported_user_id TEXT,
    type TEXT NOT NULL,
    description TEXT,
    status TEXT NOT NULL,
    resolution TEXT,
    resolved_at INTEGER,
    created_on INTEGER NOT NULL
  );
  CREATE INDEX reports_user ON reports (user_id, created_on);

  CREATE TABLE promotions (
    id TEXT PRIMARY KEY,
    code TEXT,
    name TEXT NOT NULL,
    description TEXT,
    audience TEXT NOT NULL,
    kind TEXT NOT NULL,
    start_at INTEGER NOT NULL,
    end_at INTEGER,
    amount_bs REAL
  );

  -- simulator work, due at a simulated instant (see sim_clock); survives a restart
  CREATE TABLE sim_jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    due_at INTEGER NOT NULL,
    payload TEXT NOT NULL
  );
  CREATE INDEX sim_jobs_due ON sim_jobs (due_at);
  CREATE INDEX sim_jobs_trip ON sim_jobs (trip_id);

  -- the simulated clock: sim_at (ms) was the simulated time at real instant real_at
  CREATE TABLE sim_clock (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    sim_at INTEGER NOT NULL,
    real_at INTEGER NOT NULL,
    scale REAL NOT NULL
  );
  `,
  `
  -- drivers on a trip that has not ended, and the threads they bargain on
  CREATE INDEX trips_driver_open ON trips (driver_id)
    WHERE driver_id IS NOT NULL AND status NOT IN ('finished', 'cancelled');
  CREATE INDEX negotiations_driver_active ON negotiations (driver_id) WHERE status = 'active';
  CREATE INDEX share_links_trip ON share_links (trip_id);

  -- wrong sign-in codes per phone and client address, whichever code they aimed at
  CREATE TABLE otp_failures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX otp_failures_phone ON otp_failures (phone, at);
  `,
  `
  -- publication keys: a repeat of a trip creation within a day answers the trip it made
  CREATE TABLE trip_idempotency_keys (
    passenger_id TEXT NOT NULL REFERENCES users (id),
    key TEXT NOT NULL,
    trip_id TEXT NOT NULL REFERENCES trips (id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (passenger_id, key)
  );
  CREATE INDEX trip_idempotency_keys_created ON trip_idempotency_keys (created_at);
  `,
  `
  -- what a publication key was first sent with: the same key with another request is refused
  ALTER TABLE trip_idempotency_keys ADD COLUMN request_hash TEXT;
  `,
  `
  -- rules that hold with many writers: one live trip per passenger and per driver, one place
  -- in its thread per offer
  DROP INDEX trips_driver_open;
  CREATE UNIQUE INDEX trips_driver_live ON trips (driver_id)
    WHERE driver_id IS NOT NULL AND status NOT IN ('finished', 'cancelled');
  CREATE UNIQUE INDEX trips_passenger_live ON trips (passenger_id)
    WHERE status NOT IN ('finished', 'cancelled');
  DROP INDEX offers_negotiation;
  CREATE UNIQUE INDEX offers_negotiation_seq ON offers (negotiation_id, seq);
  `,
  `
  -- people who drive: their category and car, and where they wait for trips while online
  CREATE TABLE driver_accounts (
    user_id TEXT PRIMARY KEY REFERENCES users (id),
    taxi_type_id TEXT NOT NULL REFERENCES taxi_types (id),
    vehicle TEXT NOT NULL,
    plate TEXT NOT NULL,
    online INTEGER NOT NULL DEFAULT 0,
    lat REAL,
    lng REAL,
    position_at INTEGER
  );
  `,
];
