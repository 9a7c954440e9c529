// Messages, their deletions for one owner, and read receipts.
import { MessageIDFilter } from '../id-filter.js';
import type { ConversationType } from '../protocol.js';
import { FriendRows } from './friends.js';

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

/** What the message dates need of a message. */
export type DatedMessage = Pick<MessageRow, 'id' | 'conv_key' | 'conv_type' | 'sender' | 'receiver' | 'sequence' | 'time'>;
const DATED = 'm.id, m.conv_key, m.conv_type, m.sender, m.receiver, m.sequence, m.time';
const DATED_FROM = `FROM im_messages m JOIN im_conversations c ON c.owner = ? AND c.conv_key = m.conv_key
  WHERE m.time >= ? AND m.time < ? AND m.sequence > c.clear_sequence AND m.type != 'GroupTipElem' AND m.is_revoked = 0`;

export type NewMessage = Omit<MessageRow, 'id' | 'has_risk_content' | 'is_revoked' | 'revoker'>;

/**
 * What one reader may read of a group: stretches of sequences, both ends
 * included, and (for a membership older than join sequences) the first
 * second they may read from.
 */
export interface VisibleRanges {
  ranges: [from: number, to: number][];
  since: number;
}

/**
 * The bounds of a query narrowed to what a reader may read: the outer ends
 * of the stretches become the bounds, and with several stretches each row is
 * checked against them.
 */
function bounded(within: VisibleRanges | undefined, lower: number, upper: number): { lower: number; upper: number; since: number; clause: string; args: unknown[] } {
  if (!within) return { lower, upper, since: 0, clause: '', args: [] };
  const { ranges, since } = within;
  const from = Math.min(...ranges.map((r) => r[0]));
  const to = Math.max(...ranges.map((r) => r[1]));
  const narrowed = { lower: Math.max(lower, from - 1), upper: Math.min(upper, to + 1), since };
  if (ranges.length <= 1) return { ...narrowed, clause: '', args: [] };
  return {
    ...narrowed,
    clause: 'AND EXISTS (SELECT 1 FROM json_each(?) r WHERE m.sequence BETWEEN r.value ->> 0 AND r.value ->> 1)',
    args: [JSON.stringify(ranges)],
  };
}

const KEPT = { messages: 20_000, keys: 50_000 };

export class MessageRows extends FriendRows {
  private readonly lastSeqs = this.written<string, number>(KEPT.keys);
  private readonly msgIDs = new Map<string, number>();
  private readonly msgs = this.written<number, MessageRow>(KEPT.messages, (row) => this.msgIDs.delete(row.msg_id));
  private readonly readCounts = this.written<number, number>(KEPT.messages);
  /** deletions whose batch may not have committed yet */
  private readonly deletions = new Map<string, number>();
  private lastMessageID = -1;
  /** answers most ids that no message has without a read; started by `loadMessageIDs` */
  private readonly takenIDs = new MessageIDFilter();

  /** Reads the ids of the stored messages into the filter, in the background. */
  loadMessageIDs(): void {
    const PAGE = 5000;
    this.takenIDs.load(
      (after) => {
        const rows = this.r('SELECT id, msg_id FROM im_messages WHERE id > ? ORDER BY id LIMIT ?').raw().all(after, PAGE) as [number, string][];
        if (rows.length === 0) return null;
        return { ids: rows.map((r) => r[1]), last: rows[rows.length - 1][0] };
      },
      (err) => process.stderr.write(`im: the message id filter is off: ${(err as Error)?.message ?? String(err)}\n`),
    );
  }

  override forget(): void {
    super.forget();
    this.lastSeqs.clear();
    this.msgs.clear();
    this.msgIDs.clear();
    this.readCounts.clear();
    this.deletions.clear();
    this.lastMessageID = -1;
  }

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
    // Most ids asked for are new: the filter answers most of those, the index the rest.
    if (!this.takenIDs.mightHave(msgID)) return undefined;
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

