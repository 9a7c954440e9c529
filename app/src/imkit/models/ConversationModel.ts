import { SYSTEM_ACCOUNT, SYSTEM_NOTICE_CONVERSATION_ID } from '@tovalin/protocol';
import { ImTranslate } from '../translate';
import { TYPES, transformTextWithKeysToEmojiNames } from '../engine';
import type { ImConversationData, ImGroupProfile, ImLastMessage, ImUserProfile } from '../client/types';
import { modelHooks } from './hooks';
import { kindLabel } from './MessageModel';

export { SYSTEM_NOTICE_CONVERSATION_ID };
const WEEKDAY_KEYS = ['time.星期日', 'time.星期一', 'time.星期二', 'time.星期三', 'time.星期四', 'time.星期五', 'time.星期六'];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The time label of a conversation row: today's time, yesterday, the weekday within a week, else the date. */
export function conversationTimeLabel(seconds: number, now: Date = new Date()): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  const t = new Date(seconds * 1000);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const d = midnight - t.getTime();
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  if (d <= 0) return hm;
  if (d <= 86_400_000) return ImTranslate.t('time.昨天');
  if (d <= 518_400_000) return ImTranslate.t(WEEKDAY_KEYS[t.getDay()]);
  if (t.getFullYear() === now.getFullYear()) return `${t.getMonth() + 1}/${t.getDate()}`;
  return `${t.getFullYear()}/${t.getMonth() + 1}/${t.getDate()}`;
}

/** One entry of the conversation list; updated in place by the kit. */
export class ConversationModel implements ImConversationData {
  conversationID!: string;
  type!: string;
  unreadCount = 0;
  isPinned = false;
  isMuted = false;
  messageRemindType = 'AcceptAndNotify';
  groupAtInfoList: { messageID: string; from: string; atTypeArray: number[] }[] = [];
  operationType = 0;
  lastMessage: ImLastMessage | null = null;
  userProfile?: ImUserProfile;
  groupProfile?: ImGroupProfile;
  remark = '';
  peerReadSequence = 0;
  draftText = '';

  constructor(data: ImConversationData) {
    this.update(data);
  }

  /** Takes a newer record from the service; the draft is the kit's own and stays. */
  update(data: ImConversationData): this {
    const { draftText, ...rest } = data;
    Object.assign(this, rest);
    if (typeof draftText === 'string') this.draftText = draftText;
    return this;
  }

  getShowName(): string {
    if (this.conversationID === SYSTEM_NOTICE_CONVERSATION_ID) return '系统通知';
    if (this.type === TYPES.CONV_GROUP) return this.groupProfile?.name || this.groupProfile?.groupID || this.conversationID.slice(5);
    return this.remark || this.userProfile?.nick || this.userProfile?.userID || this.conversationID.replace(/^C2C/, '');
  }

  getAvatar(): string {
    if (this.type === TYPES.CONV_GROUP) return this.groupProfile?.avatar ?? '';
    return this.userProfile?.avatar ?? '';
  }

  /** The mention tag of a group row: someone mentioned me, or everyone. */
  getGroupAtInfo(): string {
    const types = new Set(this.groupAtInfoList.flatMap((a) => a.atTypeArray ?? []));
    if (types.has(1)) return ImTranslate.t('UiConversation.[有人@我]');
    if (types.has(2)) return ImTranslate.t('UiConversation.[@所有人]');
    return '';
  }

  /** `"text"`: the last message's preview; `"time"`: its time label. */
  getLastMessage(what: 'text' | 'time' | string): string {
    const m = this.lastMessage;
    if (!m) return '';
    if (what === 'time') return conversationTimeLabel(m.lastTime);
    if (what !== 'text') return '';
    const { name, rest } = this.getLastMessageParts();
    return name + rest;
  }

  /**
   * The preview in two parts: the name it starts with (whoever wrote or recalled it, as they named
   * themselves; '' when none), and the rest. A view draws the name isolated from the rest.
   */
  getLastMessageParts(): { name: string; rest: string } {
    const m = this.lastMessage;
    if (!m) return { name: '', rest: '' };
    const me = modelHooks.client()?.userID;
    const sender = m.nameCard || m.nick || m.fromAccount;
    if (m.isRevoked) {
      const by = m.revoker === SYSTEM_ACCOUNT ? '被管理员' : '';
      const own = m.fromAccount === me;
      return { name: own ? '' : sender, rest: `${own ? ImTranslate.t('UiChat.您') : ''}${by}${ImTranslate.t('UiChat.撤回了一条消息')}` };
    }
    let text: string;
    switch (m.type) {
      case TYPES.MSG_TEXT:
        text = transformTextWithKeysToEmojiNames(m.payload?.text ?? m.messageForShow);
        break;
      case TYPES.MSG_GRP_TIP:
        return { name: '', rest: String(m.payload?.text ?? m.messageForShow ?? '') };
      case TYPES.MSG_CUSTOM:
        text = String(m.payload?.description || '') || kindLabel(m.type);
        break;
      default:
        text = kindLabel(m.type);
    }
    // In a group, others' messages show who wrote them.
    if (this.type === TYPES.CONV_GROUP && m.fromAccount && m.fromAccount !== me && m.fromAccount !== SYSTEM_ACCOUNT) {
      return { name: sender, rest: `: ${text}` };
    }
    return { name: '', rest: text };
  }

  /** Removes the conversation and clears its messages (the confirmation says so). */
  deleteConversation(): Promise<unknown> {
    return modelHooks.deleteConversation(this.conversationID);
  }

  /** Flips the pin, or sets it when a value is given. */
  pinConversation(value?: boolean): Promise<unknown> {
    return modelHooks.pinConversation(this.conversationID, value ?? !this.isPinned);
  }

  /** Flips do-not-disturb, or sets it when a value is given. */
  muteConversation(value?: boolean): Promise<unknown> {
    return modelHooks.muteConversation(this.conversationID, value ?? !this.isMuted);
  }
}
