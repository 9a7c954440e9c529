// Groups, their members, the departed members and the join requests: the
// backend's tables, which it may write itself, so the copies are checked
// before each piece of our own work.
import { HotMap } from '../hot-map.js';
import { assignments } from './base.js';
import { ConversationRows } from './conversations.js';

export interface GroupRow {
  group_id: string;
  name: string;
  face_url: string;
  introduction: string;
  notification: string;
  owner_id: string;
  im_type: string;
  mute_all: number;
  yincang_member: number;
  is_yaoqign: number;
  max_members: number;
  dissolved_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface GroupMemberRow {
  group_id: string;
  account_id: string;
  type: number;
  name: string;
  name_xianshi: number;
  mute_until: number;
  inviter_id: string;
  join_time: number;
  /** the sequence of the message their joining posted: what they read starts there; null for a membership older than that */
  join_sequence: number | null;
}

/** A stretch of a group's messages that a former member read while a member, both ends included. */
export interface MemberSpan {
  from_seq: number;
  to_seq: number;
}

export interface JoinRequestRow {
  id: number;
  group_id: string;
  account_id: string;
  message: string;
  status: number;
  handled_by: string | null;
  created_at: number;
  handled_at: number | null;
  inviter_id: string;
}

/** A member with what the lists show of their account and of who invited them. */
export interface MemberListRow extends GroupMemberRow {
  nickname: string | null;
  avatar: string | null;
  phone: string | null;
  inviter_nickname: string | null;
  inviter_avatar: string | null;
}

/** A member who left or was removed, as the list of departed members shows them (their latest departure). */
export interface DepartedRow {
  id: number;
  group_id: string;
  account_id: string;
  name: string;
  type: number;
  inviter_id: string;
  reason: string;
  left_at: number;
  nickname: string | null;
  avatar: string | null;
  phone: string | null;
  inviter_nickname: string | null;
  inviter_avatar: string | null;
}

/** A waiting join request with the applicant, the inviter and the group. */
export interface JoinRequestListRow extends JoinRequestRow {
  nickname: string | null;
  avatar: string | null;
  inviter_nickname: string | null;
  group_name: string;
  face_url: string;
}

/** What narrows a page of members. */
export interface MemberFilter {
  /** a hidden list: only the managers and this member */
  visibleTo?: string;
  /** only members muted past this time (epoch seconds) */
  mutedAfter?: number;
  /** a part of the name in the group or of the nickname, or the whole user id */
  term?: string;
}

export type GroupChanges = Partial<
  Pick<GroupRow, 'name' | 'face_url' | 'introduction' | 'notification' | 'owner_id' | 'mute_all' | 'yincang_member' | 'is_yaoqign' | 'dissolved_at'>
>;
export type MemberChanges = Partial<Pick<GroupMemberRow, 'type' | 'mute_until' | 'name' | 'name_xianshi'>>;

const GROUP_COLUMNS = new Set([
  'name',
  'face_url',
  'introduction',
  'notification',
  'owner_id',
  'mute_all',
  'yincang_member',
  'is_yaoqign',
  'dissolved_at',
]);
const MEMBER_COLUMNS = new Set(['type', 'mute_until', 'name', 'name_xianshi']);

/** The account and inviter columns every member list carries. */
const MEMBER_LIST_COLUMNS = `m.nickname, m.avatar, m.phone, inv.nickname AS inviter_nickname, inv.avatar AS inviter_avatar`;

const KEPT = { groups: 2_000 };

export class GroupRows extends ConversationRows {
  private readonly groups = new HotMap<string, GroupRow | null>(KEPT.groups, () => true);
  private readonly members = new HotMap<string, Map<string, GroupMemberRow>>(KEPT.groups, () => true);
  /** the connection's change count after our own last work: anything more was written by someone else */
  private knownChanges = -1;
  /** how deep in our own work; the group copies are checked when it starts */
  private depth = 0;
  private insideForeign = false;

  private changes(): number {
    return this.q('SELECT total_changes()').pluck().get() as number;
  }

  /**
   * The group tables are the backend's too, and it may write them itself:
   * when anything but us has written on the connection since we last looked,
   * the copies of groups and members go.
   */
  protected override trustBackend(): void {
    this.trustGroups();
  }

