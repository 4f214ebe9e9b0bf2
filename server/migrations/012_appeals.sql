-- A member's claim on a vehicle that another member has bound.
CREATE TABLE appeals (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  vehicle_id   INTEGER NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
  image_path1  TEXT    NOT NULL DEFAULT '',
  image_path2  TEXT    NOT NULL DEFAULT '',
  remark       TEXT    NOT NULL DEFAULT '',
  state        TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'rejected')),
  audit_remark TEXT,
  created_at   TEXT    NOT NULL,
  reviewed_at  TEXT
);
CREATE INDEX appeals_member ON appeals (member_id);
-- At most one appeal under review per vehicle.
CREATE UNIQUE INDEX appeals_one_pending ON appeals (vehicle_id) WHERE state = 'pending';
