-- Bumped by every change of a fence, so an ingest process that keeps fences in memory sees
-- the changes other processes make.
CREATE TABLE fence_epoch (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  BIGINT  NOT NULL
);
INSERT INTO fence_epoch (id, n) VALUES (1, 0);
