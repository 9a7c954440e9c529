// The rows of the IM tables and every read and write of them. The rooms go
// through here, so the rows read on every message (conversation state, unread
// totals, the last sequence of a conversation, fresh messages, groups and
// their members) are kept in memory and written through: the database always
// holds what the copies say, and a row just written is never read back.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.js';
import { HotMap } from './hot-map.js';
import type { ImStore } from './store.js';
import { RemindType, SYSTEM_ACCOUNT, SYSTEM_NICK, type ConversationType, type ImUserProfile } from './protocol.js';

export interface MessageRow {
  id: number;
  msg_id: string;
  conv_key: string;
  conv_type: ConversationType;
  sender: string;
  receiver: string;
  sequence: number;
  random: number;
  time: number;
  type: string;
  payload: string;
  cloud_custom_data: string;
  nick: string;
  avatar: string;
  name_card: string;
  at_user_list: string;
  need_read_receipt: number;
  has_risk_content: number;
  is_revoked: number;
  revoker: string;
}

export interface ConversationRow {
  owner: string;
  conversation_id: string;
  conv_key: string;
  type: ConversationType;
  last_message: number | null;
  last_time: number;
  unread_count: number;
  /** read up to this sequence; a user's own message moves it too */
  read_sequence: number;
  /** receipts sent up to this sequence; only marking the conversation read moves it */
  receipt_sequence: number;
  clear_sequence: number;
  is_pinned: number;
  remind_type: string;
  at_info: string;
  operation_type: number;
  hidden: number;
  updated_at: number;
}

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

export interface EventRow {
  owner: string;
  seq: number;
  kind: string;
  message: number | null;
  data: string;
}

export interface FileRow {
  name: string;
  owner: string;
  kind: string;
  mime: string;
  size: number;
  original_name: string;
}

export type NewMessage = Omit<MessageRow, 'id' | 'has_risk_content' | 'is_revoked' | 'revoker'>;
export type ConversationChanges = Partial<Omit<ConversationRow, 'owner' | 'conversation_id' | 'conv_key' | 'type'>>;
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

// Profiles are read for every event; a short-lived copy saves most of those reads.
const PROFILE_CACHE_MS = 5000;

// How many of each kind of row stay in memory; past it the oldest copies go.
const KEPT = { conversations: 100_000, owners: 50_000, messages: 20_000, keys: 50_000, groups: 2_000 };

