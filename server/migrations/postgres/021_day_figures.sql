-- See ../021_day_figures.sql.
CREATE TABLE day_figures (
  vehicle_id   INTEGER          NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
  day          TEXT             NOT NULL,
  points       INTEGER          NOT NULL,
  work_ms      BIGINT           NOT NULL,
  idle_ms      BIGINT           NOT NULL,
  park_ms      BIGINT           NOT NULL,
  base_mileage DOUBLE PRECISION,
  base_fuel    DOUBLE PRECISION,
  last_mileage DOUBLE PRECISION,
  last_fuel    DOUBLE PRECISION,
  PRIMARY KEY (vehicle_id, day)
);

CREATE TABLE figure_states (
  vehicle_id INTEGER          PRIMARY KEY REFERENCES vehicles (id) ON DELETE CASCADE,
  time       BIGINT           NOT NULL,
  speed      DOUBLE PRECISION NOT NULL,
  acc_up     SMALLINT         NOT NULL,
  acc_down   SMALLINT         NOT NULL,
  mileage    DOUBLE PRECISION NOT NULL,
  fuel       DOUBLE PRECISION NOT NULL
);
