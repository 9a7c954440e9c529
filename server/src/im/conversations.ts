// Each user's conversations: the list, unread counts, pinning, remind types,
// reading with its receipts, deleting, clearing, and typing.
import { parseJson } from './core.js';
import { conversationIdFor, convKeyFor, parseConversationID } from './ids.js';
import {
  ImCode,
  ImError,
  RemindType,
  SYSTEM_ACCOUNT,
  bad,
  type ConversationList,
  type ImConversationRecord,
  type ImGroupAtInfo,
  c2cConversationID,
  groupConversationID,
} from './protocol.js';
import { RateLimiter } from './limits.js';
import type { ImRooms } from './rooms.js';
import { blankConversation, type ConversationRow, type MessageRow } from './rows/index.js';

const LIST_MAX = 1000;
const AT_INFO_KEPT = 20;

export class ImConversations {
  private readonly typingAllowance: RateLimiter;

  constructor(private readonly im: ImRooms) {
    this.typingAllowance = new RateLimiter(
      () => im.core.settings.typingPerMinute,
      () => im.core.now(),
    );
  }

  private get core() {
    return this.im.core;
  }

  private get rows() {
    return this.im.core.rows;
  }

  list(owner: string): ConversationList {
    const rows = this.rows.conversations(owner, LIST_MAX);
    return { conversationList: rows.map((r) => this.im.render.conversation(owner, r)), totalUnreadCount: this.rows.totalUnread(owner) };
  }

  /** The conversation as the list would show it; one the user never had is made up, a group's for its members only. */
  profile(owner: string, conversationID: string): ImConversationRecord {
    const row = this.rows.conversation(owner, conversationID) ?? this.blankRow(owner, conversationID, true);
    return this.im.render.conversation(owner, row);
  }

  /**
   * The user's row of a conversation, made (hidden) when missing, so switches
   * are kept before a first message. The peer or group must exist; `forUser`
   * also asks that a group's row be made only for a member of it.
   */
  row(owner: string, conversationID: string, forUser = false): ConversationRow {
    const existing = this.rows.conversation(owner, conversationID);
    if (existing) return existing;
    const blank = this.blankRow(owner, conversationID, forUser);
    return this.rows.insertConversation(owner, conversationID, blank.conv_key, blank.type);
  }

  private blankRow(owner: string, conversationID: string, forUser: boolean): ConversationRow {
    const { type, target } = parseConversationID(conversationID);
    if (type === 'C2C' && target !== SYSTEM_ACCOUNT && !this.rows.userExists(target)) {
      throw new ImError(ImCode.PEER_UNKNOWN, '用户不存在');
    }
    if (type === 'GROUP') {
      if (!this.rows.group(target)) throw new ImError(ImCode.GROUP_NOT_FOUND, '群组不存在');
      if (forUser && !this.rows.member(target, owner)) throw new ImError(ImCode.NOT_GROUP_MEMBER, '您不是该群成员');
    }
    return blankConversation(owner, conversationID, convKeyFor(owner, conversationID), type, 0);
  }

  pin(owner: string, conversationID: string, isPinned: boolean): ImConversationRecord | null {
    return this.core.tx(() => {
      const row = this.row(owner, conversationID, true);
      if (!!row.is_pinned !== isPinned) {
        this.rows.updateConversation(owner, conversationID, { is_pinned: isPinned ? 1 : 0 });
        this.core.emit(owner, 'conversation', null, { conversationID });
      }
      return this.im.render.conversationRecord(owner, conversationID);
    });
  }

  setRemindType(owner: string, conversationID: string, remindType: string): ImConversationRecord | null {
    if (!Object.values<string>(RemindType).includes(remindType)) throw bad('提醒类型无效');
    return this.core.tx(() => {
      const row = this.row(owner, conversationID, true);
      if (row.remind_type !== remindType) {
        this.rows.updateConversation(owner, conversationID, { remind_type: remindType });
        this.core.emit(owner, 'conversation', null, { conversationID });
      }
      return this.im.render.conversationRecord(owner, conversationID);
    });
  }

