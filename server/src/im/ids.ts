// Conversation ids as users see them, and the keys the tables store them under.
import { GROUP_ID_PATTERN, USER_ID_PATTERN, bad, c2cConversationID, groupConversationID, splitConversationID, type ConversationType } from './protocol.js';
import type { MessageRow } from './rows/index.js';

/** The one key of a one-to-one conversation, whichever side asks. */
export function c2cKey(a: string, b: string): string {
  return a < b ? `C2C:${a}:${b}` : `C2C:${b}:${a}`;
}

export function groupKey(groupID: string): string {
  return `GROUP:${groupID}`;
}

/** A conversation id as a request names it: a known type and a well-formed user or group id. */
export function parseConversationID(id: unknown): { type: ConversationType; target: string } {
  const parts = typeof id === 'string' ? splitConversationID(id) : undefined;
  if (parts && (parts.type === 'C2C' ? USER_ID_PATTERN : GROUP_ID_PATTERN).test(parts.target)) return parts;
  throw bad('会话ID无效');
}

/** The conversation id of a message as `owner` sees it. */
export function conversationIdFor(owner: string, row: Pick<MessageRow, 'conv_type' | 'sender' | 'receiver'>): string {
  if (row.conv_type === 'GROUP') return groupConversationID(row.receiver);
  return c2cConversationID(row.sender === owner ? row.receiver : row.sender);
}

export function convKeyFor(owner: string, conversationID: string): string {
  const { type, target } = parseConversationID(conversationID);
  return type === 'C2C' ? c2cKey(owner, target) : groupKey(target);
}
