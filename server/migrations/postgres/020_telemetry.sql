-- Points in one partition per local day (made by the ingest as days begin), so that retention
-- drops whole days. The key (vehicle_id, time) is the index every query reads by.
CREATE TABLE points (
  vehicle_id   INTEGER          NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
  time         BIGINT           NOT NULL,
  lng          DOUBLE PRECISION,
  lat          DOUBLE PRECISION,
  speed        DOUBLE PRECISION NOT NULL,
  direction    INTEGER          NOT NULL,
  mileage      DOUBLE PRECISION NOT NULL,
  acc_up       SMALLINT         NOT NULL CHECK (acc_up IN (0, 1)),
  acc_down     SMALLINT         NOT NULL CHECK (acc_down IN (0, 1)),
  fuel_level   DOUBLE PRECISION NOT NULL,
  engine_speed INTEGER          NOT NULL,
  battery      DOUBLE PRECISION NOT NULL,
  engine_hours DOUBLE PRECISION NOT NULL,
  fuel_used    DOUBLE PRECISION NOT NULL,
  lamps        INTEGER,
  run_edge     SMALLINT         NOT NULL CHECK (run_edge IN (0, 1)),
  PRIMARY KEY (vehicle_id, time)
) PARTITION BY RANGE (time);
CREATE INDEX points_run_edges ON points (vehicle_id, time) WHERE run_edge = 1;

CREATE TABLE telemetry_terminals (
  vehicle_id  INTEGER PRIMARY KEY REFERENCES vehicles (id) ON DELETE CASCADE,
  reporting   TEXT    NOT NULL CHECK (reporting IN ('live', 'stopped', 'none')),
  home_lat    DOUBLE PRECISION,
  home_lng    DOUBLE PRECISION,
  base_window INTEGER NOT NULL,
  stopped_at  BIGINT
);

CREATE TABLE daily_work (
  vehicle_id       INTEGER          NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
  day              TEXT             NOT NULL,
  "workSecond"     INTEGER          NOT NULL,
  "idleWorkSecond" INTEGER          NOT NULL,
  "parkWorkSecond" INTEGER          NOT NULL,
  mileage          DOUBLE PRECISION NOT NULL,
  "oilConsumption" DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (vehicle_id, day)
);