  private trustGroups(): void {
    if (this.depth > 0) return;
    const changes = this.changes();
    // Written inside someone else's transaction, that may since have rolled back.
    const unsure = this.insideForeign && !this.host.db.inTransaction;
    if (changes !== this.knownChanges || unsure) {
      this.forgetGroups();
      this.knownChanges = changes;
      this.insideForeign = false;
    }
  }

  /** Before work of ours (a transaction, the frames after a commit): nobody else writes until `endWork`. Nests. */
  beginWork(): void {
    if (this.depth === 0) this.trustGroups();
    this.depth++;
  }

  /** `foreign`: the work ran inside someone else's transaction, whose end decides what of it stays. */
  endWork(foreign = false): void {
    if (--this.depth > 0) return;
    this.knownChanges = this.changes();
    if (foreign) this.insideForeign = true;
  }

  /** Drops the copies of the backend's tables: groups, members, friendships and blacklists. */
  forgetGroups(): void {
    this.groups.clear();
    this.members.clear();
    this.forgetFriends();
  }


  override forget(): void {
    super.forget();
    this.forgetGroups();
    this.knownChanges = -1;
  }

  group(groupID: string): GroupRow | undefined {
    this.trustGroups();
    const hit = this.groups.get(groupID);
    if (hit !== undefined) return hit ?? undefined;
    const row = this.q('SELECT * FROM groups WHERE group_id = ?').get(groupID) as GroupRow | undefined;
    this.groups.set(groupID, row ?? null);
    return row;
  }

