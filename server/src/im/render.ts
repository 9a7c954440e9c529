// The records the service sends, made from the rows as one user sees them,
// and the frames of logged events.
import { parseJson, type ImCore, type LoggedEvent } from './core.js';
import { conversationIdFor, parseConversationID } from './ids.js';
import {
  GROUP_ROLE_NAME,
  blankGroupProfile,
  messageForShow,
  RemindType,
  type EventFrame,
  type ImConversationRecord,
  type ImGroupAtInfo,
  type ImGroupProfile,
  type ImLastMessage,
  type ImMessageRecord,
  type ImReadReceiptInfo,
  type ImUserProfile,
  type MessagePayload,
  c2cConversationID,
} from './protocol.js';
import type { ConversationRow, GroupRow, MessageRow } from './rows/index.js';

const NO_RECEIPTS: ImReadReceiptInfo = { readCount: 0, unreadCount: 0 };

/** What is made once per stored message (rows are never changed in place: a change makes a new row). */
interface Parts {
  payload?: MessagePayload;
  atUserList?: string[];
  /** the sender's record as they were answered */
  sent?: ImMessageRecord;
  /** JSON of the record, and of the last-message record, that everyone but the sender sees alike */
  others?: string;
  othersLast?: string;
  /** a reply's quote: the quoted message's id and the custom data with the abstract blanked; null for none */
  quote?: { id: string; blanked: string } | null;
  /** whether the quoted message was recalled when the records above were made */
  quoteRevoked?: boolean;
  /** the parts of the record's JSON that are the same for everyone who gets it */
  texts?: RecordTexts;
}

interface RecordTexts {
  head: string;
  mid: string;
  tail: string;
}

const NO_RECEIPTS_TEXT = '{"readCount":0,"unreadCount":0}';

/** The fields of a message's record that do not depend on who reads it, as JSON pieces in the record's order. */
function recordTexts(row: MessageRow, cloud: string): RecordTexts {
  const j = JSON.stringify;
  return {
    head: `{"ID":${j(row.msg_id)},"type":${j(row.type)},"payload":`,
    mid: `"conversationType":${j(row.conv_type)},"from":${j(row.sender)},"to":${j(row.receiver)},`,
    tail:
      `"time":${row.time},"sequence":${row.sequence},"random":${row.random},"status":"success","nick":${j(row.nick)},` +
      `"avatar":${j(row.avatar)},"nameCard":${j(row.name_card)},"isRevoked":${!!row.is_revoked},"revoker":${j(row.revoker)},` +
      `"cloudCustomData":${j(cloud)},"atUserList":${row.at_user_list.startsWith('[') ? row.at_user_list : '[]'},` +
      `"needReadReceipt":${!!row.need_read_receipt},`,
  };
}

/** How many messages' parts are kept; a group's fan-out needs only its own. */
const PARTS_KEPT = 4096;
const GROUP_TEXTS_KEPT = 2000;

/** The quoted message's id of a reply, with its custom data as shown once that message is recalled. */
function quoteOf(cloud: string): { id: string; blanked: string } | null {
  if (!cloud.includes('"messageReply"')) return null;
  const data = parseJson<unknown>(cloud, null);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const reply = (data as { messageReply?: unknown }).messageReply;
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const id = (reply as { messageID?: unknown }).messageID;
  if (typeof id !== 'string' || !id) return null;
  return { id, blanked: JSON.stringify({ ...data, messageReply: { ...reply, messageAbstract: '' } }) };
}

function listOf<T>(text: string): T[] {
  return text === '[]' ? [] : parseJson<T[]>(text, []);
}

export class ImRender {
  private readonly parts = new Map<MessageRow, Parts>();

  constructor(private readonly core: ImCore) {}

  private partsOf(row: MessageRow): Parts {
    let parts = this.parts.get(row);
    if (!parts) {
      if (this.parts.size >= PARTS_KEPT) this.parts.clear();
      this.parts.set(row, (parts = {}));
    }
    if (row.cloud_custom_data !== '') this.followQuote(row, parts);
    return parts;
  }

