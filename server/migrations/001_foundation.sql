-- Bookkeeping columns are snake_case; columns that travel to the client as
-- record fields keep the record's own names so queries can answer them as is.

CREATE TABLE members (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT    NOT NULL UNIQUE,
  name          TEXT    NOT NULL,
  password_hash TEXT    NOT NULL,
  image_path    TEXT,
  created_at    TEXT    NOT NULL
);

-- One row per sign-in; a token is only good while its row is not revoked.
CREATE TABLE sessions (
  id         TEXT    PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  client_id  TEXT,
  created_at TEXT    NOT NULL,
  revoked_at TEXT
);
CREATE INDEX sessions_member ON sessions (member_id);

-- Sign-in attempts per mobile number within a window that starts at the
-- first attempt; times in epoch milliseconds because they are compared.
CREATE TABLE login_failures (
  mobile       TEXT    PRIMARY KEY,
  window_start INTEGER NOT NULL,
  failures     INTEGER NOT NULL
);
CREATE INDEX login_failures_window ON login_failures (window_start);

CREATE TABLE vehicles (
  id           INTEGER PRIMARY KEY,
  guid         TEXT    NOT NULL UNIQUE,
  plateNum     TEXT,
  productNum   TEXT    NOT NULL UNIQUE,
  categoryName TEXT,
  modelName    TEXT,
  terminal     TEXT,
  gpsTime      TEXT,
  gcj02Lat     REAL,
  gcj02Lng     REAL,
  accUp        TEXT    NOT NULL DEFAULT '0' CHECK (accUp IN ('0', '1')),
  accDown      TEXT    NOT NULL DEFAULT '0' CHECK (accDown IN ('0', '1')),
  acc          TEXT    NOT NULL DEFAULT '0' CHECK (acc IN ('0', '1'))
);

-- id is the link key the client calls consumerId.
CREATE TABLE member_vehicles (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  vehicle_id   INTEGER NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
  relationType TEXT    NOT NULL CHECK (relationType IN ('OWNER', 'SHARED')),
  granted_by   INTEGER REFERENCES members (id) ON DELETE SET NULL,
  created_at   TEXT    NOT NULL,
  UNIQUE (member_id, vehicle_id)
);
CREATE UNIQUE INDEX member_vehicles_one_owner ON member_vehicles (vehicle_id) WHERE relationType = 'OWNER';
CREATE INDEX member_vehicles_vehicle ON member_vehicles (vehicle_id);
CREATE INDEX member_vehicles_granted_by ON member_vehicles (granted_by);
