-- See ../100_segments.sql.
CREATE TABLE segments (
  vehicle_id INTEGER          NOT NULL REFERENCES vehicles (id) ON DELETE CASCADE,
  begin_time BIGINT           NOT NULL,
  end_time   BIGINT           NOT NULL,
  hit_type   TEXT             NOT NULL CHECK (hit_type IN ('Run', 'Stop')),
  mileage    DOUBLE PRECISION NOT NULL,
  fuel       DOUBLE PRECISION NOT NULL,
  begin_lng  DOUBLE PRECISION,
  begin_lat  DOUBLE PRECISION,
  end_lng    DOUBLE PRECISION,
  end_lat    DOUBLE PRECISION,
  PRIMARY KEY (vehicle_id, begin_time)
);

CREATE TABLE segment_states (
  vehicle_id INTEGER PRIMARY KEY REFERENCES vehicles (id) ON DELETE CASCADE,
  time       BIGINT  NOT NULL,
  state      TEXT    NOT NULL
);
