-- Uploaded pictures; the bytes live in <data folder>/files/<id>. Uploads are
-- session-less, so member_id is only set where a caller knows the member.
CREATE TABLE files (
  id         TEXT    PRIMARY KEY,
  member_id  INTEGER,
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  created_at TEXT    NOT NULL
);
