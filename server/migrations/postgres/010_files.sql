CREATE TABLE files (
  id         TEXT    PRIMARY KEY,
  member_id  INTEGER,
  mime       TEXT    NOT NULL,
  size       BIGINT  NOT NULL,
  created_at TEXT    NOT NULL
);
