// What the conversation list shows: its order, and each row's badge and preview. Kept apart from
// the component so the rules can be read and tested on their own.
import { SYSTEM_NOTICE_CONVERSATION_ID, TYPES } from '@/imkit';
import { NEW_FRIEND_DATA, isGroupInviteData } from '@tovalin/protocol';
import { withoutDirectionControls } from '@/utils/text';

export { SYSTEM_NOTICE_CONVERSATION_ID };

/** The fields of an IM conversation that the list reads. */
export interface ListedConversation {
  conversationID: string;
  type: string;
  unreadCount: number;
  isMuted: boolean;
  isPinned: boolean;
  draftText?: string;
  groupAtInfoList: readonly unknown[];
  lastMessage: { type: string; payload?: { data?: unknown } | null; fromAccount: string; messageForShow: string; lastTime: unknown } | null;
  groupProfile?: { avatar?: string };
  userProfile?: { avatar?: string };
  getShowName(): string;
  getAvatar(): string;
  getGroupAtInfo(): string;
  getLastMessage(what: 'text' | 'time'): string;
  getLastMessageParts(): { name: string; rest: string };
}

const timeOf = (c: ListedConversation): number => {
  const t = c.lastMessage?.lastTime;
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
};

const newestFirst = (a: ListedConversation, b: ListedConversation) => timeOf(b) - timeOf(a);

/**
 * One row per conversation id (a later entry's object in the earlier entry's place), then the
 * system notices unless pinned, the pinned ones, the groups and all others; the last three newest
 * first, equal times in the store's order.
 */
export function orderConversations<T extends ListedConversation>(list: readonly (T | null | undefined)[] | null | undefined): T[] {
  const byId = new Map<string, T>();
  for (const c of list ?? []) {
    if (!c || !c.conversationID) continue;
    // a Map keeps the place of the first insertion when a key is set again
    byId.set(c.conversationID, c);
  }
  const system: T[] = [];
  const pinned: T[] = [];
  const groups: T[] = [];
  const others: T[] = [];
  for (const c of byId.values()) {
    if (c.isPinned) pinned.push(c);
    else if (c.conversationID === SYSTEM_NOTICE_CONVERSATION_ID) system.push(c);
    else if (c.type === TYPES.CONV_GROUP) groups.push(c);
    else others.push(c);
  }
  // Array.prototype.sort is stable
  return [...system, ...pinned.sort(newestFirst), ...groups.sort(newestFirst), ...others.sort(newestFirst)];
}

export type RowBadge = { kind: 'none' } | { kind: 'dot' } | { kind: 'count'; text: string };

/** The badge over a row's avatar: the unread count ("99+" above 99), or a dot when muted. */
export function rowBadge(c: Pick<ListedConversation, 'unreadCount' | 'isMuted'>): RowBadge {
  const n = Number(c.unreadCount) || 0;
  if (n <= 0) return { kind: 'none' };
  if (c.isMuted) return { kind: 'dot' };
  return { kind: 'count', text: n > 99 ? '99+' : String(n) };
}

// A tag is "<", an optional "/", a letter and anything up to the next ">": "1<2 且 3>2" is no tag.
const TAG = /<\/?[A-Za-z][^<>]*>/g;

/** Drops markup tags from a text that is shown as text anyway; their enclosed text stays. */
export function stripHtmlTags(text: string): string {
  return text.replace(TAG, '');
}

/** The one-line preview of a row's last message; always shown as text. */
export function rowPreview(c: ListedConversation, systemAccount: unknown): string {
  const { name, rest } = rowPreviewParts(c, systemAccount);
  return name + rest;
}

/** The preview as the row draws it: the name it starts with (isolated by the view), then the rest. */
export function rowPreviewParts(c: ListedConversation, systemAccount: unknown): { name: string; rest: string } {
  const m = c.lastMessage;
  const data = m?.payload?.data;
  const line = (rest: string) => ({ name: '', rest });
  // the announcement of a new friendship counts only in the one-to-one chat of the two
  if (m?.type === TYPES.MSG_CUSTOM && data === NEW_FRIEND_DATA && c.type === TYPES.CONV_C2C) return line('你们已经成为好友，开始聊天吧');
  if (m?.type === TYPES.MSG_CUSTOM && isGroupInviteData(data)) return line('邀请加入群聊');
  if (m && systemAccount !== undefined && systemAccount !== null && systemAccount !== '' && m.fromAccount === String(systemAccount)) {
    return line(String(m.messageForShow ?? ''));
  }
  const { name, rest } = c.getLastMessageParts();
  const plain = (t: string) => stripHtmlTags(t.replace(/[\r\n]+/g, ' '));
  // a group tip is the service's line with names in it: no override in them reaches its words
  return { name: plain(name), rest: m?.type === TYPES.MSG_GRP_TIP ? withoutDirectionControls(plain(rest)) : plain(rest) };
}

/** The avatar a row shows; the system notices draw their own disc instead. */
export function rowAvatar(c: ListedConversation): string {
  if (c.type === TYPES.CONV_GROUP) return c.groupProfile?.avatar ?? '';
  if (c.type === TYPES.CONV_C2C) return c.userProfile?.avatar ?? '';
  return c.getAvatar() || '';
}

export function rowName(c: ListedConversation): string {
  return c.conversationID === SYSTEM_NOTICE_CONVERSATION_ID ? '系统通知' : c.getShowName();
}

export type Swipe = 'left' | 'right' | 'up' | 'down' | '';

/** A swipe by its distances; every bound is strict, so 50 px exactly is no swipe. */
export function swipeDirection(dx: number, dy: number): Swipe {
  let d: Swipe = '';
  if (dx > 50 && Math.abs(dy) < 50) d = 'right';
  else if (dx < -50 && Math.abs(dy) < 50) d = 'left';
  if (dy > 50 && Math.abs(dx) < 50) d = 'down';
  else if (dy < -50 && Math.abs(dx) < 50) d = 'up';
  return d;
}
