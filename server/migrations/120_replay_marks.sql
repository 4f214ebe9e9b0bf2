-- A counter per vehicle and local day ("YYYY-MM-DD"), raised whenever reports are stored out of
-- order for that day. An answer kept for a day that is over stays valid while the counters of
-- its days stay where they were, in this process and in every other one on the database.
CREATE TABLE replay_marks (
  vehicle_id INTEGER NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
  day        TEXT    NOT NULL,
  n          INTEGER NOT NULL,
  PRIMARY KEY (vehicle_id, day)
) WITHOUT ROWID;
