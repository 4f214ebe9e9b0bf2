-- Circular fences, at most one per vehicle. Centre on GCJ-02, radius in metres; the daily
-- window in minutes after local midnight (start > end runs over midnight). side/pending
-- track the vehicle against the circle between reports: side is the confirmed side ('in',
-- 'out', NULL until the first fix), pending the reports seen since on the other side.
CREATE TABLE fences (
  id           INTEGER PRIMARY KEY,
  vehicle_id   INTEGER NOT NULL UNIQUE REFERENCES vehicles (id) ON DELETE CASCADE,
  fenceName    TEXT    NOT NULL,
  radius       REAL    NOT NULL,
  center_lng   REAL    NOT NULL,
  center_lat   REAL    NOT NULL,
  eventType    TEXT    NOT NULL CHECK (eventType IN ('in', 'out', 'inout')),
  start_minute INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
  end_minute   INTEGER NOT NULL CHECK (end_minute BETWEEN 0 AND 1439),
  enable       INTEGER NOT NULL CHECK (enable IN (0, 1)),
  alerted      INTEGER NOT NULL DEFAULT 0 CHECK (alerted IN (0, 1)),
  side         TEXT    CHECK (side IN ('in', 'out')),
  pending      INTEGER NOT NULL DEFAULT 0,
  created_by   INTEGER REFERENCES members (id) ON DELETE SET NULL,
  created_at   TEXT    NOT NULL,
  updated_at   TEXT    NOT NULL
);

-- Alarms the vehicles raised, at the time of the report that raised them. A fence alarm
-- keeps the fence's id and name without a foreign key: it stays readable after the fence
-- is deleted. beginTime: epoch ms.
CREATE TABLE alerts (
  id         INTEGER PRIMARY KEY,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
  category   TEXT    NOT NULL CHECK (category IN ('fence', 'speed', 'battery', 'fault')),
  name       TEXT    NOT NULL,
  message    TEXT    NOT NULL,
  beginTime  INTEGER NOT NULL,
  fence_id   INTEGER,
  fence_name TEXT
);
CREATE INDEX alerts_vehicle_time ON alerts (vehicle_id, beginTime);
CREATE INDEX alerts_fence ON alerts (fence_id) WHERE fence_id IS NOT NULL;
