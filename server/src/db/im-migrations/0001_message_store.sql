-- The IM service's message store, a database file of its own (`im.db`) that
-- one storage thread writes: messages, each user's conversations and event log.
-- Groups, files and push registrations stay with the backend's tables. The
-- backend's migrations 0002 and 0004 still make these tables there too: on
-- start the service moves their rows here and drops them (store.ts).

CREATE TABLE im_messages (
  id                INTEGER PRIMARY KEY,          -- arrival order
  msg_id            TEXT    NOT NULL UNIQUE,      -- ID: the sender's own id for it, so a resend finds it
  conv_key          TEXT    NOT NULL,             -- 'C2C:<lower id>:<higher id>' or 'GROUP:<group id>'
  conv_type         TEXT    NOT NULL,             -- 'C2C' or 'GROUP'
  sender            TEXT    NOT NULL,
  receiver          TEXT    NOT NULL,             -- peer user id or group id
  sequence          INTEGER NOT NULL,             -- per conversation
  random            INTEGER NOT NULL,
  time              INTEGER NOT NULL,             -- epoch seconds
  type              TEXT    NOT NULL,
  payload           TEXT    NOT NULL,             -- JSON
  cloud_custom_data TEXT    NOT NULL DEFAULT '',
  nick              TEXT    NOT NULL DEFAULT '',  -- sender's nickname when sent
  avatar            TEXT    NOT NULL DEFAULT '',
  name_card         TEXT    NOT NULL DEFAULT '',
  at_user_list      TEXT    NOT NULL DEFAULT '[]',
  need_read_receipt INTEGER NOT NULL DEFAULT 0,
  has_risk_content  INTEGER NOT NULL DEFAULT 0,
  is_revoked        INTEGER NOT NULL DEFAULT 0,
  revoker           TEXT    NOT NULL DEFAULT '',
  UNIQUE (conv_key, sequence)
);

-- Per user: the conversation list entry with its counters and switches.
CREATE TABLE im_conversations (
  owner            TEXT    NOT NULL,
  conversation_id  TEXT    NOT NULL,              -- 'C2C<user id>' or 'GROUP<group id>'
  conv_key         TEXT    NOT NULL,
  type             TEXT    NOT NULL,
  last_message     INTEGER,                       -- im_messages.id of the last visible message
  last_time        INTEGER NOT NULL DEFAULT 0,
  unread_count     INTEGER NOT NULL DEFAULT 0,
  read_sequence    INTEGER NOT NULL DEFAULT 0,    -- read up to this sequence; a user's own message moves it
  clear_sequence   INTEGER NOT NULL DEFAULT 0,    -- history cleared up to this sequence
  is_pinned        INTEGER NOT NULL DEFAULT 0,
  remind_type      TEXT    NOT NULL DEFAULT 'AcceptAndNotify',
  at_info          TEXT    NOT NULL DEFAULT '[]', -- groupAtInfoList
  operation_type   INTEGER NOT NULL DEFAULT 0,    -- 4 removed by a manager, 5 dissolved, 8 left
  hidden           INTEGER NOT NULL DEFAULT 0,    -- deleted from the list until the next message
  updated_at       INTEGER NOT NULL,
  receipt_sequence INTEGER NOT NULL DEFAULT 0,    -- receipts sent up to this sequence; only marking read moves it
  PRIMARY KEY (owner, conversation_id)
) WITHOUT ROWID;

CREATE TABLE im_message_deletions (
  owner       TEXT    NOT NULL,
  message     INTEGER NOT NULL REFERENCES im_messages(id),
  PRIMARY KEY (owner, message)
) WITHOUT ROWID;

CREATE TABLE im_read_receipts (
  message     INTEGER NOT NULL REFERENCES im_messages(id),
  reader      TEXT    NOT NULL,
  read_at     INTEGER NOT NULL,
  PRIMARY KEY (message, reader)
) WITHOUT ROWID;

-- Every user's events, numbered, so a reconnecting client resumes where it stopped.
CREATE TABLE im_events (
  owner       TEXT    NOT NULL,
  seq         INTEGER NOT NULL,
  kind        TEXT    NOT NULL,
  message     INTEGER,                            -- im_messages.id for message events
  data        TEXT    NOT NULL DEFAULT '{}',
  created_at  INTEGER NOT NULL,                   -- epoch milliseconds
  PRIMARY KEY (owner, seq)
) WITHOUT ROWID;
CREATE INDEX im_events_created ON im_events(created_at);

-- A user's last event number once all their events have been pruned.
CREATE TABLE im_users (
  account_id  TEXT    PRIMARY KEY,
  last_seq    INTEGER NOT NULL DEFAULT 0
);
