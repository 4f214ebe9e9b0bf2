-- A terminal registered with the gateway: the authentication code issued to it once, kept
-- as its SHA-256 (the terminal holds the code itself). Deleting the row (the operator's
-- reset) lets the terminal register again and get a new code.
CREATE TABLE terminal_registrations (
  vehicle_id    INTEGER PRIMARY KEY REFERENCES vehicles (id) ON DELETE CASCADE,
  terminal      TEXT    NOT NULL,
  code_sha256   TEXT    NOT NULL,
  registered_at INTEGER NOT NULL
);

-- The gateway finds a vehicle by the terminal number a terminal reports.
CREATE INDEX vehicles_terminal ON vehicles (terminal);
