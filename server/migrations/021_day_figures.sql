-- Day figures kept up to date as reports arrive, so no request sums a day of points. A row holds
-- the closed part of a day: each report's state until the next report (at most 10 min), split at
-- midnight; the latest report's state is added when the day is read. base_*: the counters of the
-- last report before the day (or its first); last_*: of its last report. points = 0 for a day that
-- only a report of the day before reaches into; such a day has no record.
CREATE TABLE day_figures (
  vehicle_id   INTEGER NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
  day          TEXT    NOT NULL,
  points       INTEGER NOT NULL,
  work_ms      INTEGER NOT NULL,
  idle_ms      INTEGER NOT NULL,
  park_ms      INTEGER NOT NULL,
  base_mileage REAL,
  base_fuel    REAL,
  last_mileage REAL,
  last_fuel    REAL,
  PRIMARY KEY (vehicle_id, day)
) WITHOUT ROWID;

-- Each vehicle's latest report as the day figures need it: the state of the machine that adds the
-- next report's interval.
CREATE TABLE figure_states (
  vehicle_id INTEGER PRIMARY KEY REFERENCES vehicles (id) ON DELETE CASCADE,
  time       INTEGER NOT NULL,
  speed      REAL    NOT NULL,
  acc_up     INTEGER NOT NULL,
  acc_down   INTEGER NOT NULL,
  mileage    REAL    NOT NULL,
  fuel       REAL    NOT NULL
);