  /**
   * Marks everything read and sends the receipts the senders asked for. The
   * receipts have their own position: a reply moves what the reader has read,
   * not what they owe receipts for. Only a member of a group sends receipts
   * there, and only for what reached them since they joined; a former member
   * only clears their own counters.
   */
  markRead(owner: string, conversationID: string): ImConversationRecord | null {
    const { type, target } = parseConversationID(conversationID);
    return this.core.tx(() => {
      const row = this.rows.conversation(owner, conversationID);
      if (!row) return null;
      let upTo = this.rows.lastSequence(row.conv_key);
      let since = 0;
      let owedFrom = row.receipt_sequence;
      let receipts = type === 'C2C';
      if (type === 'GROUP') {
        const member = this.rows.member(target, owner);
        if (member) {
          // what reached them since they joined: by sequence, or for an older membership by its second
          if (member.join_sequence !== null) owedFrom = Math.max(owedFrom, member.join_sequence - 1);
          else since = member.join_time;
          receipts = true;
        } else {
          upTo = row.last_message === null ? row.read_sequence : (this.rows.message(row.last_message)?.sequence ?? row.read_sequence);
        }
      }
      const owed = receipts && owedFrom < upTo ? this.rows.wantingReceipt(row.conv_key, owner, owedFrom, upTo, since) : [];
      const readTo = Math.max(row.read_sequence, upTo);
      const changed = row.unread_count !== 0 || row.at_info !== '[]' || row.read_sequence < upTo || owed.length > 0;
      if (!changed) {
        if (receipts && row.receipt_sequence < upTo) this.rows.updateConversation(owner, conversationID, { receipt_sequence: upTo });
        return this.im.render.conversation(owner, row);
      }
      this.rows.updateConversation(owner, conversationID, {
        unread_count: 0,
        at_info: '[]',
        read_sequence: readTo,
        receipt_sequence: receipts ? Math.max(row.receipt_sequence, upTo) : row.receipt_sequence,
      });
      if (type === 'C2C') {
        if (owed.length > 0) this.core.emit(target, 'receipt', null, { conversationID: c2cConversationID(owner), peerReadSequence: readTo });
      } else {
        const bySender = new Map<string, string[]>();
        for (const m of owed) {
          this.rows.insertReadReceipt(m.id, owner, this.core.nowSec());
          const list = bySender.get(m.sender) ?? [];
          list.push(m.msg_id);
          bySender.set(m.sender, list);
        }
        for (const [sender, ids] of bySender) this.core.emit(sender, 'receipt', null, { conversationID, messageIDList: ids });
      }
      this.core.emit(owner, 'conversation', null, { conversationID });
      return this.im.render.conversationRecord(owner, conversationID);
    });
  }

  /** Takes the conversation off the list until its next message; `clearHistory` also hides what came before. */
  delete(owner: string, conversationID: string, clearHistory = false): void {
    parseConversationID(conversationID);
    this.core.tx(() => {
      const row = this.rows.conversation(owner, conversationID);
      if (!row) return;
      this.rows.updateConversation(owner, conversationID, {
        hidden: 1,
        unread_count: 0,
        at_info: '[]',
        clear_sequence: clearHistory ? Math.max(row.clear_sequence, this.rows.lastSequence(row.conv_key)) : row.clear_sequence,
        last_message: clearHistory ? null : row.last_message,
      });
      this.core.emit(owner, 'conversationDeleted', null, { conversationID });
    });
  }

  /** Hides the history so far from this user only. */
  clearHistory(owner: string, conversationID: string): void {
    parseConversationID(conversationID);
    this.core.tx(() => {
      const row = this.rows.conversation(owner, conversationID);
      if (!row) return;
      this.rows.updateConversation(owner, conversationID, {
        clear_sequence: Math.max(row.clear_sequence, this.rows.lastSequence(row.conv_key)),
        last_message: null,
        unread_count: 0,
        at_info: '[]',
      });
      this.core.emit(owner, 'historyCleared', null, { conversationID });
    });
  }

  /** Hides the history of every conversation the owner has, from this user only. */
  clearAllHistory(owner: string): void {
    this.core.tx(() => {
      for (const conversationID of this.rows.conversationIDs(owner)) this.clearHistory(owner, conversationID);
    });
  }

