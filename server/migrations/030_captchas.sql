-- Verification codes sent to mobile numbers. Only a hash of the code is kept; times are epoch
-- milliseconds because they are compared. A code ends when it is used, expires or is guessed
-- wrong too often.
CREATE TABLE captchas (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX captchas_mobile ON captchas (mobile, sent_at);
