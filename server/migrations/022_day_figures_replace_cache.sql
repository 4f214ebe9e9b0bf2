-- The day figures kept at ingest replace the cache of closed days computed on request.
DROP TABLE daily_work;
