-- Service stations (repair stores) with their GCJ-02 position; the nearby screen ranks them by distance.
CREATE TABLE repair_stores (
  id            INTEGER PRIMARY KEY,
  repairName    TEXT NOT NULL UNIQUE,
  repairAddress TEXT NOT NULL,
  linkman       TEXT NOT NULL,
  mobile        TEXT NOT NULL,
  lat           REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng           REAL NOT NULL CHECK (lng BETWEEN -180 AND 180)
);
