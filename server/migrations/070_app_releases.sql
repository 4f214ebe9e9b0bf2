-- Installation packages published by the release command; the newest version per app and
-- platform is offered by the version server, the file by the download server.
CREATE TABLE app_releases (
  id           INTEGER PRIMARY KEY,
  app_id       TEXT    NOT NULL,
  platform     TEXT    NOT NULL,
  version      TEXT    NOT NULL,
  upgrade_mode TEXT    NOT NULL,
  intro        TEXT,
  file_id      TEXT    NOT NULL UNIQUE,
  size         INTEGER NOT NULL,
  sha256       TEXT    NOT NULL,
  signature    TEXT    NOT NULL,
  created_at   TEXT    NOT NULL,
  UNIQUE (app_id, platform, version)
);
