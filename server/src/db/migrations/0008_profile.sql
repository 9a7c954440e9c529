-- The me tab's side: which system notices a member has read, feedback, reports
-- and the real-person verification that a report needs. Times are epoch milliseconds.

-- The notices themselves are the operator's file (notices.json); a member has
-- read a notice once they opened it.
CREATE TABLE notice_reads (
  member_id   INTEGER NOT NULL REFERENCES members(id),
  notice_id   INTEGER NOT NULL,
  read_at     INTEGER NOT NULL,
  PRIMARY KEY (member_id, notice_id)
) WITHOUT ROWID;

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id),
  content     TEXT    NOT NULL,
  images      TEXT    NOT NULL DEFAULT '',         -- upload paths joined with ","
  contact     TEXT    NOT NULL,                    -- phone or e-mail as typed
  created_at  INTEGER NOT NULL
);

-- One real-person verification: started with a name and an ID number for one
-- report target, then passed or failed by the face check, then used by at most
-- one report. The name and the number are kept only as a keyed digest.
CREATE TABLE face_verifications (
  id               INTEGER PRIMARY KEY,
  certify_id       TEXT    NOT NULL UNIQUE,        -- the id the app holds, random
  member_id        INTEGER NOT NULL REFERENCES members(id),
  identity_digest  TEXT    NOT NULL,
  target           TEXT    NOT NULL,               -- the report's kind, account and key, as one text
  status           INTEGER NOT NULL DEFAULT 0,     -- 0 waiting for the face check, 1 passed, 2 failed, 3 used
  created_at       INTEGER NOT NULL,
  expires_at       INTEGER NOT NULL
);
CREATE INDEX face_verifications_member ON face_verifications(member_id, created_at);

-- Failed face checks in a row; the third within 30 minutes locks verification for 30 minutes.
CREATE TABLE face_verify_limits (
  member_id        INTEGER PRIMARY KEY REFERENCES members(id),
  failure_count    INTEGER NOT NULL DEFAULT 0,
  last_failure_at  INTEGER NOT NULL DEFAULT 0,
  locked_until     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE reports (
  id               INTEGER PRIMARY KEY,
  reporter_id      INTEGER NOT NULL REFERENCES members(id),
  type_all         INTEGER,                        -- 1 one-to-one message, 2 group message, 3 moment, 4 comment; NULL: none named
  type_id          INTEGER NOT NULL,
  type_name        TEXT    NOT NULL,               -- the reason's name when reported
  content          TEXT    NOT NULL,
  images           TEXT    NOT NULL,               -- upload paths joined with ","
  zhanghao         TEXT    NOT NULL DEFAULT '',    -- the reported user or group
  xiaoxi_ids       TEXT    NOT NULL DEFAULT '',    -- the reported message, moment or comment
  verification_id  INTEGER NOT NULL UNIQUE REFERENCES face_verifications(id),
  created_at       INTEGER NOT NULL
);
CREATE INDEX reports_reporter ON reports(reporter_id, created_at);
