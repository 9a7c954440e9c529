-- Groups as the backend keeps them, and the IM service's messages, conversations
-- and per-user event log. Group times are epoch milliseconds; message times and
-- mute ends are epoch seconds, as the chat compares them.

CREATE TABLE groups (
  group_id        TEXT    PRIMARY KEY,            -- groupId: also the IM group id
  name            TEXT    NOT NULL DEFAULT '',
  face_url        TEXT    NOT NULL DEFAULT '',
  introduction    TEXT    NOT NULL DEFAULT '',
  notification    TEXT    NOT NULL DEFAULT '',
  owner_id        TEXT    NOT NULL,               -- account_id of the owner
  im_type         TEXT    NOT NULL DEFAULT 'Public',
  mute_all        INTEGER NOT NULL DEFAULT 0,     -- MuteAllMember / jinyan: 1 on
  yincang_member  INTEGER NOT NULL DEFAULT 2,     -- 1 member list hidden from ordinary members, 2 shown
  is_yaoqign      INTEGER NOT NULL DEFAULT 2,     -- 1 invitations need a manager's confirmation
  max_members     INTEGER NOT NULL DEFAULT 500,
  dissolved_at    INTEGER,                        -- set when dissolved; the row stays for history
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);

CREATE TABLE group_members (
  group_id      TEXT    NOT NULL REFERENCES groups(group_id),
  account_id    TEXT    NOT NULL,
  type          INTEGER NOT NULL DEFAULT 1,       -- 1 member, 2 admin, 3 owner
  name          TEXT    NOT NULL DEFAULT '',      -- name in the group (name card); '' = own nickname
  name_xianshi  INTEGER NOT NULL DEFAULT 1,       -- show members' names: 1 on, 2 off
  zhidin        INTEGER NOT NULL DEFAULT 0,       -- pinned: 1 on
  miandarao     INTEGER NOT NULL DEFAULT 0,       -- do not disturb: 1 on
  mute_until    INTEGER NOT NULL DEFAULT 0,       -- epoch seconds; 0 = not muted (jinyan_time)
  inviter_id    TEXT    NOT NULL DEFAULT '',      -- yaoqing_member_id; '' = joined without an inviter
  join_time     INTEGER NOT NULL,                 -- epoch seconds
  PRIMARY KEY (group_id, account_id)
);
CREATE INDEX group_members_account ON group_members(account_id);

CREATE TABLE group_join_requests (
  id          INTEGER PRIMARY KEY,
  group_id    TEXT    NOT NULL REFERENCES groups(group_id),
  account_id  TEXT    NOT NULL,
  message     TEXT    NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 0,         -- 0 waiting, 1 approved, 2 refused
  handled_by  TEXT,
  created_at  INTEGER NOT NULL,
  handled_at  INTEGER
);
CREATE INDEX group_join_requests_group ON group_join_requests(group_id, status);

-- Members who left or were removed ("退群成员").
CREATE TABLE group_departed_members (
  id          INTEGER PRIMARY KEY,
  group_id    TEXT    NOT NULL REFERENCES groups(group_id),
  account_id  TEXT    NOT NULL,
  name        TEXT    NOT NULL DEFAULT '',
  type        INTEGER NOT NULL DEFAULT 1,
  inviter_id  TEXT    NOT NULL DEFAULT '',
  reason      TEXT    NOT NULL,                   -- 'quit' or 'kicked'
  operator_id TEXT    NOT NULL DEFAULT '',
  left_at     INTEGER NOT NULL                    -- epoch seconds
);
CREATE INDEX group_departed_members_group ON group_departed_members(group_id, left_at);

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
  read_sequence    INTEGER NOT NULL DEFAULT 0,    -- read up to this sequence
  clear_sequence   INTEGER NOT NULL DEFAULT 0,    -- history cleared up to this sequence
  is_pinned        INTEGER NOT NULL DEFAULT 0,
  remind_type      TEXT    NOT NULL DEFAULT 'AcceptAndNotify',
  at_info          TEXT    NOT NULL DEFAULT '[]', -- groupAtInfoList
  operation_type   INTEGER NOT NULL DEFAULT 0,    -- 4 removed by a manager, 5 dissolved, 8 left
  hidden           INTEGER NOT NULL DEFAULT 0,    -- deleted from the list until the next message
  updated_at       INTEGER NOT NULL,
  PRIMARY KEY (owner, conversation_id)
);

CREATE TABLE im_message_deletions (
  owner       TEXT    NOT NULL,
  message     INTEGER NOT NULL REFERENCES im_messages(id),
  PRIMARY KEY (owner, message)
);

CREATE TABLE im_read_receipts (
  message     INTEGER NOT NULL REFERENCES im_messages(id),
  reader      TEXT    NOT NULL,
  read_at     INTEGER NOT NULL,
  PRIMARY KEY (message, reader)
);

-- Every user's events, numbered, so a reconnecting client resumes where it stopped.
CREATE TABLE im_events (
  owner       TEXT    NOT NULL,
  seq         INTEGER NOT NULL,
  kind        TEXT    NOT NULL,
  message     INTEGER,                            -- im_messages.id for message events
  data        TEXT    NOT NULL DEFAULT '{}',
  created_at  INTEGER NOT NULL,                   -- epoch milliseconds
  PRIMARY KEY (owner, seq)
);

CREATE TABLE im_users (
  account_id  TEXT    PRIMARY KEY,
  last_seq    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE im_files (
  name           TEXT    PRIMARY KEY,             -- random file name under im-files/
  owner          TEXT    NOT NULL,
  kind           TEXT    NOT NULL,                -- 'image', 'video' or 'file'
  mime           TEXT    NOT NULL,
  size           INTEGER NOT NULL,
  original_name  TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL
);

CREATE TABLE im_push_registrations (
  account_id       TEXT    NOT NULL,
  registration_id  TEXT    NOT NULL,
  platform         TEXT    NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL,
  PRIMARY KEY (account_id, registration_id)
);