  /** Tells everyone who has a one-to-one conversation with the user that its record changed (the user's name or picture). */
  notifyPeers(userID: string): void {
    this.core.tx(() => {
      for (const conversationID of this.rows.conversationIDs(userID)) {
        const { type, target } = parseConversationID(conversationID);
        if (type === 'C2C' && target !== userID && target !== SYSTEM_ACCOUNT) this.notify(target, `C2C${userID}`);
      }
    });
  }

  /**
   * A message reached `owner`: it becomes the conversation's last, counts as
   * unread for a receiver (unless the conversation discards), and notes an
   * @-mention of them. A sender's own message moves what they have read.
   */
  touch(owner: string, row: MessageRow, options: { unread: boolean; atUserList: string[]; member: boolean }): void {
    const conversationID = conversationIdFor(owner, row);
    const existing = this.row(owner, conversationID);
    let atInfo = existing.at_info;
    if (options.unread && options.atUserList.length > 0) {
      const all = options.atUserList.includes('@ALL');
      const me = options.atUserList.includes(owner);
      // Someone one has blacklisted still writes in a shared group, but their mentions do not call one.
      if ((all || me) && !this.rows.blocks(owner, row.sender)) {
        const list = parseJson<ImGroupAtInfo[]>(atInfo, []);
        list.push({ messageID: row.msg_id, from: row.sender, atTypeArray: [...(me ? [1] : []), ...(all ? [2] : [])] });
        atInfo = JSON.stringify(list.slice(-AT_INFO_KEPT));
      }
    }
    const counts = options.unread && existing.remind_type !== RemindType.DISCARD;
    this.rows.changeConversation(existing, {
      last_message: row.id,
      last_time: row.time,
      hidden: 0,
      at_info: atInfo,
      unread_count: existing.unread_count + (counts ? 1 : 0),
      read_sequence: row.sender === owner ? row.sequence : existing.read_sequence,
      operation_type: row.conv_type === 'GROUP' && options.member ? 0 : existing.operation_type,
    });
  }

  /** A recalled message mentions nobody any more: its entry leaves the owner's mention list. */
  forgetMention(owner: string, conversationID: string, messageID: string): void {
    const row = this.rows.conversation(owner, conversationID);
    if (!row || row.at_info === '[]') return;
    const list = parseJson<ImGroupAtInfo[]>(row.at_info, []);
    const kept = list.filter((a) => a.messageID !== messageID);
    if (kept.length !== list.length) this.rows.changeConversation(row, { at_info: JSON.stringify(kept) });
  }

  /** Tells the owner's sessions that the conversation's record changed, when they have it. */
  notify(owner: string, conversationID: string): void {
    parseConversationID(conversationID);
    this.core.tx(() => {
      if (this.rows.conversation(owner, conversationID)) this.core.emit(owner, 'conversation', null, { conversationID });
    });
  }

  /** Marks why the user's group conversation no longer takes messages (removed, left, dissolved). */
  setOperationType(userID: string, groupID: string, op: number): void {
    const conversationID = groupConversationID(groupID);
    this.row(userID, conversationID);
    this.rows.updateConversation(userID, conversationID, { operation_type: op });
    this.core.emit(userID, 'conversation', null, { conversationID });
  }

  /**
   * Typing state goes to the peer's live sockets only, and only to the peer
   * of a conversation (a message has passed between them) or a friend, so it
   * is no way to reach strangers; it is never stored. A sender past their
   * allowance is dropped without a word: the notice is a hint, not a message.
   */
  typing(userID: string, conversationID: string, typing: boolean): void {
    const { type, target } = parseConversationID(conversationID);
    if (type !== 'C2C' || target === userID || target === SYSTEM_ACCOUNT) return;
    if (!this.core.delivery.isOnline(target) || !this.typingAllowance.take(userID, 1)) return;
    if (!this.rows.conversation(target, c2cConversationID(userID)) && !this.rows.isFriend(target, userID)) return;
    if (this.rows.blocks(target, userID)) return;
    this.core.delivery.deliver(target, { t: 'eph', kind: 'typing', data: { conversationID: c2cConversationID(userID), typing } });
  }
}
