CREATE TABLE atlases (
  "productNum" TEXT PRIMARY KEY,
  title        TEXT NOT NULL
);
CREATE TABLE atlas_parts (
  "productNum" TEXT    NOT NULL REFERENCES atlases ("productNum") ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  "partNo"     TEXT    NOT NULL,
  "partName"   TEXT    NOT NULL,
  quantity     INTEGER NOT NULL,
  PRIMARY KEY ("productNum", position)
);
