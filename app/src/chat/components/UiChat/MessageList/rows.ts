// Which element each message of the list gets, and what it is given to draw.
import { MessageModel, TYPES } from '@/imkit';
import { isCreateGroupCustomMessage, isPluginMessage } from '../utils/chatUtils';
import { NEW_FRIEND_DATA } from '@tovalin/protocol';

/** The tip of a "newFriend" message (the conversation list shows the same). */
export const NEW_FRIEND_TIP = '你们已经成为好友，开始聊天吧';

/** A row of the list: a message of the kit, or a plain-data copy of one (a merged record's). */
export type ListMessage = Pick<
  MessageModel,
  'ID' | 'type' | 'flow' | 'time' | 'from' | 'conversationID' | 'payload' | 'isRevoked' | 'status' | 'nick' | 'nameCard' | 'avatar' | 'revoker'
> &
  Partial<MessageModel> & { isMap?: boolean };

export type RowElement = { kind: 'tip'; content: { text: string } } | { kind: 'bubble' } | { kind: 'plugin' } | { kind: 'revoked'; isEdit: boolean };

function tipText(m: ListMessage): string {
  const text = (m.payload as { text?: unknown } | undefined)?.text;
  return typeof text === 'string' ? text : '';
}

/** The announcement of a new friendship reads as a tip only between the two, in their one-to-one chat. */
export function isNewFriendMessage(m: Pick<ListMessage, 'type' | 'payload' | 'conversationID'>): boolean {
  const data = (m.payload as { data?: unknown } | undefined)?.data;
  return m.type === TYPES.MSG_CUSTOM && data === NEW_FRIEND_DATA && String(m.conversationID ?? '').startsWith(TYPES.CONV_C2C);
}

/**
 * In this order: a tip (group tips, the kit's group-creation message, "newFriend", anything from
 * the system account named by the settings), a bubble, a plugin's message, a recalled line.
 */
export function rowElement(m: ListMessage, systemAccount: string | undefined): RowElement {
  const fromSystem = !!systemAccount && m.from === systemAccount;
  const newFriend = isNewFriendMessage(m);
  if (m.type === TYPES.MSG_GRP_TIP || isCreateGroupCustomMessage(m) || newFriend || fromSystem) {
    if (newFriend) return { kind: 'tip', content: { text: NEW_FRIEND_TIP } };
    if (fromSystem) return { kind: 'tip', content: { text: tipText(m) } };
    const profile = (m.payload as { newGroupProfile?: { avatar?: unknown } } | undefined)?.newGroupProfile;
    if (profile && profile.avatar) return { kind: 'tip', content: { text: '群头像已更新' } };
    const own = typeof m.getMessageContent === 'function' ? m.getMessageContent().text : undefined;
    return { kind: 'tip', content: { text: typeof own === 'string' ? own : tipText(m) } };
  }
  const plugin = isPluginMessage(m);
  if (!m.isRevoked && !plugin) return { kind: 'bubble' };
  if (!m.isRevoked && plugin) return { kind: 'plugin' };
  return { kind: 'revoked', isEdit: m.type === TYPES.MSG_TEXT };
}

/** A location's content from its payload (a place and its optional map picture). */
export function getMapContent(payload: Record<string, unknown> | undefined): { description: string; lat: number; lon: number; url: string } {
  const p = payload ?? {};
  return {
    description: String(p.description ?? ''),
    lat: Number(p.latitude),
    lon: Number(p.longitude),
    url: typeof p.url === 'string' ? p.url : '',
  };
}

/** What the bubble draws: the message's own content, or for a plain-data row one built from its payload. */
export function contentOf(m: ListMessage): Record<string, unknown> {
  if (m.isMap || m.type === TYPES.MSG_LOCATION) return getMapContent(m.payload as Record<string, unknown>);
  // a row's copy is plain data without the model's methods: its content is worked out from its own fields
  const own = typeof m.getMessageContent === 'function' ? m.getMessageContent() : MessageModel.prototype.getMessageContent.call(m as MessageModel);
  return own as Record<string, unknown>;
}

/** The copy a bubble gets: its own fields and payload, so nothing below the list changes the kit's message. */
export function copyForRow<T extends ListMessage>(m: T): T {
  return {
    ...m,
    payload: { ...(m.payload ?? {}) },
    readReceiptInfo: m.readReceiptInfo ? { ...m.readReceiptInfo } : m.readReceiptInfo,
  };
}

/** Messages of today, counted from local midnight. */
export function countToday(list: readonly { time: number }[], now: Date = new Date()): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000;
  let n = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]!.time >= midnight) n++;
    else break;
  }
  return n;
}

/** The anti-fraud notice: 100 messages today in a group, 15 in a one-to-one chat. */
export function showsFraudNotice(isGroup: boolean, todayMessageCount: number): boolean {
  return isGroup ? todayMessageCount >= 100 : todayMessageCount >= 15;
}
