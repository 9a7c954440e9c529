-- The event log in the order it is written: a table numbered by arrival, with
-- one index for each user's numbers. Its rows come in time order, so the old
-- ones are cut by their row number and need no index of their times (which
-- cost every event a second index entry).
CREATE TABLE im_events_by_arrival (
  owner       TEXT    NOT NULL,
  seq         INTEGER NOT NULL,
  kind        TEXT    NOT NULL,
  message     INTEGER,                            -- im_messages.id for message events
  data        TEXT    NOT NULL DEFAULT '{}',
  created_at  INTEGER NOT NULL                    -- epoch milliseconds
);
INSERT INTO im_events_by_arrival (owner, seq, kind, message, data, created_at)
  SELECT owner, seq, kind, message, data, created_at FROM im_events ORDER BY created_at, owner, seq;
DROP TABLE im_events;
ALTER TABLE im_events_by_arrival RENAME TO im_events;
CREATE UNIQUE INDEX im_events_owner_seq ON im_events(owner, seq);
