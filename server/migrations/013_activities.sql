-- Home's banners, shown in position order.
CREATE TABLE activities (
  id           INTEGER PRIMARY KEY,
  activityName TEXT    NOT NULL,
  activityPic  TEXT    NOT NULL,
  activityUrl  TEXT,
  position     INTEGER NOT NULL DEFAULT 0
);
