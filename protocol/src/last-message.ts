// A conversation's last message as the list shows it, made from a message
// record the same way on both sides: a message event leaves its
// conversation's `lastMessage` out when it is the event's message itself,
// and the reader puts it back from the message.
import { MessageType } from './codes';
import type { ImEvents } from './events';
import type { ImConversationRecord, ImLastMessage, ImMessageRecord, MessagePayload } from './records';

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

/** The last-message record of a message record. */
export function lastMessageOf(m: ImMessageRecord): ImLastMessage {
  return {
    ID: m.ID,
    type: m.type,
    payload: m.payload,
    fromAccount: m.from,
    nick: m.nick,
    nameCard: m.nameCard,
    messageForShow: m.isRevoked ? '撤回了一条消息' : messageForShow(m.type, m.payload),
    lastTime: m.time,
    lastSequence: m.sequence,
    isRevoked: m.isRevoked,
    revoker: m.revoker,
    cloudCustomData: m.cloudCustomData,
  };
}

/** A message event's data as the service means it: the conversation's last message put back where it was left out. */
export function completeMessageEvent(data: ImEvents['message']): ImEvents['message'] {
  const { message } = data;
  const wire = data.conversation as (Omit<ImConversationRecord, 'lastMessage'> & { lastMessage?: ImLastMessage | null }) | null;
  if (!message || !wire || wire.lastMessage !== undefined) return data;
  return { ...data, conversation: { ...wire, lastMessage: lastMessageOf(message) } };
}
