// Each owner's conversation rows and their unread total.
import { RemindType, type ConversationType } from '../protocol.js';
import { PairHotMap } from '../hot-map.js';
import { MessageRows } from './messages.js';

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

export type ConversationChanges = Partial<Omit<ConversationRow, 'owner' | 'conversation_id' | 'conv_key' | 'type'>>;

const KEPT = { conversations: 100_000, owners: 50_000 };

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

/** What a conversation adds to its owner's unread total: nothing while hidden or muted. */
function unreadShare(row: ConversationRow): number {
  return row.hidden === 0 && row.remind_type === RemindType.ACCEPT_AND_NOTIFY ? row.unread_count : 0;
}

export class ConversationRows extends MessageRows {
  /** null: known to be missing */
  private readonly convs = new PairHotMap<ConversationRow | null>(KEPT.conversations, this.stored);
  private readonly unread = this.written<string, number>(KEPT.owners);

  override forget(): void {
    super.forget();
    this.convs.clear();
    this.unread.clear();
  }

  conversation(owner: string, conversationID: string): ConversationRow | undefined {
    const hit = this.convs.get(owner, conversationID);
    if (hit !== undefined) return hit ?? undefined;
    const row = this.r('SELECT * FROM im_conversations WHERE owner = ? AND conversation_id = ?').get(owner, conversationID) as
      | ConversationRow
      | undefined;
    this.convs.set(owner, conversationID, row ?? null);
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
    this.convs.set(owner, conversationID, row, batch);
    return row;
  }

  updateConversation(owner: string, conversationID: string, changes: ConversationChanges): void {
    const old = this.conversation(owner, conversationID);
    if (old) this.changeConversation(old, changes);
  }

  /** Writes the owner's row `old` with `changes`. */
  changeConversation(old: ConversationRow, c: ConversationChanges): void {
    const total = this.totalUnread(old.owner);
    // Field by field, without a helper closure: a spread with fields changed, or a function made per call, is far slower on this path.
    const row: ConversationRow = {
      owner: old.owner,
      conversation_id: old.conversation_id,
      conv_key: old.conv_key,
      type: old.type,
      last_message: c.last_message === undefined ? old.last_message : c.last_message,
      last_time: c.last_time === undefined ? old.last_time : c.last_time,
      unread_count: c.unread_count === undefined ? old.unread_count : c.unread_count,
      read_sequence: c.read_sequence === undefined ? old.read_sequence : c.read_sequence,
      receipt_sequence: c.receipt_sequence === undefined ? old.receipt_sequence : c.receipt_sequence,
      clear_sequence: c.clear_sequence === undefined ? old.clear_sequence : c.clear_sequence,
      is_pinned: c.is_pinned === undefined ? old.is_pinned : c.is_pinned,
      remind_type: c.remind_type === undefined ? old.remind_type : c.remind_type,
      at_info: c.at_info === undefined ? old.at_info : c.at_info,
      operation_type: c.operation_type === undefined ? old.operation_type : c.operation_type,
      hidden: c.hidden === undefined ? old.hidden : c.hidden,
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
    this.convs.set(old.owner, old.conversation_id, row, batch);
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
}
