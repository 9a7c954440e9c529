// The records the service sends, made from the rows as one user sees them,
// and the frames of logged events.
import { parseJson, type ImCore, type LoggedEvent } from './core.js';
import { conversationIdFor, parseConversationID } from './ids.js';
import {
  GROUP_ROLE_NAME,
  blankGroupProfile,
  MessageType,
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
} from './protocol.js';
import type { ConversationRow, MessageRow } from './rows.js';

/** Text that stands for a message in previews and push descriptions. */
export function messageForShow(type: string, payload: MessagePayload): string {
  switch (type) {
    case MessageType.TEXT:
      return String(payload.text ?? '');
    case MessageType.IMAGE:
      return '[图片]';
    case MessageType.AUDIO:
      return '[语音]';
    case MessageType.VIDEO:
      return '[视频]';
    case MessageType.FILE:
      return '[文件]';
    case MessageType.FACE:
      return '[动画表情]';
    case MessageType.LOCATION:
      return '[位置]';
    case MessageType.CUSTOM:
      return String(payload.description || '') || '[自定义消息]';
    case MessageType.MERGER:
      return '[聊天记录]';
    case MessageType.GROUP_TIP:
      return String(payload.text ?? '[群提示]');
    default:
      return '[消息]';
  }
}

const NO_RECEIPTS: ImReadReceiptInfo = { readCount: 0, unreadCount: 0 };

export class ImRender {
  constructor(private readonly core: ImCore) {}

  private get rows() {
    return this.core.rows;
  }

  profile(userID: string): ImUserProfile {
    return this.rows.profile(userID) ?? { userID, nick: '', avatar: '' };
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
    return row.is_revoked && row.sender !== owner ? {} : parseJson<MessagePayload>(row.payload, {});
  }

  message(owner: string, row: MessageRow): ImMessageRecord {
    const out = row.sender === owner;
    let isPeerRead = false;
    if (out && row.conv_type === 'C2C' && row.sender !== row.receiver) {
      const peer = this.rows.conversation(row.receiver, `C2C${row.sender}`);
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
      nick: row.nick,
      avatar: row.avatar,
      nameCard: row.name_card,
      isRevoked: !!row.is_revoked,
      revoker: row.revoker,
      cloudCustomData: row.cloud_custom_data,
      atUserList: parseJson<string[]>(row.at_user_list, []),
      needReadReceipt: !!row.need_read_receipt,
      readReceiptInfo: out ? this.readInfo(row) : NO_RECEIPTS,
      isPeerRead,
      hasRiskContent: !!row.has_risk_content,
    };
  }

  private lastMessage(owner: string, id: number | null): ImLastMessage | null {
    if (id === null) return null;
    const row = this.rows.message(id);
    if (!row) return null;
    const payload = this.payloadFor(owner, row);
    return {
      ID: row.msg_id,
      type: row.type,
      payload,
      fromAccount: row.sender,
      nick: row.nick,
      nameCard: row.name_card,
      messageForShow: row.is_revoked ? '撤回了一条消息' : messageForShow(row.type, payload),
      lastTime: row.time,
      lastSequence: row.sequence,
      isRevoked: !!row.is_revoked,
      revoker: row.revoker,
      cloudCustomData: row.cloud_custom_data,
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
    const { target } = parseConversationID(row.conversation_id);
    const rec: ImConversationRecord = {
      conversationID: row.conversation_id,
      type: row.type,
      unreadCount: row.unread_count,
      isPinned: !!row.is_pinned,
      isMuted: row.remind_type !== RemindType.ACCEPT_AND_NOTIFY,
      messageRemindType: row.remind_type,
      groupAtInfoList: parseJson<ImGroupAtInfo[]>(row.at_info, []),
      operationType: row.operation_type,
      lastMessage: this.lastMessage(owner, row.last_message),
      remark: '',
      peerReadSequence: 0,
    };
    if (row.type === 'C2C') {
      rec.remark = this.rows.remark(owner, target);
      rec.userProfile = this.profile(target);
      rec.peerReadSequence = this.rows.conversation(target, `C2C${owner}`)?.read_sequence ?? 0;
    } else {
      rec.groupProfile = this.groupProfile(target, owner) ?? { ...blankGroupProfile(target), isDissolved: true };
    }
    return rec;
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
                  message: this.message(owner, row),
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
