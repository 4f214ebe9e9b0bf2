CREATE TABLE terminal_registrations (
  vehicle_id    INTEGER PRIMARY KEY REFERENCES vehicles (id) ON DELETE CASCADE,
  terminal      TEXT    NOT NULL,
  code_sha256   TEXT    NOT NULL,
  registered_at BIGINT  NOT NULL
);

CREATE INDEX vehicles_terminal ON vehicles (terminal);
