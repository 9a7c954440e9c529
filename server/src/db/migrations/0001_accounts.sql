-- Accounts, sessions and the things sign-in needs. Times are epoch milliseconds.

CREATE TABLE members (
  id            INTEGER PRIMARY KEY,
  account_id    TEXT    NOT NULL UNIQUE,        -- IM user id: 8 random digits
  phone         TEXT    UNIQUE,
  password_hash TEXT,                           -- NULL: the account has no password
  nickname      TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',    -- relative path, e.g. /uploads/<name>
  note          TEXT    NOT NULL DEFAULT '',
  sex           INTEGER NOT NULL DEFAULT 0,     -- 0 not set, 1 male, 2 female
  birthday      TEXT    NOT NULL DEFAULT '',    -- yyyy-mm-dd
  ipaddress     TEXT    NOT NULL DEFAULT '未知',
  is_ip         INTEGER NOT NULL DEFAULT 1,     -- 1 location shown, 2 hidden
  online_state  INTEGER NOT NULL DEFAULT 0,     -- 1 hidden from all friends
  app_msg       INTEGER NOT NULL DEFAULT 1,
  join_group    INTEGER NOT NULL DEFAULT 1,
  ewm           TEXT,                           -- stored name of the personal QR picture
  deleted_at    INTEGER,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);

CREATE TABLE sessions (
  id         INTEGER PRIMARY KEY,
  token_hash TEXT    NOT NULL UNIQUE,           -- SHA-256 of the token, hex
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT    NOT NULL,
  event      TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,                  -- keyed digest, never the code
  attempts   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER,                           -- set when consumed or voided
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_lookup ON sms_codes(phone, event, created_at);

CREATE TABLE login_failures (
  phone        TEXT    PRIMARY KEY,
  failures     INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  updated_at   INTEGER NOT NULL
);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL UNIQUE,           -- file name under uploads/, generated here
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  path       TEXT    NOT NULL,                  -- relative to the uploads folder
  member_id  INTEGER REFERENCES members(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
