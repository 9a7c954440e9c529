import { ImStore, StoreName } from '../store';
import { ImTranslate } from '../translate';
import { EMOJI_GROUP_LIST, TYPES, getFaceMessageUrl, parseTextToSegments, quoteTypeOfMessageKind, type TextSegment } from '../engine';
import type { ConversationType, ImMergerRecord, ImMessageData, MessagePayload, MessageStatus } from '../client/types';
import { modelHooks } from './hooks';
import { notSignedIn } from '../client/connection';

/** The bracketed label of a message kind, as previews, quotes and records show it. */
export const KIND_LABEL_KEYS: Record<string, string> = {
  [TYPES.MSG_TEXT]: 'UiChat.[文本]',
  [TYPES.MSG_CUSTOM]: 'UiChat.[自定义消息]',
  [TYPES.MSG_IMAGE]: 'UiChat.[图片]',
  [TYPES.MSG_AUDIO]: 'UiChat.[语音]',
  [TYPES.MSG_VIDEO]: 'UiChat.[视频]',
  [TYPES.MSG_FILE]: 'UiChat.[文件]',
  [TYPES.MSG_LOCATION]: 'UiChat.[地理位置]',
  [TYPES.MSG_FACE]: 'UiChat.[动画表情]',
  [TYPES.MSG_GRP_TIP]: 'UiChat.[群提示]',
  [TYPES.MSG_MERGER]: 'UiChat.[聊天记录]',
};

export function kindLabel(type: string): string {
  return ImTranslate.t(KIND_LABEL_KEYS[type] ?? 'UiChat.[消息]');
}

/** What a message's element draws; which fields are set depends on the kind. */
export interface MessageContent {
  /** a text's segments; a group tip's text */
  text?: TextSegment[] | string;
  url?: string;
  width?: number;
  height?: number;
  snapshotUrl?: string;
  second?: number;
  name?: string;
  size?: number;
  /** a face's emoji group type */
  type?: string;
  description?: string;
  lat?: number;
  lon?: number;
  href?: string;
  custom?: string;
  data?: string;
  extension?: string;
  title?: string;
  abstractList?: string[];
  messageList?: ImMergerRecord[];
}

/**
 * One message as the pages see it. The object stays the same for the life of
 * the message: the service's later records (sent, read, recalled) update it in
 * place, and the store is told each time.
 */
export class MessageModel implements ImMessageData {
  ID!: string;
  type!: string;
  payload!: MessagePayload;
  conversationID!: string;
  conversationType!: ConversationType;
  from!: string;
  to!: string;
  flow!: 'in' | 'out';
  time!: number;
  clientTime?: number;
  sequence!: number;
  random!: number;
  status!: MessageStatus;
  nick!: string;
  avatar!: string;
  nameCard!: string;
  isRevoked!: boolean;
  revoker!: string;
  isDeleted?: boolean;
  cloudCustomData!: string;
  atUserList!: string[];
  needReadReceipt!: boolean;
  readReceiptInfo!: { readCount: number; unreadCount: number };
  isPeerRead!: boolean;
  hasRiskContent!: boolean;
  priority?: string;
  progress?: number;
  /** what a list keys the message's row by: fixed for the life of the message, also in copies */
  renderKey!: string;

  constructor(data: ImMessageData) {
    Object.assign(this, data);
    this.renderKey = data.ID;
  }

  /** The content the message elements draw, by kind. */
  getMessageContent(): MessageContent {
    const p: MessagePayload = this.payload ?? {};
    switch (this.type) {
      case TYPES.MSG_TEXT:
        return { text: parseTextToSegments(p.text) };
      case TYPES.MSG_IMAGE: {
        const list = Array.isArray(p.imageInfoArray) ? p.imageInfoArray : [];
        const best = list.find((i) => i.type === 2) ?? list[0];
        return { url: best?.url ?? '', width: best?.width ?? 0, height: best?.height ?? 0 };
      }
      case TYPES.MSG_VIDEO:
        return { url: p.remoteVideoUrl ?? p.videoUrl ?? '', snapshotUrl: p.thumbUrl ?? '', second: p.videoSecond ?? 0 };
      case TYPES.MSG_AUDIO:
        return { url: String(p.url ?? p.remoteAudioUrl ?? ''), second: Number(p.second ?? 0) };
      case TYPES.MSG_FILE:
        return { name: p.fileName ?? '', url: p.fileUrl ?? '', size: p.fileSize ?? 0 };
      case TYPES.MSG_FACE: {
        const group = EMOJI_GROUP_LIST.find((g) => g.emojiGroupID === Number(p.index));
        return { type: group?.type ?? '', name: String(p.data ?? ''), url: getFaceMessageUrl(p.index, p.data) };
      }
      case TYPES.MSG_LOCATION:
        return { description: p.description ?? '', lat: p.latitude, lon: p.longitude, href: '' };
      case TYPES.MSG_CUSTOM:
        return { custom: p.description || kindLabel(TYPES.MSG_CUSTOM), data: p.data ?? '', description: p.description ?? '', extension: p.extension ?? '' };
      case TYPES.MSG_MERGER:
        return { title: p.title ?? '', abstractList: p.abstractList ?? [], messageList: p.messageList ?? [] };
      case TYPES.MSG_GRP_TIP:
        return { text: p.text ?? '' };
      default:
        return {};
    }
  }

  /** Makes this the message the next text send replies to. */
  quoteMessage(): this {
    ImStore.update(StoreName.CHAT, 'quoteMessage', this);
    return this;
  }

  /** Asks the service to recall the message; rejects with its `code` (20016 past the time limit). */
  revokeMessage(): Promise<unknown> {
    const client = modelHooks.client();
    if (!client) return Promise.reject(notSignedIn());
    return client.revokeMessage(this);
  }

  /** Deletes the message for the signed-in user only. */
  deleteMessage(): Promise<unknown> {
    return modelHooks.deleteMessages([this]);
  }

  resendMessage(): Promise<unknown> {
    return modelHooks.resendMessage(this);
  }

  /** Call signalling carried by the message; our service has no calls, so there is none. */
  getSignalingInfo(): null {
    return null;
  }

  /** The quote record a reply to this message carries in `cloudCustomData.messageReply`. */
  toReplyRecord(): Record<string, unknown> {
    return {
      messageID: this.ID,
      messageAbstract: this.type === TYPES.MSG_TEXT ? String(this.payload?.text ?? '') : this.type === TYPES.MSG_MERGER ? String(this.payload?.title ?? '') : '',
      messageSender: this.nameCard || this.nick || this.from,
      messageType: quoteTypeOfMessageKind(this.type),
      messageTime: this.time,
      messageSequence: this.sequence,
      version: 1,
    };
  }
}
