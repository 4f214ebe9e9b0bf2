-- Reported points, one per vehicle and instant. The key is the (vehicle_id, time)
-- index every query reads by; WITHOUT ROWID keeps a vehicle's points together on disk.
-- time: epoch ms. lng/lat: GCJ-02, NULL while the terminal has no fix. speed km/h,
-- direction degrees from north, mileage odometer km, engine_hours h, fuel_used litres
-- since commissioning, fuel_level %, battery V, engine_speed rpm.
-- lamps: the 24 upper-body signals as bits in screen order (bit 0 = turntableOperation),
-- NULL while the upper body reports nothing.
-- run_edge: 1 on the first and the last point of every run of moving (speed above
-- 3 km/h) or standing points. Trips read only these, through the partial index below.
CREATE TABLE points (
  vehicle_id   INTEGER NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
  time         INTEGER NOT NULL,
  lng          REAL,
  lat          REAL,
  speed        REAL    NOT NULL,
  direction    INTEGER NOT NULL,
  mileage      REAL    NOT NULL,
  acc_up       INTEGER NOT NULL CHECK (acc_up IN (0, 1)),
  acc_down     INTEGER NOT NULL CHECK (acc_down IN (0, 1)),
  fuel_level   REAL    NOT NULL,
  engine_speed INTEGER NOT NULL,
  battery      REAL    NOT NULL,
  engine_hours REAL    NOT NULL,
  fuel_used    REAL    NOT NULL,
  lamps        INTEGER,
  run_edge     INTEGER NOT NULL CHECK (run_edge IN (0, 1)),
  PRIMARY KEY (vehicle_id, time)
) WITHOUT ROWID;
CREATE INDEX points_run_edges ON points (vehicle_id, time) WHERE run_edge = 1;

-- The simulated terminal of each vehicle. reporting: 'live' keeps reporting while the
-- server runs, 'stopped' fell silent at stopped_at, 'none' has no GPS and never reports.
-- home: where the vehicle parks (NULL for 'none'). base_window: the first simulated
-- day window, where the counters start.
CREATE TABLE telemetry_terminals (
  vehicle_id  INTEGER PRIMARY KEY REFERENCES vehicles (id) ON DELETE CASCADE,
  reporting   TEXT    NOT NULL CHECK (reporting IN ('live', 'stopped', 'none')),
  home_lat    REAL,
  home_lng    REAL,
  base_window INTEGER NOT NULL,
  stopped_at  INTEGER
);

-- Figures of closed days, computed once from the points; today's are computed per request.
CREATE TABLE daily_work (
  vehicle_id     INTEGER NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
  day            TEXT    NOT NULL,
  workSecond     INTEGER NOT NULL,
  idleWorkSecond INTEGER NOT NULL,
  parkWorkSecond INTEGER NOT NULL,
  mileage        REAL    NOT NULL,
  oilConsumption REAL    NOT NULL,
  PRIMARY KEY (vehicle_id, day)
) WITHOUT ROWID;