  /** A reply's records are made again once the message it quotes is recalled. */
  private followQuote(row: MessageRow, parts: Parts): void {
    if (parts.quote === undefined) parts.quote = quoteOf(row.cloud_custom_data);
    if (!parts.quote) return;
    const revoked = !!this.rows.messageByID(parts.quote.id)?.is_revoked;
    if (parts.quoteRevoked !== revoked) {
      parts.quoteRevoked = revoked;
      parts.sent = parts.others = parts.othersLast = parts.texts = undefined;
    }
  }

  /**
   * A message's custom data as shown: a reply to a message recalled since
   * shows nothing of what it quoted, wherever it is read.
   */
  private cloudFor(row: MessageRow): string {
    if (row.cloud_custom_data === '') return '';
    const parts = this.partsOf(row);
    return parts.quote && parts.quoteRevoked ? parts.quote.blanked : row.cloud_custom_data;
  }

  private get rows() {
    return this.core.rows;
  }

  profile(userID: string): ImUserProfile {
    return this.rows.profile(userID) ?? { userID, nick: '', avatar: '' };
  }

  /**
   * The sender's name and picture as they are now, so a changed profile shows
   * on the messages sent before; a deleted account keeps what it had when it sent.
   */
  private senderShown(row: MessageRow): { nick: string; avatar: string } {
    const now = this.rows.profile(row.sender);
    return now ? { nick: now.nick, avatar: now.avatar } : { nick: row.nick, avatar: row.avatar };
  }

  /** Drops the records made so far, which hold the senders' names and pictures. */
  forgetRecords(): void {
    this.parts.clear();
  }

  /** Group messages that asked for receipts: how many members read them. */
  readInfo(row: MessageRow): ImReadReceiptInfo {
    if (!row.need_read_receipt || row.conv_type !== 'GROUP') return NO_RECEIPTS;
    const readCount = this.rows.readCount(row.id);
    const members = this.rows.memberCount(row.receiver);
    return { readCount, unreadCount: Math.max(0, members - 1 - readCount) };
  }

  /** A recalled message's content stays with its sender only (for re-editing). */
  private payloadFor(owner: string, row: MessageRow): MessagePayload {
    if (row.is_revoked && row.sender !== owner) return {};
    const parts = this.partsOf(row);
    return (parts.payload ??= parseJson<MessagePayload>(row.payload, {}));
  }

  /** The payload a fresh row was stored from, so it is not parsed again. */
  remember(row: MessageRow, payload: MessagePayload): void {
    this.partsOf(row).payload = payload;
  }

  /** The sender's record of a message just sent: their answer, and their own copy's event after the commit. */
  sent(row: MessageRow): ImMessageRecord {
    return (this.partsOf(row).sent = this.message(row.sender, row));
  }

  message(owner: string, row: MessageRow): ImMessageRecord {
    const out = row.sender === owner;
    let isPeerRead = false;
    if (out && row.conv_type === 'C2C' && row.sender !== row.receiver) {
      const peer = this.rows.conversation(row.receiver, c2cConversationID(row.sender));
      isPeerRead = !!peer && peer.read_sequence >= row.sequence;
    }
    return {
      ID: row.msg_id,
      type: row.type,
      payload: this.payloadFor(owner, row),
      conversationID: conversationIdFor(owner, row),
      conversationType: row.conv_type,
      from: row.sender,
      to: row.receiver,
      flow: out ? 'out' : 'in',
      time: row.time,
      sequence: row.sequence,
      random: row.random,
      status: 'success',
      ...this.senderShown(row),
      nameCard: row.name_card,
      isRevoked: !!row.is_revoked,
      revoker: row.revoker,
      cloudCustomData: this.cloudFor(row),
      atUserList: this.atUserList(row),
      needReadReceipt: !!row.need_read_receipt,
      readReceiptInfo: out ? this.readInfo(row) : NO_RECEIPTS,
      isPeerRead,
      hasRiskContent: !!row.has_risk_content,
    };
  }

  private atUserList(row: MessageRow): string[] {
    return (this.partsOf(row).atUserList ??= listOf<string>(row.at_user_list));
  }

  /** The message's record as JSON; everyone but its sender gets the same text. */
  private messageJSON(owner: string, row: MessageRow): string {
    if (owner !== row.sender) {
      const parts = this.partsOf(row);
      return (parts.others ??= this.messageText(owner, row, parts));
    }
    return this.messageText(owner, row, this.partsOf(row));
  }

