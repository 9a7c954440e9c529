import { ImTranslate, MessageQuoteTypeEnum } from '@/imkit';
import { transformTextWithKeysToEmojiNames } from '@/imkit/engine';

/** The `messageReply` record a reply carries (and a pending quote builds). */
export interface QuoteRecord {
  messageID?: string;
  messageAbstract?: string;
  messageSender?: string;
  messageType?: number;
}

const LABELS: Record<number, string> = {
  [MessageQuoteTypeEnum.TYPE_TEXT]: '[文本]',
  [MessageQuoteTypeEnum.TYPE_CUSTOM]: '[自定义消息]',
  [MessageQuoteTypeEnum.TYPE_IMAGE]: '[图片]',
  [MessageQuoteTypeEnum.TYPE_SOUND]: '[音频]',
  [MessageQuoteTypeEnum.TYPE_VIDEO]: '[视频]',
  [MessageQuoteTypeEnum.TYPE_FILE]: '[文件]',
  [MessageQuoteTypeEnum.TYPE_LOCATION]: '[地理位置]',
  [MessageQuoteTypeEnum.TYPE_FACE]: '[动画表情]',
  [MessageQuoteTypeEnum.TYPE_GROUP_TIPS]: '[群提示]',
  [MessageQuoteTypeEnum.TYPE_MERGER]: '[聊天记录]',
};

/** What a quote shows of the quoted message: its own text for a text or a record, else the kind's label; faces as their names. */
export function quoteAbstract(reply: QuoteRecord): string {
  const type = Number(reply.messageType);
  const own = typeof reply.messageAbstract === 'string' ? reply.messageAbstract : '';
  const text = (type === MessageQuoteTypeEnum.TYPE_TEXT || type === MessageQuoteTypeEnum.TYPE_MERGER) && own ? own : ImTranslate.t(`UiChat.${LABELS[type] ?? '[消息]'}`);
  return transformTextWithKeysToEmojiNames(text);
}

/** "sender: abstract", or the abstract alone when the sender is unknown. */
export function quoteLine(reply: QuoteRecord): string {
  const sender = typeof reply.messageSender === 'string' ? reply.messageSender : '';
  return `${sender ? `${sender}: ` : ''}${quoteAbstract(reply)}`;
}
