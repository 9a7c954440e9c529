// Conversation ids as users see them, and the keys the tables store them under.
import { GROUP_ID_PATTERN, USER_ID_PATTERN, bad, type ConversationType } from './protocol.js';
import type { MessageRow } from './rows/index.js';

/** The one key of a one-to-one conversation, whichever side asks. */
export function c2cKey(a: string, b: string): string {
  return a < b ? `C2C:${a}:${b}` : `C2C:${b}:${a}`;
}

export function groupKey(groupID: string): string {
  return `GROUP:${groupID}`;
}

export function parseConversationID(id: unknown): { type: ConversationType; target: string } {
  if (typeof id === 'string') {
    if (id.startsWith('C2C') && USER_ID_PATTERN.test(id.slice(3))) return { type: 'C2C', target: id.slice(3) };
    if (id.startsWith('GROUP') && GROUP_ID_PATTERN.test(id.slice(5))) return { type: 'GROUP', target: id.slice(5) };
  }
  throw bad('会话ID无效');
}

/** The conversation id of a message as `owner` sees it. */
export function conversationIdFor(owner: string, row: Pick<MessageRow, 'conv_type' | 'sender' | 'receiver'>): string {
  if (row.conv_type === 'GROUP') return `GROUP${row.receiver}`;
  return `C2C${row.sender === owner ? row.receiver : row.sender}`;
}

export function convKeyFor(owner: string, conversationID: string): string {
  const { type, target } = parseConversationID(conversationID);
  return type === 'C2C' ? c2cKey(owner, target) : groupKey(target);
}