  /**
   * The record `message` makes, written as JSON straight from the row: it is
   * made for every event. What all who get it share is put together once.
   */
  private messageText(owner: string, row: MessageRow, parts: Parts): string {
    const out = row.sender === owner;
    const text = (parts.texts ??= recordTexts(row, this.cloudFor(row)));
    const payload =
      row.is_revoked && !out ? '{}' : row.payload.startsWith('{') ? row.payload : JSON.stringify(this.payloadFor(owner, row));
    let receipts = NO_RECEIPTS_TEXT;
    let peerRead = false;
    if (out) {
      const info = this.readInfo(row);
      if (info !== NO_RECEIPTS) receipts = `{"readCount":${info.readCount},"unreadCount":${info.unreadCount}}`;
      if (row.conv_type === 'C2C' && row.sender !== row.receiver) {
        const peer = this.rows.conversation(row.receiver, `C2C${row.sender}`);
        peerRead = !!peer && peer.read_sequence >= row.sequence;
      }
    }
    return (
      `${text.head}${payload},"conversationID":${JSON.stringify(conversationIdFor(owner, row))},${text.mid}"flow":"${out ? 'out' : 'in'}",` +
      `${text.tail}"readReceiptInfo":${receipts},"isPeerRead":${peerRead},"hasRiskContent":${!!row.has_risk_content}}`
    );
  }

  private lastMessageJSON(owner: string, id: number | null): string {
    const row = id === null ? undefined : this.rows.message(id);
    if (!row) return 'null';
    if (owner !== row.sender || !row.is_revoked) {
      const parts = this.partsOf(row);
      return (parts.othersLast ??= JSON.stringify(this.lastMessageOf(owner, row)));
    }
    return JSON.stringify(this.lastMessageOf(owner, row));
  }

  private lastMessage(owner: string, id: number | null): ImLastMessage | null {
    const row = id === null ? undefined : this.rows.message(id);
    return row ? this.lastMessageOf(owner, row) : null;
  }

  private lastMessageOf(owner: string, row: MessageRow): ImLastMessage {
    const payload = this.payloadFor(owner, row);
    return {
      ID: row.msg_id,
      type: row.type,
      payload,
      fromAccount: row.sender,
      nick: this.senderShown(row).nick,
      nameCard: row.name_card,
      messageForShow: row.is_revoked ? '撤回了一条消息' : messageForShow(row.type, payload),
      lastTime: row.time,
      lastSequence: row.sequence,
      isRevoked: !!row.is_revoked,
      revoker: row.revoker,
      cloudCustomData: this.cloudFor(row),
    };
  }

  /** The group as `viewer` sees it: with their own role when they are a member. */
  groupProfile(groupID: string, viewer?: string): ImGroupProfile | undefined {
    const g = this.rows.group(groupID);
    if (!g) return undefined;
    const profile: ImGroupProfile = {
      groupID: g.group_id,
      name: g.name,
      avatar: g.face_url,
      type: g.im_type,
      introduction: g.introduction,
      notification: g.notification,
      ownerID: g.owner_id,
      memberCount: this.rows.memberCount(groupID),
      muteAllMembers: !!g.mute_all,
      isDissolved: g.dissolved_at !== null,
    };
    const self = viewer ? this.rows.member(groupID, viewer) : undefined;
    if (self) {
      profile.selfInfo = {
        role: GROUP_ROLE_NAME[self.type] ?? 'Member',
        nameCard: self.name,
        muteUntil: self.mute_until,
        joinTime: self.join_time,
      };
    }
    return profile;
  }

  conversation(owner: string, row: ConversationRow): ImConversationRecord {
    return { ...this.conversationBase(owner, row), lastMessage: this.lastMessage(owner, row.last_message) };
  }

