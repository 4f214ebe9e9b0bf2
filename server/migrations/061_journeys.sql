-- The "万里行" product feedback forms, as members sent them.
CREATE TABLE journeys (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  districtBranch TEXT    NOT NULL,
  modelName      TEXT    NOT NULL,
  vin            TEXT    NOT NULL,
  workData       TEXT    NOT NULL,
  feedback       TEXT    NOT NULL,
  suggest        TEXT    NOT NULL,
  created_at     TEXT    NOT NULL
);
CREATE INDEX journeys_member ON journeys (member_id);
