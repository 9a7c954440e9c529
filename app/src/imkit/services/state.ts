// The session's state and how the service's events reach the store: the
// conversation models, the open conversation's message list, receipts and
// typing. Every service module works through these functions.
import { MessageType } from '@tovalin/protocol';
import { ImClient, notSignedIn, type ImClientEvent, type ImClientEvents, type ImConversationData } from '../client';
import { ConversationModel, MessageModel, modelHooks } from '../models';
import { ImStore, StoreName } from '../store';

ImClient.setMessageFactory((data) => new MessageModel(data));

export interface SessionState {
  client: ImClient | null;
  appID: number;
  userID: string;
  userSig: string;
}

export const session: SessionState = { client: null, appID: 0, userID: '', userSig: '' };

const conversations = new Map<string, ConversationModel>();
let order: string[] = [];

/** The open conversation's loaded messages, oldest first. */
export const chat = {
  conversationID: '',
  messages: [] as MessageModel[],
  nextReqMessageID: '',
  isCompleted: false,
  /** bumps on every switch, so a late history answer for an earlier one is dropped */
  generation: 0,
  /** the ID of the older message the loaded stretch was opened at (CHAT messageSource); '' at the newest */
  anchoredAt: '',
};

let typingTimer: ReturnType<typeof setTimeout> | null = null;
const TYPING_SHOWN_MS = 10_000;

modelHooks.client = () => session.client;
// The client makes every message a model (the factory set above).
ImStore.getMessageModel = (id: string) => (session.client?.findMessage(id) as MessageModel | null) ?? chat.messages.find((m) => m.ID === id);
ImStore.getConversationModel = (id: string) => conversations.get(id);

export function requireClient(): ImClient {
  if (!session.client) throw notSignedIn();
  return session.client;
}

export function getConversationModel(id: string): ConversationModel | undefined {
  return conversations.get(id);
}

export function publishConversations(total?: number): void {
  const list = order.map((id) => conversations.get(id)!).filter(Boolean);
  ImStore.update(StoreName.CONV, 'conversationList', list);
  const sum = typeof total === 'number' ? total : list.reduce((n, c) => n + (c.isMuted ? 0 : c.unreadCount), 0);
  ImStore.update(StoreName.CONV, 'totalUnreadCount', sum);
}

export function publishMessages(): void {
  ImStore.update(StoreName.CHAT, 'messageList', [...chat.messages]);
  ImStore.update(StoreName.CHAT, 'isCompleted', chat.isCompleted);
}

/**
 * Brings a conversation record into its model. `listed` puts it in the list
 * when missing; `bump` moves it to the top (a new message).
 */
export function applyConversation(
  data: ImConversationData | null | undefined,
  options: { listed?: boolean; bump?: boolean } = {},
): ConversationModel | undefined {
  if (!data?.conversationID) return undefined;
  let model = conversations.get(data.conversationID);
  if (model) model.update(data);
  else conversations.set(data.conversationID, (model = new ConversationModel(data)));
  if (options.listed !== false) {
    const at = order.indexOf(data.conversationID);
    if (at < 0) order.unshift(data.conversationID);
    else if (options.bump && at > 0) {
      order.splice(at, 1);
      order.unshift(data.conversationID);
    }
  }
  if (ImStore.getData(StoreName.CONV, 'currentConversationID') === model.conversationID) {
    ImStore.update(StoreName.CONV, 'currentConversation', model);
  }
  return model;
}

/** A model for a conversation that need not be in the list (one never written in). */
export function rememberConversation(data: ImConversationData): ConversationModel {
  return applyConversation(data, { listed: order.includes(data.conversationID) })!;
}

export function removeConversation(id: string): void {
  order = order.filter((x) => x !== id);
}

export function replaceConversationList(list: ImConversationData[], total?: number): void {
  order = [];
  for (const c of list) {
    applyConversation(c, { listed: false });
    order.push(c.conversationID);
  }
  publishConversations(total);
}

/** Whether `x` belongs after `m`: stored messages by their sequence, those not stored yet by their time. */
function comesAfter(x: MessageModel, m: MessageModel): boolean {
  if (x.sequence > 0 && m.sequence > 0) return x.sequence > m.sequence;
  // one not stored yet goes after every stored one
  if (x.sequence > 0) return false;
  return x.time > m.time;
}

