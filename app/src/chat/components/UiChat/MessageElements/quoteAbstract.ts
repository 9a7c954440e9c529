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

/** The quote's line in two parts: the sender's name (the view isolates it; '' when unknown) and the rest. */
export function quoteParts(reply: QuoteRecord): { sender: string; rest: string } {
  const sender = typeof reply.messageSender === 'string' ? reply.messageSender : '';
  return { sender, rest: `${sender ? ': ' : ''}${quoteAbstract(reply)}` };
}

/** "sender: abstract", or the abstract alone when the sender is unknown. */
export function quoteLine(reply: QuoteRecord): string {
  const { sender, rest } = quoteParts(reply);
  return sender + rest;
}

/**
 * Whether the record says its message was recalled: told so outright, or a text quote that the
 * service itself wrote (it carries the message's sequence) and left blank, which it does only for a
 * recalled message; a text is never sent empty.
 */
export function quoteSaysRecalled(reply: QuoteRecord & { isRevoked?: unknown; messageSequence?: unknown }): boolean {
  if (reply.isRevoked === true) return true;
  return Number(reply.messageType) === MessageQuoteTypeEnum.TYPE_TEXT && reply.messageAbstract === '' && Number(reply.messageSequence) > 0;
}
