-- What each member may read of a group's messages, by sequence rather than by
-- whole seconds: from the message their joining posted. NULL for members who
-- joined before it was kept; for them the join time still counts.
ALTER TABLE group_members ADD COLUMN join_sequence INTEGER;

-- The stretch of a group's messages a former member read while a member, one
-- per membership: from their joining's sequence to their departure's (the
-- tip of their leaving, being removed or the group's dissolving).
CREATE TABLE group_member_spans (
  group_id    TEXT    NOT NULL REFERENCES groups(group_id),
  account_id  TEXT    NOT NULL,
  from_seq    INTEGER NOT NULL,
  to_seq      INTEGER NOT NULL,
  PRIMARY KEY (group_id, account_id, from_seq)
);