/**
 * Puts a message of the open conversation in its place; false when it belongs elsewhere. A message
 * that comes late (a resume, a reply that was slow) goes where its sequence puts it, not at the end,
 * before one's own messages still on their way.
 */
export function placeMessage(message: MessageModel): boolean {
  if (message.conversationID !== chat.conversationID || message.isDeleted) return false;
  const list = chat.messages;
  const known = list.findIndex((m) => m.ID === message.ID);
  if (known >= 0) {
    // a send of ours that the service had stored before the list's neighbours (a repeat after a timeout)
    const m = list[known]!;
    const before = list[known - 1];
    const after = list[known + 1];
    if (m.sequence > 0 && ((before && comesAfter(before, m)) || (after && after.sequence > 0 && comesAfter(m, after)))) {
      list.splice(known, 1);
      insertInOrder(m);
    }
    return true;
  }
  insertInOrder(message);
  return true;
}

function insertInOrder(message: MessageModel): void {
  const list = chat.messages;
  let at = list.length;
  while (at > 0 && comesAfter(list[at - 1]!, message)) at--;
  list.splice(at, 0, message);
}

export function resetSessionState(): void {
  conversations.clear();
  order = [];
  chat.conversationID = '';
  chat.messages = [];
  chat.nextReqMessageID = '';
  chat.isCompleted = false;
  chat.anchoredAt = '';
  chat.generation++;
  if (typingTimer) clearTimeout(typingTimer);
  typingTimer = null;
}

type Ev<E extends ImClientEvent> = ImClientEvents[E];

const groupTipListeners = new Set<(tip: MessageModel) => void>();

/** Hears every group tip as it comes, of any group (the group service follows its current group's members). */
export function onGroupTip(listener: (tip: MessageModel) => void): () => void {
  groupTipListeners.add(listener);
  return () => groupTipListeners.delete(listener);
}

function onMessage(e: Ev<'message'>): void {
  if (e.conversation) applyConversation(e.conversation, { bump: true });
  publishConversations(e.totalUnreadCount);
  const m = e.message as MessageModel | undefined;
  if (m?.type === MessageType.GROUP_TIP) for (const listener of groupTipListeners) listener(m);
  if (!m || m.conversationID !== chat.conversationID) return;
  const known = chat.messages.some((x) => x.ID === m.ID);
  // A message this client sent by itself (not through the chat service) is shown by whoever sent it.
  if (!known && session.client?.isOwnSend(m.ID)) return;
  // An older stretch is open: the newest messages come back when it is left, not after a gap.
  if (!known && chat.anchoredAt) {
    if (m.flow === 'in') ImStore.update(StoreName.CHAT, 'newMessageList', [m]);
    return;
  }
  placeMessage(m);
  publishMessages();
  if (!known && m.flow === 'in') ImStore.update(StoreName.CHAT, 'newMessageList', [m]);
}

function onRevoked(e: Ev<'messageRevoked'>): void {
  if (e.conversation) applyConversation(e.conversation, { listed: order.includes(e.conversationID) });
  publishConversations();
  if (e.conversationID === chat.conversationID) publishMessages();
}

function onDeleted(e: Ev<'messageDeleted'>): void {
  if (e.conversation) applyConversation(e.conversation, { listed: order.includes(e.conversationID) });
  publishConversations();
  if (e.conversationID !== chat.conversationID) return;
  const gone = new Set(e.messageIDList);
  chat.messages = chat.messages.filter((m) => !gone.has(m.ID));
  publishMessages();
}

function onConversation(e: { conversation: ImConversationData | null; totalUnreadCount: number }): void {
  if (e.conversation) applyConversation(e.conversation, { listed: order.includes(e.conversation.conversationID) });
  publishConversations(e.totalUnreadCount);
}

function onConversationDeleted(e: Ev<'conversationDeleted'>): void {
  removeConversation(e.conversationID);
  const model = conversations.get(e.conversationID);
  if (model) model.unreadCount = 0;
  publishConversations(e.totalUnreadCount);
}

