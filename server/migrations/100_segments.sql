-- Drive and stop segments kept up to date as reports arrive, so a day's trip answer reads rows
-- instead of the day's points. A local day is segmented on its own points, as its answer is.
-- One row per finished segment; times epoch ms; mileage km and fuel litres, one decimal.
-- begin_*: where a drive set off or where a stop stood; end_*: where a drive came to rest
-- (NULL without a fix, and for a stop).
CREATE TABLE segments (
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
  begin_time INTEGER NOT NULL,
  end_time   INTEGER NOT NULL,
  hit_type   TEXT    NOT NULL CHECK (hit_type IN ('Run', 'Stop')),
  mileage    REAL    NOT NULL,
  fuel       REAL    NOT NULL,
  begin_lng  REAL,
  begin_lat  REAL,
  end_lng    REAL,
  end_lat    REAL,
  PRIMARY KEY (vehicle_id, begin_time)
) WITHOUT ROWID;

-- Each vehicle's segmenting machine: the open drive and standstill of its latest report's day,
-- as JSON. time: that report's.
CREATE TABLE segment_states (
  vehicle_id INTEGER PRIMARY KEY REFERENCES vehicles (id) ON DELETE CASCADE,
  time       INTEGER NOT NULL,
  state      TEXT    NOT NULL
);