  insertGroup(g: Pick<GroupRow, 'group_id' | 'name' | 'face_url' | 'introduction' | 'notification' | 'owner_id' | 'im_type'>): void {
    this.dirty = true;
    const now = this.host.now();
    this.q(
      `INSERT INTO groups (group_id, name, face_url, introduction, notification, owner_id, im_type, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(g.group_id, g.name, g.face_url, g.introduction, g.notification, g.owner_id, g.im_type, now, now);
    // read again when needed: the table fills in the rest
    this.groups.delete(g.group_id);
    this.members.delete(g.group_id);
  }

  updateGroup(groupID: string, changes: GroupChanges): void {
    const { sql, values } = assignments(changes, GROUP_COLUMNS);
    if (!sql) return;
    this.dirty = true;
    this.q(`UPDATE groups SET ${sql}, updated_at = ? WHERE group_id = ?`).run(...values, this.host.now(), groupID);
    this.groups.delete(groupID);
  }

  /** Every member of a group by account id, read once and then kept. */
  private memberMap(groupID: string): Map<string, GroupMemberRow> {
    this.trustGroups();
    let map = this.members.get(groupID);
    if (!map) {
      const rows = this.q('SELECT * FROM group_members WHERE group_id = ?').all(groupID) as GroupMemberRow[];
      map = new Map(rows.map((r) => [r.account_id, r]));
      this.members.set(groupID, map);
    }
    return map;
  }

  member(groupID: string, userID: string): GroupMemberRow | undefined {
    return this.memberMap(groupID).get(userID);
  }

  memberIDs(groupID: string): string[] {
    return [...this.memberMap(groupID).keys()];
  }

  memberCount(groupID: string): number {
    return this.memberMap(groupID).size;
  }

  /** `joinSequence`: the sequence the joining's tip will have. */
  insertMember(groupID: string, userID: string, role: number, inviter: string, joinTime: number, joinSequence: number): void {
    this.dirty = true;
    this.q(
      'INSERT OR IGNORE INTO group_members (group_id, account_id, type, inviter_id, join_time, join_sequence) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(groupID, userID, role, inviter, joinTime, joinSequence);
    // read again when needed: the table fills in the rest
    this.members.delete(groupID);
  }

  updateMember(groupID: string, userID: string, changes: MemberChanges): void {
    const { sql, values } = assignments(changes, MEMBER_COLUMNS);
    if (!sql) return;
    this.dirty = true;
    this.q(`UPDATE group_members SET ${sql} WHERE group_id = ? AND account_id = ?`).run(...values, groupID, userID);
    const map = this.members.get(groupID);
    const old = map?.get(userID);
    if (map && old) map.set(userID, { ...old, ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) });
  }

  /**
   * Takes a member out, keeping who they were among the departed members and
   * what they read while a member: up to `lastSequence`, their departure's tip.
   */
  departMember(m: GroupMemberRow, reason: 'quit' | 'kicked', operatorID: string, at: number, lastSequence: number): void {
    this.dirty = true;
    this.q(
      `INSERT INTO group_departed_members (group_id, account_id, name, type, inviter_id, reason, operator_id, left_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.group_id, m.account_id, m.name, m.type, m.inviter_id, reason, operatorID, at);
    this.keepSpan(m, lastSequence);
    this.q('DELETE FROM group_members WHERE group_id = ? AND account_id = ?').run(m.group_id, m.account_id);
    this.members.get(m.group_id)?.delete(m.account_id);
  }

  /** Ends every membership of a dissolved group; each member keeps what they read, up to `lastSequence`. */
  deleteAllMembers(groupID: string, lastSequence: number): void {
    this.dirty = true;
    for (const m of this.memberMap(groupID).values()) this.keepSpan(m, lastSequence);
    this.q('DELETE FROM group_members WHERE group_id = ?').run(groupID);
    this.members.set(groupID, new Map());
  }

  private keepSpan(m: GroupMemberRow, lastSequence: number): void {
    // A membership older than join sequences starts at the first message of its joining's second.
    const from = m.join_sequence ?? Math.min(this.firstSequenceSince(`GROUP:${m.group_id}`, m.join_time) ?? lastSequence, lastSequence);
    this.q('INSERT OR REPLACE INTO group_member_spans (group_id, account_id, from_seq, to_seq) VALUES (?, ?, ?, ?)').run(
      m.group_id,
      m.account_id,
      from,
      lastSequence,
    );
  }

  /** What a user read of a group in their past memberships, newest first; the most recent `limit` of them. */
  memberSpans(groupID: string, userID: string, limit = 16): MemberSpan[] {
    return this.q(
      'SELECT from_seq, to_seq FROM group_member_spans WHERE group_id = ? AND account_id = ? ORDER BY from_seq DESC LIMIT ?',
    ).all(groupID, userID, limit) as MemberSpan[];
  }

  /** A page of members, managers first, then by joining; the filter narrows it. */
  memberSearch(groupID: string, filter: MemberFilter, offset: number, limit: number): { rows: MemberListRow[]; total: number } {
    const where: string[] = [];
    const args: unknown[] = [groupID];
    if (filter.visibleTo) {
      where.push('(gm.type >= 2 OR gm.account_id = ?)');
      args.push(filter.visibleTo);
    }
    if (filter.mutedAfter !== undefined) {
      where.push('gm.mute_until > ?');
      args.push(filter.mutedAfter);
    }
    if (filter.term) {
      where.push("(instr(gm.name, ?) > 0 OR instr(COALESCE(m.nickname, ''), ?) > 0 OR gm.account_id = ?)");
      args.push(filter.term, filter.term, filter.term);
    }
    const cond = where.map((w) => `AND ${w}`).join(' ');
    const from = `FROM group_members gm LEFT JOIN members m ON m.account_id = gm.account_id
       LEFT JOIN members inv ON inv.account_id = gm.inviter_id AND gm.inviter_id != ''
       WHERE gm.group_id = ? ${cond}`;
    const total = this.q(`SELECT COUNT(*) ${from}`).pluck().get(...args) as number;
    const rows = this.q(
      `SELECT gm.*, ${MEMBER_LIST_COLUMNS} ${from} ORDER BY gm.type DESC, gm.join_time, gm.account_id LIMIT ? OFFSET ?`,
    ).all(...args, limit, offset) as MemberListRow[];
    return { rows, total };
  }

  /** The members who left and are not back, each by their latest departure, newest first. */
  departedPage(groupID: string, term: string, offset: number, limit: number): { rows: DepartedRow[]; total: number } {
    const args: unknown[] = [groupID, groupID];
    let cond = '';
    if (term) {
      cond = "AND (instr(d.name, ?) > 0 OR instr(COALESCE(m.nickname, ''), ?) > 0 OR d.account_id = ?)";
      args.push(term, term, term);
    }
    const from = `FROM group_departed_members d
       JOIN (SELECT MAX(id) AS id FROM group_departed_members WHERE group_id = ? GROUP BY account_id) latest ON latest.id = d.id
       LEFT JOIN members m ON m.account_id = d.account_id
       LEFT JOIN members inv ON inv.account_id = d.inviter_id AND d.inviter_id != ''
       WHERE NOT EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = ? AND gm.account_id = d.account_id) ${cond}`;
    const total = this.q(`SELECT COUNT(*) ${from}`).pluck().get(...args) as number;
    const rows = this.q(
      `SELECT d.id, d.group_id, d.account_id, d.name, d.type, d.inviter_id, d.reason, d.left_at, ${MEMBER_LIST_COLUMNS} ${from}
       ORDER BY d.left_at DESC, d.id DESC LIMIT ? OFFSET ?`,
    ).all(...args, limit, offset) as DepartedRow[];
    return { rows, total };
  }

  /** The live groups a user belongs to, newest membership first; `term` is a part of the name or the whole group id. */
  groupsOf(userID: string, term: string, offset: number, limit: number): { rows: GroupRow[]; total: number } {
    const args: unknown[] = [userID];
    let cond = '';
    if (term) {
      cond = 'AND (instr(g.name, ?) > 0 OR g.group_id = ?)';
      args.push(term, term);
    }
    const from = `FROM group_members gm JOIN groups g ON g.group_id = gm.group_id
       WHERE gm.account_id = ? AND g.dissolved_at IS NULL ${cond}`;
    const total = this.q(`SELECT COUNT(*) ${from}`).pluck().get(...args) as number;
    const rows = this.q(`SELECT g.* ${from} ORDER BY gm.join_time DESC, g.group_id LIMIT ? OFFSET ?`).all(
      ...args,
      limit,
      offset,
    ) as GroupRow[];
    return { rows, total };
  }

  joinRequest(id: number): JoinRequestRow | undefined {
    return this.q('SELECT * FROM group_join_requests WHERE id = ?').get(id) as JoinRequestRow | undefined;
  }

  hasWaitingJoinRequest(groupID: string, userID: string): boolean {
    return !!this.q('SELECT 1 FROM group_join_requests WHERE group_id = ? AND account_id = ? AND status = 0').get(groupID, userID);
  }

  insertJoinRequest(groupID: string, userID: string, message: string, inviterID = ''): void {
    this.dirty = true;
    this.q('INSERT INTO group_join_requests (group_id, account_id, message, inviter_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      groupID,
      userID,
      message,
      inviterID,
      this.host.now(),
    );
  }

  /** Waiting requests of users who joined another way count as approved by whoever let them in. */
  settleJoinRequests(groupID: string, userID: string, operatorID: string): void {
    this.q('UPDATE group_join_requests SET status = 1, handled_by = ?, handled_at = ? WHERE group_id = ? AND account_id = ? AND status = 0').run(
      operatorID,
      this.host.now(),
      groupID,
      userID,
    );
  }

  private joinRequestPage(where: string, args: unknown[], offset: number, limit: number): { rows: JoinRequestListRow[]; total: number } {
    const from = `FROM group_join_requests r JOIN groups g ON g.group_id = r.group_id
       JOIN members m ON m.account_id = r.account_id
       LEFT JOIN members inv ON inv.account_id = r.inviter_id AND r.inviter_id != ''
       WHERE r.status = 0 AND g.dissolved_at IS NULL AND m.deleted_at IS NULL AND ${where}`;
    const total = this.q(`SELECT COUNT(*) ${from}`).pluck().get(...args) as number;
    const rows = this.q(
      `SELECT r.*, m.nickname, m.avatar, inv.nickname AS inviter_nickname, g.name AS group_name, g.face_url
       ${from} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    ).all(...args, limit, offset) as JoinRequestListRow[];
    return { rows, total };
  }

  /** One group's waiting join requests, newest first. */
  joinRequestsOf(groupID: string, offset: number, limit: number): { rows: JoinRequestListRow[]; total: number } {
    return this.joinRequestPage('r.group_id = ?', [groupID], offset, limit);
  }

  /** The waiting join requests of every group the user manages, newest first. */
  managedJoinRequests(userID: string, offset: number, limit: number): { rows: JoinRequestListRow[]; total: number } {
    return this.joinRequestPage(
      'EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = r.group_id AND gm.account_id = ? AND gm.type >= 2)',
      [userID],
      offset,
      limit,
    );
  }

  decideJoinRequest(id: number, status: number, operatorID: string): void {
    this.dirty = true;
    this.q('UPDATE group_join_requests SET status = ?, handled_by = ?, handled_at = ? WHERE id = ?').run(
      status,
      operatorID,
      this.host.now(),
      id,
    );
  }
}