  /** Stores a message and answers its row as stored; the service numbers the rows itself. `last`: the conversation's last sequence, when the caller has it. */
  insertMessage(m: NewMessage, last = this.lastSequence(m.conv_key)): MessageRow {
    if (this.lastMessageID < 0) this.lastMessageID = (this.r('SELECT MAX(id) FROM im_messages').pluck().get() as number | null) ?? 0;
    const id = ++this.lastMessageID;
    this.takenIDs.add(m.msg_id);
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
  lastVisibleMessage(owner: string, convKey: string, after: number, within?: VisibleRanges): { id: number; time: number } | undefined {
    this.store.settle();
    // The running unit's own deletions are not in the database yet.
    const skip = new Set<number>();
    for (const key of this.deletions.keys()) if (key.startsWith(`${owner}\n`)) skip.add(Number(key.slice(owner.length + 1)));
    const v = bounded(within, after, Number.MAX_SAFE_INTEGER);
    const rows = this.r(
      `SELECT m.id, m.time FROM im_messages m WHERE m.conv_key = ? AND m.sequence > ? AND m.sequence < ? AND m.time >= ? ${v.clause}
       AND NOT EXISTS (SELECT 1 FROM im_message_deletions d WHERE d.owner = ? AND d.message = m.id)
       ORDER BY m.sequence DESC LIMIT ?`,
    ).all(convKey, v.lower, v.upper, v.since, ...v.args, owner, skip.size + 1) as { id: number; time: number }[];
    return rows.find((r) => !skip.has(r.id));
  }

  /**
   * Newest first: the messages with `lower < sequence < upper` that the owner
   * has not deleted, and of a group only those `within` what they may read.
   */
  historyPage(owner: string, convKey: string, lower: number, upper: number, limit: number, within?: VisibleRanges): MessageRow[] {
    this.store.settle();
    const v = bounded(within, lower, upper);
    return this.r(
      `SELECT m.* FROM im_messages m
       WHERE m.conv_key = ? AND m.sequence > ? AND m.sequence < ? AND m.time >= ? ${v.clause}
         AND NOT EXISTS (SELECT 1 FROM im_message_deletions d WHERE d.owner = ? AND d.message = m.id)
       ORDER BY m.sequence DESC LIMIT ?`,
    ).all(convKey, v.lower, v.upper, v.since, ...v.args, owner, limit) as MessageRow[];
  }

  /** The first sequence of a conversation's messages sent at or after `time` (epoch seconds); undefined when none is. */
  firstSequenceSince(convKey: string, time: number): number | undefined {
    this.store.settle();
    return (this.r('SELECT MIN(sequence) FROM im_messages WHERE conv_key = ? AND time >= ?').pluck().get(convKey, time) as number | null) ?? undefined;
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

  /** Text messages of the owner's conversations that contain `term`, after each conversation's cleared part, newest first, stored before `before`. */
  textSearch(owner: string, term: string, limit: number, before = Number.MAX_SAFE_INTEGER): MessageRow[] {
    this.store.settle();
    return this.r(
      `SELECT m.* FROM im_messages m JOIN im_conversations c ON c.owner = ? AND c.conv_key = m.conv_key
       WHERE m.type = 'TextElem' AND m.is_revoked = 0 AND m.sequence > c.clear_sequence AND m.id < ?
         AND instr(json_extract(m.payload, '$.text'), ?) > 0
       ORDER BY m.id DESC LIMIT ?`,
    ).all(owner, before, term, limit) as MessageRow[];
  }

  /**
   * The first message of each of the owner's conversations in each quarter
   * hour of `[from, to)`, after the conversation's cleared part, neither a tip
   * nor recalled: one row a quarter, whatever the number of messages in it.
   */
  firstOfQuarters(owner: string, from: number, to: number): DatedMessage[] {
    this.store.settle();
    return this.r(
      `SELECT ${DATED} FROM im_messages m WHERE m.id IN (SELECT MIN(m.id) ${DATED_FROM} GROUP BY m.conv_key, m.time / 900)`,
    ).all(owner, from, to) as DatedMessage[];
  }

  /**
   * The messages of one conversation from sequence `from` on, after its
   * cleared part, neither tips nor recalled nor deleted by the owner, in
   * sequence order, one at a time: the caller stops where it has seen enough.
   */
  datedFrom(owner: string, convKey: string, from: number): IterableIterator<DatedMessage> {
    this.store.settle();
    return this.r(
      `SELECT ${DATED} FROM im_messages m JOIN im_conversations c ON c.owner = ? AND c.conv_key = m.conv_key
       WHERE m.conv_key = ? AND m.sequence >= ? AND m.sequence > c.clear_sequence AND m.type != 'GroupTipElem' AND m.is_revoked = 0
         AND NOT EXISTS (SELECT 1 FROM im_message_deletions d WHERE d.owner = c.owner AND d.message = m.id)
       ORDER BY m.sequence`,
    ).iterate(owner, convKey, from) as IterableIterator<DatedMessage>;
  }
}