function onHistoryCleared(e: Ev<'historyCleared'>): void {
  onConversation(e);
  if (e.conversationID === chat.conversationID) {
    chat.messages = [];
    chat.isCompleted = true;
    publishMessages();
  }
}

function onReceipt(e: Ev<'receipt'>): void {
  let touched = false;
  if ('peerReadSequence' in e && typeof e.peerReadSequence === 'number') {
    for (const m of chat.messages) {
      if (m.conversationID === e.conversationID && m.flow === 'out' && m.sequence > 0 && m.sequence <= e.peerReadSequence && !m.isPeerRead) {
        m.isPeerRead = true;
        touched = true;
      }
    }
  }
  for (const r of 'receipts' in e ? e.receipts : []) {
    const m = session.client?.findMessage(r.messageID);
    if (m) {
      m.readReceiptInfo = { readCount: r.readCount, unreadCount: r.unreadCount };
      touched = true;
    }
  }
  if (touched && e.conversationID === chat.conversationID) publishMessages();
}

function onTyping(e: Ev<'typing'>): void {
  if (e.conversationID !== chat.conversationID) return;
  ImStore.update(StoreName.CHAT, 'typingStatus', !!e.typing);
  if (typingTimer) clearTimeout(typingTimer);
  typingTimer = e.typing ? setTimeout(() => ImStore.update(StoreName.CHAT, 'typingStatus', false), TYPING_SHOWN_MS) : null;
}

export async function reloadConversationList(): Promise<void> {
  const client = session.client;
  if (!client) return;
  const r = await client.getConversationList();
  if (session.client !== client) return;
  replaceConversationList(r.data.conversationList, r.data.totalUnreadCount);
}

/** Loads the newest page of the open conversation again; own messages still on their way stay after it. */
export async function reloadCurrentMessages(): Promise<void> {
  const client = session.client;
  const id = chat.conversationID;
  if (!client || !id) return;
  const generation = ++chat.generation;
  chat.anchoredAt = '';
  const r = await client.getMessageList({ conversationID: id, count: 15 });
  if (generation !== chat.generation) return;
  const loaded = r.data.messageList as MessageModel[];
  const pending = chat.messages.filter((m) => m.status !== 'success' && !loaded.includes(m));
  chat.messages = [...loaded, ...pending];
  chat.nextReqMessageID = r.data.nextReqMessageID;
  chat.isCompleted = r.data.isCompleted;
  publishMessages();
}

// Clearing CHAT messageSource (the scroll button, a send) leaves an older stretch for the newest messages.
ImStore.watch(StoreName.CHAT, {
  messageSource: (value: unknown) => {
    if ((value === undefined || value === null) && chat.anchoredAt) void reloadCurrentMessages().catch(() => undefined);
  },
});

const bound = new Map<ImClient, (() => void)[]>();

function listen<E extends ImClientEvent>(client: ImClient, event: E, fn: (data: ImClientEvents[E]) => void): () => void {
  client.on(event, fn);
  return () => client.off(event, fn);
}

/** Connects a signed-in client's events to the store. */
export function bindClient(client: ImClient): void {
  if (bound.has(client)) return;
  bound.set(client, [
    listen(client, 'message', onMessage),
    listen(client, 'messageRevoked', onRevoked),
    listen(client, 'messageDeleted', onDeleted),
    listen(client, 'conversation', onConversation),
    listen(client, 'conversationDeleted', onConversationDeleted),
    listen(client, 'historyCleared', onHistoryCleared),
    listen(client, 'receipt', onReceipt),
    listen(client, 'typing', onTyping),
    listen(client, 'progress', (e) => {
      if (e.message.conversationID === chat.conversationID) publishMessages();
    }),
    listen(client, 'messageSent', (e) => {
      if (placeMessage(e.message as MessageModel)) publishMessages();
    }),
    listen(client, 'refused', () => ImStore.update(StoreName.APP, 'isLoginSuccess', false)),
    listen(client, 'state', (state) => ImStore.update(StoreName.APP, 'connectionState', state)),
    listen(client, 'resync', () => {
      void reloadConversationList().catch(() => undefined);
      void reloadCurrentMessages().catch(() => undefined);
    }),
  ]);
}

export function unbindClient(client: ImClient): void {
  for (const stop of bound.get(client) ?? []) stop();
  bound.delete(client);
}
