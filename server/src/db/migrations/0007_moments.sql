-- Moments with their pictures or video, who may see them, likes and comments.
-- Members are named by IM user id (members.account_id), as in the friend tables.

CREATE TABLE moments (
  id          INTEGER PRIMARY KEY,
  member_id   TEXT    NOT NULL,                -- the author
  content     TEXT    NOT NULL DEFAULT '',
  state       INTEGER NOT NULL DEFAULT 0,      -- 0 all friends, 1 the author only, 2 only the listed, 3 all but the listed
  no_comment  INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX moments_author ON moments(member_id, id);

-- Up to nine pictures or one video, in the order they were posted.
CREATE TABLE moment_files (
  moment_id   INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  kind        TEXT    NOT NULL,                -- 'image' or 'video'
  path        TEXT    NOT NULL,                -- /uploads/<name>
  cover       TEXT    NOT NULL DEFAULT '',     -- a video's cover picture, /uploads/<name>
  PRIMARY KEY (moment_id, position)
);

-- The friends a moment of state 2 is shown to, or state 3 is hidden from.
CREATE TABLE moment_audience (
  moment_id   INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  member_id   TEXT    NOT NULL,
  PRIMARY KEY (moment_id, member_id)
);

CREATE TABLE moment_likes (
  moment_id   INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  member_id   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (moment_id, member_id)
);

CREATE TABLE moment_comments (
  id          INTEGER PRIMARY KEY,
  moment_id   INTEGER NOT NULL REFERENCES moments(id) ON DELETE CASCADE,
  member_id   TEXT    NOT NULL,
  content     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX moment_comments_moment ON moment_comments(moment_id, id);

-- The newest moment a member had when they last opened their feed: newer ones light the tab bar's dot.
CREATE TABLE moment_feed_seen (
  member_id   TEXT    PRIMARY KEY,
  last_id     INTEGER NOT NULL
);