  /** The conversation's record but for its last message. */
  private conversationBase(owner: string, row: ConversationRow): Omit<ImConversationRecord, 'lastMessage'> {
    const { target } = parseConversationID(row.conversation_id);
    const rec: Omit<ImConversationRecord, 'lastMessage'> = {
      conversationID: row.conversation_id,
      type: row.type,
      unreadCount: row.unread_count,
      isPinned: !!row.is_pinned,
      isMuted: row.remind_type !== RemindType.ACCEPT_AND_NOTIFY,
      messageRemindType: row.remind_type,
      groupAtInfoList: listOf<ImGroupAtInfo>(row.at_info),
      operationType: row.operation_type,
      remark: '',
      peerReadSequence: 0,
    };
    if (row.type === 'C2C') {
      rec.remark = this.rows.remark(owner, target);
      rec.userProfile = this.profile(target);
      rec.peerReadSequence = this.rows.conversation(target, c2cConversationID(owner))?.read_sequence ?? 0;
    } else {
      rec.groupProfile = this.groupProfile(target, owner) ?? { ...blankGroupProfile(target), isDissolved: true };
    }
    return rec;
  }

  /**
   * The conversation's record as JSON, as `conversation` makes it, written
   * straight from the rows: it is made for every event of every message. A
   * group's profile but for the member's own part, and the last message, are
   * the same text for every member.
   */
  private conversationJSON(owner: string, conversationID: string, about?: MessageRow): string {
    const row = this.rows.conversation(owner, conversationID);
    if (!row) return 'null';
    const target = row.conversation_id.slice(row.type === 'C2C' ? 3 : 5);
    const c2c = row.type === 'C2C';
    const atInfo = row.at_info.startsWith('[') ? row.at_info : '[]';
    const head =
      `{"conversationID":${JSON.stringify(row.conversation_id)},"type":"${row.type}","unreadCount":${row.unread_count},` +
      `"isPinned":${row.is_pinned ? 'true' : 'false'},"isMuted":${row.remind_type !== RemindType.ACCEPT_AND_NOTIFY},` +
      `"messageRemindType":${JSON.stringify(row.remind_type)},"groupAtInfoList":${atInfo},"operationType":${row.operation_type},` +
      `"remark":${c2c ? JSON.stringify(this.rows.remark(owner, target)) : '""'},` +
      `"peerReadSequence":${c2c ? (this.rows.conversation(target, `C2C${owner}`)?.read_sequence ?? 0) : 0},`;
    const who = c2c ? `"userProfile":${this.profileJSON(target)}` : `"groupProfile":${this.groupProfileJSON(target, owner)}`;
    // A message's event leaves out the last message when it is that message: the reader has it twice otherwise.
    if (about && row.last_message === about.id) return `${head}${who}}`;
    return `${head}${who},"lastMessage":${this.lastMessageJSON(owner, row.last_message)}}`;
  }

  private readonly profileTexts = new WeakMap<ImUserProfile, string>();

  private profileJSON(userID: string): string {
    const p = this.rows.profile(userID);
    if (!p) return JSON.stringify(this.profile(userID));
    let text = this.profileTexts.get(p);
    if (text === undefined) this.profileTexts.set(p, (text = JSON.stringify(p)));
    return text;
  }

  /** the profile of a group without the member's own part, as long as its row and member count stay */
  private readonly groupTexts = new Map<string, { group: GroupRow; count: number; text: string }>();

  /** The group's profile as `groupProfile` makes it for `viewer`, the part all members share made once. */
  private groupProfileJSON(groupID: string, viewer: string): string {
    const g = this.rows.group(groupID);
    if (!g) return JSON.stringify({ ...blankGroupProfile(groupID), isDissolved: true });
    const count = this.rows.memberCount(groupID);
    let shared = this.groupTexts.get(groupID);
    if (!shared || shared.group !== g || shared.count !== count) {
      const { selfInfo: _none, ...profile } = this.groupProfile(groupID)!;
      if (this.groupTexts.size >= GROUP_TEXTS_KEPT) this.groupTexts.clear();
      this.groupTexts.set(groupID, (shared = { group: g, count, text: JSON.stringify(profile).slice(1) }));
    }
    const self = this.rows.member(groupID, viewer);
    if (!self) return `{${shared.text}`;
    const selfInfo = `{"role":"${GROUP_ROLE_NAME[self.type] ?? 'Member'}","nameCard":${JSON.stringify(self.name)},"muteUntil":${self.mute_until},"joinTime":${self.join_time}}`;
    return `{"selfInfo":${selfInfo},${shared.text}`;
  }

