-- Friends, friend requests and the blacklist, all by IM user id (members.account_id).
-- Pinning and do-not-disturb are not kept here: they are the IM conversation's
-- own (im_conversations.is_pinned, remind_type), so backend and chat never disagree.

CREATE TABLE friends (
  owner_id    TEXT    NOT NULL,                -- whose list the row is in
  friend_id   TEXT    NOT NULL,
  beizhu      TEXT    NOT NULL DEFAULT '',     -- the owner's remark for the friend
  is_xing     INTEGER NOT NULL DEFAULT 0,      -- starred
  is_status   INTEGER NOT NULL DEFAULT 0,      -- the owner's online state hidden from this friend
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (owner_id, friend_id)
);

-- One row per requester and recipient; asking again after a refusal opens it again.
CREATE TABLE friend_requests (
  id          INTEGER PRIMARY KEY,
  from_id     TEXT    NOT NULL,
  to_id       TEXT    NOT NULL,
  addwording  TEXT    NOT NULL DEFAULT '',
  remark      TEXT    NOT NULL DEFAULT '',     -- the requester's remark for the new friend
  add_source  TEXT    NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 0,      -- 0 waiting, 1 accepted, 2 refused
  created_at  INTEGER NOT NULL,
  handled_at  INTEGER,
  UNIQUE (from_id, to_id)
);
CREATE INDEX friend_requests_to ON friend_requests(to_id, status, created_at);

CREATE TABLE blacklist (
  owner_id    TEXT    NOT NULL,                -- who blocked
  blocked_id  TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (owner_id, blocked_id)
);

-- An ordinary member's invitation while invitations need confirming waits as a
-- join request that names its inviter.
ALTER TABLE group_join_requests ADD COLUMN inviter_id TEXT NOT NULL DEFAULT '';

-- A member's pin and do-not-disturb live in their IM conversation of the group.
ALTER TABLE group_members DROP COLUMN zhidin;
ALTER TABLE group_members DROP COLUMN miandarao;
