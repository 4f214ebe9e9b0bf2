-- Uploads are session-less, so the server limits them by the address they came from, and
-- removes the ones no record uses once they are a day old.
ALTER TABLE files ADD COLUMN source TEXT;
CREATE INDEX files_source ON files (source, created_at);
CREATE INDEX files_created ON files (created_at);