  /**
   * The frame of a logged event as sent. A message's frame is put together
   * from parts made once per message: a group's fan-out renders and writes
   * the message's record once, not once per member.
   */
  eventText(e: LoggedEvent): string {
    const row = e.kind === 'message' && e.message !== null ? this.rows.message(e.message) : undefined;
    if (!row) return JSON.stringify(this.event(e));
    const message = this.messageJSON(e.owner, row);
    const conversation = this.conversationJSON(e.owner, conversationIdFor(e.owner, row), row);
    const push = e.data.disablePush ? ',"disablePush":true' : '';
    return `{"t":"ev","seq":${e.seq},"kind":"message","data":{"message":${message},"conversation":${conversation},"totalUnreadCount":${this.rows.totalUnread(e.owner)}${push}}}`;
  }

  /**
   * A sender's answer that is also their own `message` event (`seq`): the
   * message record as answered, with the conversation and the unread total
   * the event would have carried.
   */
  answerText(id: number | string, e: LoggedEvent): string {
    const row = this.rows.message(e.message!)!;
    const message = this.messageJSON(e.owner, row);
    const conversation = this.conversationJSON(e.owner, conversationIdFor(e.owner, row), row);
    return `{"t":"res","id":${JSON.stringify(id)},"ok":true,"seq":${e.seq},"data":{"message":${message},"conversation":${conversation},"totalUnreadCount":${this.rows.totalUnread(e.owner)}}}`;
  }

  conversationRecord(owner: string, conversationID: string): ImConversationRecord | null {
    const row = this.rows.conversation(owner, conversationID);
    return row ? this.conversation(owner, row) : null;
  }

  /** The frame of a logged event, with the records as they are now. */
  event(e: LoggedEvent): EventFrame {
    const { owner, seq } = e;
    const conversationID = e.data.conversationID ?? '';
    const row = e.message === null ? undefined : this.rows.message(e.message);
    switch (e.kind) {
      case 'message':
        return {
          t: 'ev',
          seq,
          kind: 'message',
          data: {
            ...(row
              ? {
                  message: (owner === row.sender && this.partsOf(row).sent) || this.message(owner, row),
                  conversation: this.conversationRecord(owner, conversationIdFor(owner, row)),
                  totalUnreadCount: this.rows.totalUnread(owner),
                }
              : { message: null, conversation: null, totalUnreadCount: this.rows.totalUnread(owner) }),
            ...(e.data.disablePush ? { disablePush: true } : {}),
          },
        };
      case 'messageRevoked':
        return {
          t: 'ev',
          seq,
          kind: 'messageRevoked',
          data: {
            conversationID,
            messageID: row?.msg_id ?? '',
            revoker: row?.revoker ?? '',
            message: row ? this.message(owner, row) : null,
            conversation: this.conversationRecord(owner, conversationID),
          },
        };
      case 'receipt': {
        const ids = e.data.messageIDList;
        if (Array.isArray(ids)) {
          const receipts = ids.map((id) => {
            const m = this.rows.messageByID(id);
            return { messageID: id, ...(m ? this.readInfo(m) : NO_RECEIPTS) };
          });
          return { t: 'ev', seq, kind: 'receipt', data: { conversationID, receipts } };
        }
        return { t: 'ev', seq, kind: 'receipt', data: { conversationID, peerReadSequence: Number(e.data.peerReadSequence ?? 0) } };
      }
      case 'conversationDeleted':
        return { t: 'ev', seq, kind: 'conversationDeleted', data: { conversationID, totalUnreadCount: this.rows.totalUnread(owner) } };
      case 'messageDeleted':
        return {
          t: 'ev',
          seq,
          kind: 'messageDeleted',
          data: {
            conversationID,
            messageIDList: e.data.messageIDList ?? [],
            conversation: this.conversationRecord(owner, conversationID),
            totalUnreadCount: this.rows.totalUnread(owner),
          },
        };
      case 'conversation':
      case 'historyCleared':
        return {
          t: 'ev',
          seq,
          kind: e.kind,
          data: {
            conversationID,
            conversation: conversationID ? this.conversationRecord(owner, conversationID) : null,
            totalUnreadCount: this.rows.totalUnread(owner),
          },
        };
    }
  }
}
