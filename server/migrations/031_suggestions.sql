-- Members' feedback with the operator's reply; columns that travel to the client keep the
-- record's own names.
CREATE TABLE suggestions (
  id                INTEGER PRIMARY KEY,
  member_id         INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  suggestionType    INTEGER NOT NULL CHECK (suggestionType BETWEEN 0 AND 3),
  suggestionTitle   TEXT    NOT NULL,
  suggestionContent TEXT    NOT NULL,
  createTime        TEXT    NOT NULL,
  feedbackContent   TEXT,
  feedbackTime      TEXT
);
CREATE INDEX suggestions_member ON suggestions (member_id);
