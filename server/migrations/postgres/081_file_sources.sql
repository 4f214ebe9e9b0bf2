ALTER TABLE files ADD COLUMN source TEXT;
CREATE INDEX files_source ON files (source, created_at);
CREATE INDEX files_created ON files (created_at);