/** Column list of an update; the names come from our own code and are checked against the table's. */
function assignments(changes: object, allowed: Set<string>): { sql: string; values: unknown[] } {
  const parts: string[] = [];
  const values: unknown[] = [];
  for (const [column, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    if (!allowed.has(column)) throw new Error(`unknown column ${column}`);
    parts.push(`${column} = ?`);
    values.push(value);
  }
  return { sql: parts.join(', '), values };
}

/** A conversation row as the table's defaults make it: hidden, nothing read, nothing switched on. */
export function blankConversation(owner: string, conversationID: string, convKey: string, type: ConversationType, at: number): ConversationRow {
  return {
    owner,
    conversation_id: conversationID,
    conv_key: convKey,
    type,
    last_message: null,
    last_time: 0,
    unread_count: 0,
    read_sequence: 0,
    receipt_sequence: 0,
    clear_sequence: 0,
    is_pinned: 0,
    remind_type: RemindType.ACCEPT_AND_NOTIFY,
    at_info: '[]',
    operation_type: 0,
    hidden: 1,
    updated_at: at,
  };
}

export interface RowsHost {
  /** the backend's database (groups, members, files, push), and a statement of it */
  readonly db: Db;
  q(sql: string): Statement;
  now(): number;
  store: ImStore;
}

/** What a conversation adds to its owner's unread total: nothing while hidden or muted. */
function unreadShare(row: ConversationRow): number {
  return row.hidden === 0 && row.remind_type === RemindType.ACCEPT_AND_NOTIFY ? row.unread_count : 0;
}

const convKeyOf = (owner: string, conversationID: string) => `${owner}\n${conversationID}`;

/**
 * The copies of the message store's rows are written through: each write
 * changes the copy and adds its statement to the open batch, and a copy
 * whose batch is still in flight is never dropped. So a copy missing from
 * memory is read from the database as it is. Whatever a copy is derived from
 * (a total, a last sequence) is read before the first write that changes it.
 */
export class ImRows {
  private readonly profiles = new Map<string, { profile: ImUserProfile; at: number }>();
  private readonly stored = (batch: number) => batch <= this.store.committedBatch;
  /** null: known to be missing */
  private readonly convs = new HotMap<string, ConversationRow | null>(KEPT.conversations, this.stored);
  private readonly unread = new HotMap<string, number>(KEPT.owners, this.stored);
  private readonly lastSeqs = new HotMap<string, number>(KEPT.keys, this.stored);
  private readonly msgIDs = new Map<string, number>();
  private readonly msgs = new HotMap<number, MessageRow>(KEPT.messages, this.stored, (row) => this.msgIDs.delete(row.msg_id));
  private readonly readCounts = new HotMap<number, number>(KEPT.messages, this.stored);
  /** deletions whose batch may not have committed yet */
  private readonly deletions = new Map<string, number>();
  private lastMessageID = -1;
  private readonly groups = new HotMap<string, GroupRow | null>(KEPT.groups, () => true);
  private readonly members = new HotMap<string, Map<string, GroupMemberRow>>(KEPT.groups, () => true);
  /** the connection's change count after our own last work: anything more was written by someone else */
  private knownChanges = -1;
  /** how deep in our own work; the group copies are checked when it starts */
  private depth = 0;
  private insideForeign = false;
  /** set by every write; a failed unit that wrote drops the copies */
  dirty = false;

  constructor(private readonly host: RowsHost) {}

  private get store(): ImStore {
    return this.host.store;
  }

  private q(sql: string): Statement {
    return this.host.q(sql);
  }

  private r(sql: string): Statement {
    return this.host.store.r(sql);
  }

  /** A write to the message store; answers the batch it goes in. */
  private w(sql: string, ...args: unknown[]): number {
    this.dirty = true;
    this.store.write(sql, args);
    return this.store.nextBatch;
  }

  private changes(): number {
    return this.q('SELECT total_changes()').pluck().get() as number;
  }

  /**
   * The group tables are the backend's too, and it may write them itself:
   * when anything but us has written on the connection since we last looked,
   * the copies of groups and members go.
   */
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

  forgetGroups(): void {
    this.groups.clear();
    this.members.clear();
  }

  /** Drops every copy; they are read again as needed. Only when the store holds everything written. */
  forget(): void {
    this.convs.clear();
    this.unread.clear();
    this.lastSeqs.clear();
    this.msgs.clear();
    this.msgIDs.clear();
    this.readCounts.clear();
    this.deletions.clear();
    this.lastMessageID = -1;
    this.forgetGroups();
    this.knownChanges = -1;
  }

  // ------------------------------------------------------------ members

  /** The account's nickname and avatar; null for an unknown or deleted account. */
  profile(userID: string): ImUserProfile | null {
    if (userID === SYSTEM_ACCOUNT) return { userID, nick: SYSTEM_NICK, avatar: '' };
    const now = Date.now();
    const hit = this.profiles.get(userID);
    if (hit && now - hit.at < PROFILE_CACHE_MS) return hit.profile;
    const row = this.q('SELECT account_id, nickname, avatar FROM members WHERE account_id = ? AND deleted_at IS NULL').get(userID) as
      | { account_id: string; nickname: string; avatar: string }
      | undefined;
    if (!row) return null; // not kept: an account made a moment later must be found
    const profile = { userID: row.account_id, nick: row.nickname, avatar: row.avatar };
    if (this.profiles.size > 10_000) this.profiles.clear();
    this.profiles.set(userID, { profile, at: now });
    return profile;
  }

  /** A backend account that can chat (the system account cannot). */
  userExists(userID: string): boolean {
    return userID !== SYSTEM_ACCOUNT && this.profile(userID) !== null;
  }

  forgetProfile(userID: string): void {
    this.profiles.delete(userID);
  }

  // ------------------------------------- friends (the backend's tables)

  isFriend(owner: string, peer: string): boolean {
    return !!this.q('SELECT 1 FROM friends WHERE owner_id = ? AND friend_id = ?').get(owner, peer);
  }

  /** The owner's remark for a friend; '' when none or not a friend. */
  remark(owner: string, peer: string): string {
    return (this.q('SELECT beizhu FROM friends WHERE owner_id = ? AND friend_id = ?').pluck().get(owner, peer) as string | undefined) ?? '';
  }

  /** Whether `owner` has put `other` on their blacklist. */
  blocks(owner: string, other: string): boolean {
    return !!this.q('SELECT 1 FROM blacklist WHERE owner_id = ? AND blocked_id = ?').get(owner, other);
  }

  /** The member's switch "允许好友直接邀请进群". */
  allowsDirectInvite(userID: string): boolean {
    return this.q('SELECT join_group FROM members WHERE account_id = ? AND deleted_at IS NULL').pluck().get(userID) === 1;
  }

  /** The peers of the owner's pinned one-to-one conversations. */
  pinnedPeers(owner: string): Set<string> {
    this.store.settle();
    const ids = this.r(
      "SELECT conversation_id FROM im_conversations WHERE owner = ? AND type = 'C2C' AND is_pinned = 1",
    )
      .pluck()
      .all(owner) as string[];
    return new Set(ids.map((id) => id.slice(3)));
  }

  /** Every conversation the owner has, deleted ones included. */
  conversationIDs(owner: string): string[] {
    this.store.settle();
    return this.r('SELECT conversation_id FROM im_conversations WHERE owner = ?').pluck().all(owner) as string[];
  }

  // ----------------------------------------------------------- messages

  private keep(row: MessageRow, batch = 0): MessageRow {
    this.msgs.set(row.id, row, batch);
    this.msgIDs.set(row.msg_id, row.id);
    return row;
  }

  message(id: number): MessageRow | undefined {
    const hit = this.msgs.get(id);
    if (hit) return hit;
    const row = this.r('SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow | undefined;
    return row && this.keep(row);
  }

  messageByID(msgID: string): MessageRow | undefined {
    const kept = this.msgIDs.get(msgID);
    const hit = kept === undefined ? undefined : this.msgs.get(kept);
    if (hit) return hit;
    // Most ids asked for are new: the index alone answers that.
    const id = this.r('SELECT id FROM im_messages WHERE msg_id = ?').pluck().get(msgID) as number | undefined;
    return id === undefined ? undefined : this.message(id);
  }

  messageAt(convKey: string, sequence: number): MessageRow | undefined {
    this.store.settle();
    const row = this.r('SELECT * FROM im_messages WHERE conv_key = ? AND sequence = ?').get(convKey, sequence) as MessageRow | undefined;
    return row && this.keep(row);
  }

  lastSequence(convKey: string): number {
    let seq = this.lastSeqs.get(convKey);
    if (seq === undefined) {
      seq = (this.r('SELECT MAX(sequence) FROM im_messages WHERE conv_key = ?').pluck().get(convKey) as number | null) ?? 0;
      this.lastSeqs.set(convKey, seq);
    }
    return seq;
  }

  /** Stores a message and answers its row as stored; the service numbers the rows itself. */
  insertMessage(m: NewMessage): MessageRow {
    if (this.lastMessageID < 0) this.lastMessageID = (this.r('SELECT MAX(id) FROM im_messages').pluck().get() as number | null) ?? 0;
    const last = this.lastSequence(m.conv_key);
    const id = ++this.lastMessageID;
    const batch = this.w(
      `INSERT INTO im_messages (id, msg_id, conv_key, conv_type, sender, receiver, sequence, random, time, type, payload,
         cloud_custom_data, nick, avatar, name_card, at_user_list, need_read_receipt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      m.msg_id,
      m.conv_key,
      m.conv_type,
      m.sender,
      m.receiver,
      m.sequence,
      m.random,
      m.time,
      m.type,
      m.payload,
      m.cloud_custom_data,
      m.nick,
      m.avatar,
      m.name_card,
      m.at_user_list,
      m.need_read_receipt,
    );
    this.lastSeqs.set(m.conv_key, Math.max(last, m.sequence), batch);
    if (m.need_read_receipt) this.readCounts.set(id, 0, batch);
    // Field by field: a spread with fields added is far slower on this path.
    const row: MessageRow = {
      id,
      msg_id: m.msg_id,
      conv_key: m.conv_key,
      conv_type: m.conv_type,
      sender: m.sender,
      receiver: m.receiver,
      sequence: m.sequence,
      random: m.random,
      time: m.time,
      type: m.type,
      payload: m.payload,
      cloud_custom_data: m.cloud_custom_data,
      nick: m.nick,
      avatar: m.avatar,
      name_card: m.name_card,
      at_user_list: m.at_user_list,
      need_read_receipt: m.need_read_receipt,
      has_risk_content: 0,
      is_revoked: 0,
      revoker: '',
    };
    return this.keep(row, batch);
  }

  setRevoked(id: number, revoker: string): void {
    const row = this.message(id);
    const batch = this.w('UPDATE im_messages SET is_revoked = 1, revoker = ? WHERE id = ?', revoker, id);
    if (row) this.keep({ ...row, is_revoked: 1, revoker }, batch);
  }

  isDeletedFor(owner: string, messageRef: number): boolean {
    if (this.deletions.has(`${owner}\n${messageRef}`)) return true;
    return !!this.r('SELECT 1 FROM im_message_deletions WHERE owner = ? AND message = ?').get(owner, messageRef);
  }

  deleteFor(owner: string, messageRef: number): void {
    const batch = this.w('INSERT OR IGNORE INTO im_message_deletions (owner, message) VALUES (?, ?)', owner, messageRef);
    this.deletions.set(`${owner}\n${messageRef}`, batch);
  }

  /** Forgets the deletions the store now holds. */
  settleDeletions(): void {
    for (const [key, batch] of this.deletions) if (this.stored(batch)) this.deletions.delete(key);
  }

  /** The newest message of a conversation that the owner has not deleted, above `after`. */
  lastVisibleMessage(owner: string, convKey: string, after: number): { id: number; time: number } | undefined {
    this.store.settle();
    // The running unit's own deletions are not in the database yet.
    const skip = new Set<number>();
    for (const key of this.deletions.keys()) if (key.startsWith(`${owner}\n`)) skip.add(Number(key.slice(owner.length + 1)));
    const rows = this.r(
      `SELECT m.id, m.time FROM im_messages m WHERE m.conv_key = ? AND m.sequence > ?
       AND NOT EXISTS (SELECT 1 FROM im_message_deletions d WHERE d.owner = ? AND d.message = m.id)
       ORDER BY m.sequence DESC LIMIT ?`,
    ).all(convKey, after, owner, skip.size + 1) as { id: number; time: number }[];
    return rows.find((r) => !skip.has(r.id));
  }

  /** Newest first: the messages with `lower < sequence < upper`, sent at or after `since`, that the owner has not deleted. */
  historyPage(owner: string, convKey: string, lower: number, upper: number, since: number, limit: number): MessageRow[] {
    this.store.settle();
    return this.r(
      `SELECT m.* FROM im_messages m
       WHERE m.conv_key = ? AND m.sequence > ? AND m.sequence < ? AND m.time >= ?
         AND NOT EXISTS (SELECT 1 FROM im_message_deletions d WHERE d.owner = ? AND d.message = m.id)
       ORDER BY m.sequence DESC LIMIT ?`,
    ).all(convKey, lower, upper, since, owner, limit) as MessageRow[];
  }

  /** Messages of others in `(from, to]` that asked for a receipt, sent at or after `since`. */
  wantingReceipt(convKey: string, reader: string, from: number, to: number, since: number): MessageRow[] {
    this.store.settle();
    return this.r(
      `SELECT * FROM im_messages WHERE conv_key = ? AND sequence > ? AND sequence <= ? AND time >= ?
       AND sender != ? AND need_read_receipt = 1 AND is_revoked = 0`,
    ).all(convKey, from, to, since, reader) as MessageRow[];
  }

  readCount(messageRef: number): number {
    let n = this.readCounts.get(messageRef);
    if (n === undefined) {
      n = this.r('SELECT COUNT(*) FROM im_read_receipts WHERE message = ?').pluck().get(messageRef) as number;
      this.readCounts.set(messageRef, n);
    }
    return n;
  }

  /** A reader's receipt; each reader gives one per message, since what they owe receipts for only moves forward. */
  insertReadReceipt(messageRef: number, reader: string, at: number): void {
    const n = this.readCount(messageRef);
    const batch = this.w('INSERT OR IGNORE INTO im_read_receipts (message, reader, read_at) VALUES (?, ?, ?)', messageRef, reader, at);
    this.readCounts.set(messageRef, n + 1, batch);
  }

  // ------------------------------------------------------ conversations

  conversation(owner: string, conversationID: string): ConversationRow | undefined {
    const key = convKeyOf(owner, conversationID);
    const hit = this.convs.get(key);
    if (hit !== undefined) return hit ?? undefined;
    const row = this.r('SELECT * FROM im_conversations WHERE owner = ? AND conversation_id = ?').get(owner, conversationID) as
      | ConversationRow
      | undefined;
    this.convs.set(key, row ?? null);
    return row;
  }

  /** The owner's listed conversations, newest first. */
  conversations(owner: string, limit: number): ConversationRow[] {
    this.store.settle();
    return this.r('SELECT * FROM im_conversations WHERE owner = ? AND hidden = 0 ORDER BY last_time DESC LIMIT ?').all(
      owner,
      limit,
    ) as ConversationRow[];
  }

  /** Makes the owner's row for a conversation, hidden until a message arrives; answers it. */
  insertConversation(owner: string, conversationID: string, convKey: string, type: ConversationType): ConversationRow {
    const row = blankConversation(owner, conversationID, convKey, type, this.host.now());
    const batch = this.w(
      `INSERT INTO im_conversations (owner, conversation_id, conv_key, type, hidden, updated_at)
       VALUES (?, ?, ?, ?, 1, ?)`,
      owner,
      conversationID,
      convKey,
      type,
      row.updated_at,
    );
    this.convs.set(convKeyOf(owner, conversationID), row, batch);
    return row;
  }

  updateConversation(owner: string, conversationID: string, changes: ConversationChanges): void {
    const old = this.conversation(owner, conversationID);
    if (old) this.changeConversation(old, changes);
  }

  /** Writes the owner's row `old` with `changes`. */
  changeConversation(old: ConversationRow, c: ConversationChanges): void {
    const total = this.totalUnread(old.owner);
    const pick = <K extends keyof ConversationChanges>(k: K) => (c[k] === undefined ? old[k] : c[k]) as ConversationRow[K];
    // Field by field: a spread with fields changed is far slower on this path.
    const row: ConversationRow = {
      owner: old.owner,
      conversation_id: old.conversation_id,
      conv_key: old.conv_key,
      type: old.type,
      last_message: pick('last_message'),
      last_time: pick('last_time'),
      unread_count: pick('unread_count'),
      read_sequence: pick('read_sequence'),
      receipt_sequence: pick('receipt_sequence'),
      clear_sequence: pick('clear_sequence'),
      is_pinned: pick('is_pinned'),
      remind_type: pick('remind_type'),
      at_info: pick('at_info'),
      operation_type: pick('operation_type'),
      hidden: pick('hidden'),
      updated_at: this.host.now(),
    };
    // The whole row, by one statement: cheaper than building one per set of columns.
    const batch = this.w(
      `UPDATE im_conversations SET last_message = ?, last_time = ?, unread_count = ?, read_sequence = ?, receipt_sequence = ?,
         clear_sequence = ?, is_pinned = ?, remind_type = ?, at_info = ?, operation_type = ?, hidden = ?, updated_at = ?
       WHERE owner = ? AND conversation_id = ?`,
      row.last_message,
      row.last_time,
      row.unread_count,
      row.read_sequence,
      row.receipt_sequence,
      row.clear_sequence,
      row.is_pinned,
      row.remind_type,
      row.at_info,
      row.operation_type,
      row.hidden,
      row.updated_at,
      old.owner,
      old.conversation_id,
    );
    this.convs.set(convKeyOf(old.owner, old.conversation_id), row, batch);
    this.unread.set(old.owner, total - unreadShare(old) + unreadShare(row), batch);
  }

  /** The unread total of the list: hidden and muted conversations left out. */
  totalUnread(owner: string): number {
    let total = this.unread.get(owner);
    if (total === undefined) {
      total = this.r(
        `SELECT COALESCE(SUM(unread_count), 0) FROM im_conversations
         WHERE owner = ? AND hidden = 0 AND remind_type = 'AcceptAndNotify'`,
      )
        .pluck()
        .get(owner) as number;
      this.unread.set(owner, total);
    }
    return total;
  }

  // ------------------------------------------------------------- groups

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

  insertMember(groupID: string, userID: string, role: number, inviter: string, joinTime: number): void {
    this.dirty = true;
    this.q(
      'INSERT OR IGNORE INTO group_members (group_id, account_id, type, inviter_id, join_time) VALUES (?, ?, ?, ?, ?)',
    ).run(groupID, userID, role, inviter, joinTime);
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

  /** Takes a member out, keeping who they were among the departed members. */
  departMember(m: GroupMemberRow, reason: 'quit' | 'kicked', operatorID: string, at: number): void {
    this.dirty = true;
    this.q(
      `INSERT INTO group_departed_members (group_id, account_id, name, type, inviter_id, reason, operator_id, left_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.group_id, m.account_id, m.name, m.type, m.inviter_id, reason, operatorID, at);
    this.q('DELETE FROM group_members WHERE group_id = ? AND account_id = ?').run(m.group_id, m.account_id);
    this.members.get(m.group_id)?.delete(m.account_id);
  }

  deleteAllMembers(groupID: string): void {
    this.dirty = true;
    this.q('DELETE FROM group_members WHERE group_id = ?').run(groupID);
    this.members.set(groupID, new Map());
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

  /** The group's messages newest first that are neither recalled nor tips, from `sender` when given and sent at or after `since`. */
  recallable(groupID: string, since: number, limit: number, sender?: string): MessageRow[] {
    const own = sender ? 'AND sender = ?' : '';
    const args: unknown[] = [`GROUP:${groupID}`, since, ...(sender ? [sender] : []), limit];
    this.store.settle();
    return this.r(
      `SELECT * FROM im_messages WHERE conv_key = ? AND is_revoked = 0 AND type != 'GroupTipElem' AND time >= ? ${own}
       ORDER BY sequence DESC LIMIT ?`,
    ).all(...args) as MessageRow[];
  }

  /** Text messages of the owner's conversations that contain `term`, after each conversation's cleared part, newest first. */
  textSearch(owner: string, term: string, limit: number): MessageRow[] {
    this.store.settle();
    return this.r(
      `SELECT m.* FROM im_messages m JOIN im_conversations c ON c.owner = ? AND c.conv_key = m.conv_key
       WHERE m.type = 'TextElem' AND m.is_revoked = 0 AND m.sequence > c.clear_sequence
         AND instr(json_extract(m.payload, '$.text'), ?) > 0
       ORDER BY m.id DESC LIMIT ?`,
    ).all(owner, term, limit) as MessageRow[];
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

  // ------------------------------------------------------ files, push

  file(name: string): FileRow | undefined {
    return this.q('SELECT * FROM im_files WHERE name = ?').get(name) as FileRow | undefined;
  }

  insertFile(row: FileRow): void {
    this.q('INSERT INTO im_files (name, owner, kind, mime, size, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      row.name,
      row.owner,
      row.kind,
      row.mime,
      row.size,
      row.original_name,
      this.host.now(),
    );
  }

  upsertPushRegistration(userID: string, registrationID: string, platform: string): void {
    const now = this.host.now();
    this.q(
      `INSERT INTO im_push_registrations (account_id, registration_id, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(account_id, registration_id) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
    ).run(userID, registrationID, platform, now, now);
  }

  deletePushRegistrations(userID: string, registrationID?: string): void {
    if (registrationID) {
      this.q('DELETE FROM im_push_registrations WHERE account_id = ? AND registration_id = ?').run(userID, registrationID);
    } else {
      this.q('DELETE FROM im_push_registrations WHERE account_id = ?').run(userID);
    }
  }

  pushRegistrations(userID: string): { registration_id: string; platform: string }[] {
    return this.q('SELECT registration_id, platform FROM im_push_registrations WHERE account_id = ?').all(userID) as {
      registration_id: string;
      platform: string;
    }[];
  }
}
