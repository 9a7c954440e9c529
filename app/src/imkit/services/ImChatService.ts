import type {
  CreateMessageOptions,
  CustomPayload,
  FacePayload,
  ImClient,
  ImMessageData,
  KitReply,
  MediaPayload,
  SendOptions,
  TextAtPayload,
  TextPayload,
} from '../client';
import { ImCode, SYSTEM_NOTICE_CONVERSATION_ID, conversationTarget, isC2CConversationID } from '@tovalin/protocol';
import { ImKitError } from '../client';
import { TYPES, transformTextWithKeysToEmojiNames } from '../engine';
import { kindLabel, modelHooks, type MessageModel } from '../models';
import { ImStore, StoreName } from '../store';
import { chat, placeMessage, publishMessages, requireClient, session } from './state';

export interface ChatSendOptions<P> {
  to: string;
  conversationType: string;
  payload: P;
  needReadReceipt?: boolean;
  cloudCustomData?: string;
  onProgress?: (fraction: number) => void;
}

interface ForwardTarget {
  conversationID: string;
  type?: string;
  groupProfile?: { groupID?: string };
  userProfile?: { userID?: string };
}

type Reply = KitReply<{ message: ImMessageData }>;

const TYPING_REPEAT_MS = 5000;
let typingSentAt = 0;
let typingTo = '';

function parseCloud(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/**
 * A pending reply (CHAT quoteMessage) of the same conversation goes with the text as
 * `messageReply`. It stays pending until a send that carries it succeeds, so a failed reply can
 * be tried again with its quote; a quote of another conversation is never attached.
 */
function attachQuote(message: ImMessageData): MessageModel | undefined {
  const quote = ImStore.getData(StoreName.CHAT, 'quoteMessage') as MessageModel | Record<string, never> | undefined;
  if (!quote || typeof (quote as MessageModel).ID !== 'string') return undefined;
  const q = quote as MessageModel;
  if (q.conversationID && q.conversationID !== message.conversationID) return undefined;
  const record =
    typeof q.toReplyRecord === 'function'
      ? q.toReplyRecord()
      : { messageID: q.ID, messageAbstract: String(q.payload?.text ?? ''), messageSender: q.nick, messageType: 0, version: 1 };
  message.cloudCustomData = JSON.stringify({ ...parseCloud(message.cloudCustomData), messageReply: record });
  return q;
}

function settleQuote(quote: MessageModel | undefined): void {
  if (quote && ImStore.getData(StoreName.CHAT, 'quoteMessage') === quote) ImStore.update(StoreName.CHAT, 'quoteMessage', {});
}

/** Shows the message in the open conversation at once, then as the service answers. */
async function deliver(client: ImClient, message: ImMessageData, options?: SendOptions): Promise<Reply> {
  if (placeMessage(message as MessageModel)) publishMessages();
  try {
    const r = await client.sendMessage(message, options);
    if (placeMessage(r.data.message as MessageModel)) publishMessages();
    return r;
  } catch (err) {
    if (message.conversationID === chat.conversationID) publishMessages();
    throw err;
  }
}

function targetOf(c: ForwardTarget): { to: string; conversationType: string } {
  const isGroup = c.type === TYPES.CONV_GROUP || c.conversationID.startsWith(TYPES.CONV_GROUP);
  const to = (isGroup ? c.groupProfile?.groupID : c.userProfile?.userID) ?? conversationTarget(c.conversationID);
  return { to, conversationType: isGroup ? TYPES.CONV_GROUP : TYPES.CONV_C2C };
}

export interface ForwardFailure {
  conversationID: string;
  error: unknown;
}

/** The error of a forward that failed somewhere: the first failure's code and text, and all of them. */
export type ForwardError = ImKitError & { failures: ForwardFailure[]; sent: Reply[] };

function forwardError(failures: ForwardFailure[], sent: Reply[]): ForwardError {
  const first = failures[0].error as { code?: unknown; message?: unknown } | undefined;
  const code = Number(first?.code);
  const e = new ImKitError(Number.isFinite(code) ? code : 0, String(first?.message ?? first ?? ''));
  return Object.assign(e, { failures, sent });
}

/** One abstract line of a merged record: who, then what. */
export function abstractLine(m: ImMessageData): string {
  const what = m.type === TYPES.MSG_TEXT ? transformTextWithKeysToEmojiNames(m.payload?.text ?? '') : kindLabel(m.type);
  return `${m.nameCard || m.nick || m.from}: ${what}`;
}

function make<P>(o: ChatSendOptions<P>): CreateMessageOptions<P> {
  return {
    to: o.to,
    conversationType: o.conversationType,
    payload: o.payload,
    needReadReceipt: o.needReadReceipt,
    cloudCustomData: o.cloudCustomData,
    onProgress: o.onProgress,
  };
}

/** A send of one kind: the client makes the message (a text takes the pending quote), then it is delivered. */
function sender<P>(create: (client: ImClient, o: CreateMessageOptions<P>) => ImMessageData, quoted = false) {
  return async (options: ChatSendOptions<P>, sendOptions?: SendOptions): Promise<Reply> => {
    const client = requireClient();
    const m = create(client, make(options));
    const quote = quoted ? attachQuote(m) : undefined;
    const r = await deliver(client, m, sendOptions);
    settleQuote(quote);
    return r;
  };
}

/** Sends of every kind into conversations, forwarding, typing and history. */
export const ImChatService = {
  sendTextMessage: sender<TextPayload>((c, o) => c.createTextMessage(o), true),
  sendTextAtMessage: sender<TextAtPayload>((c, o) => c.createTextAtMessage(o), true),
  sendImageMessage: sender<MediaPayload>((c, o) => c.createImageMessage(o)),
  sendVideoMessage: sender<MediaPayload>((c, o) => c.createVideoMessage(o)),
  sendFileMessage: sender<MediaPayload>((c, o) => c.createFileMessage(o)),
  sendFaceMessage: sender<FacePayload>((c, o) => c.createFaceMessage(o)),
  sendCustomMessage: sender<CustomPayload>((c, o) => c.createCustomMessage(o)),

  /** A location message made by the client (`createLocationMessage`). */
  async sendLocationMessage(message: ImMessageData, sendOptions?: SendOptions): Promise<Reply> {
    return deliver(requireClient(), message, sendOptions);
  },

  /** Any message made by the client, shown in the open conversation like the others. */
  async sendMessage(message: ImMessageData, sendOptions?: SendOptions): Promise<Reply> {
    return deliver(requireClient(), message, sendOptions);
  },

  /** Sends a failed message again, under its own ID (so never twice), as the newest of the list. */
  async resendMessage(message: ImMessageData): Promise<Reply> {
    const at = chat.messages.indexOf(message as MessageModel);
    if (at >= 0 && at < chat.messages.length - 1) {
      chat.messages.splice(at, 1);
      chat.messages.push(message as MessageModel);
    }
    return deliver(requireClient(), message);
  },

  /**
   * Forwards messages to each conversation: one merged record per conversation with
   * `needMerge`, else the messages one by one, in the order given. Every conversation is tried,
   * also after a failure; when any send failed, the call rejects with the first failure's code
   * and text, and the error lists every failure (`failures`) and what was sent (`sent`).
   */
  async sendForwardMessage(
    conversations: ForwardTarget[],
    messages: ImMessageData[],
    options: { needMerge?: boolean; offlinePushInfo?: unknown; params?: { needReadReceipt?: boolean } } = {},
  ): Promise<Reply[]> {
    const client = requireClient();
    const needReadReceipt = !!options.params?.needReadReceipt;
    const sendOptions: SendOptions | undefined = options.offlinePushInfo ? { offlinePushInfo: options.offlinePushInfo as SendOptions['offlinePushInfo'] } : undefined;
    const list = Array.isArray(messages) ? messages : [];
    const perConversation = await Promise.all(
      (Array.isArray(conversations) ? conversations : []).map(async (c) => {
        const made: (() => ImMessageData)[] = options.needMerge
          ? [
              () =>
                client.createMergerMessage({
                  ...targetOf(c),
                  needReadReceipt,
                  payload: { messageList: list, title: '聊天记录', abstractList: list.map(abstractLine), compatibleText: '请升级更高版本查看此消息' },
                }),
            ]
          : list.map((m) => () => client.createForwardMessage({ ...targetOf(c), needReadReceipt, payload: m }));
        const sent: Reply[] = [];
        const failures: ForwardFailure[] = [];
        // one after another within a conversation, so its messages arrive in order
        for (const make of made) {
          try {
            sent.push(await deliver(client, make(), sendOptions));
          } catch (error) {
            failures.push({ conversationID: c?.conversationID ?? '', error });
          }
        }
        return { sent, failures };
      }),
    );
    const sent = perConversation.flatMap((r) => r.sent);
    const failures = perConversation.flatMap((r) => r.failures);
    if (failures.length) throw forwardError(failures, sent);
    return sent;
  },

  /** Tells the peer of the open one-to-one chat that the user is typing (repeated every few seconds at most). */
  enterTypingState(): void {
    const id = chat.conversationID;
    if (!session.client || !isC2CConversationID(id) || id === SYSTEM_NOTICE_CONVERSATION_ID) return;
    const now = Date.now();
    if (typingTo === id && now - typingSentAt < TYPING_REPEAT_MS) return;
    typingTo = id;
    typingSentAt = now;
    session.client.setTyping(id, true).catch(() => undefined);
  },

  leaveTypingState(): void {
    if (!session.client || !typingTo) return;
    const id = typingTo;
    typingTo = '';
    typingSentAt = 0;
    session.client.setTyping(id, false).catch(() => undefined);
  },

  /**
   * Opens the loaded stretch of the open conversation at one of its messages (a search hit, for
   * one): that message and the page before it. CHAT messageSource names the message until someone
   * clears it, which brings the newest page back; new messages wait for that.
   */
  async locateMessage(message: ImMessageData): Promise<{ code: 0; data: { messageList: ImMessageData[] } }> {
    const client = requireClient();
    if (!message || message.conversationID !== chat.conversationID) throw new ImKitError(ImCode.BAD_REQUEST, '消息不在打开的会话中');
    const generation = ++chat.generation;
    const r = await client.getMessageList({ conversationID: chat.conversationID, nextReqMessageID: message.ID, count: 15 });
    if (generation !== chat.generation) return { code: 0, data: { messageList: [] } };
    const anchor = client.findMessage(message.ID) ?? message;
    chat.messages = [...(r.data.messageList as MessageModel[]), anchor as MessageModel];
    chat.nextReqMessageID = r.data.nextReqMessageID;
    chat.isCompleted = r.data.isCompleted;
    chat.anchoredAt = anchor.ID;
    publishMessages();
    ImStore.update(StoreName.CHAT, 'messageSource', anchor);
    return { code: 0, data: { messageList: chat.messages } };
  },

  /** The previous page of the open conversation, put before the loaded messages. */
  async getMessageList(options: { conversationID?: string; count?: number } = {}) {
    const client = requireClient();
    const id = options.conversationID ?? chat.conversationID;
    if (!id || id !== chat.conversationID) throw new ImKitError(ImCode.BAD_REQUEST, '没有打开的会话');
    if (chat.isCompleted) return { code: 0 as const, data: { messageList: [] as ImMessageData[], isCompleted: true } };
    const generation = chat.generation;
    const oldest = chat.messages.find((m) => m.sequence > 0);
    const r = await client.getMessageList({ conversationID: id, nextReqMessageID: oldest?.ID, count: options.count ?? 15 });
    if (generation !== chat.generation) return { code: 0 as const, data: { messageList: [], isCompleted: chat.isCompleted } };
    const fresh = (r.data.messageList as MessageModel[]).filter((m) => !chat.messages.includes(m));
    chat.messages = [...fresh, ...chat.messages];
    chat.nextReqMessageID = r.data.nextReqMessageID;
    chat.isCompleted = r.data.isCompleted;
    publishMessages();
    return { code: 0 as const, data: { messageList: fresh as ImMessageData[], isCompleted: r.data.isCompleted } };
  },

  async deleteMessage(messages: ImMessageData[]) {
    const list = Array.isArray(messages) ? messages : [messages];
    const r = await requireClient().deleteMessage(list);
    const gone = new Set(list.map((m) => m.ID));
    chat.messages = chat.messages.filter((m) => !gone.has(m.ID));
    publishMessages();
    return r;
  },

  async revokeMessage(message: ImMessageData) {
    return requireClient().revokeMessage(message);
  },

  /** Clears the history of a conversation (not only the open one). */
  async clearHistoryMessage(conversationID: string) {
    const r = await requireClient().clearHistoryMessage(conversationID);
    if (conversationID === chat.conversationID) {
      chat.messages = [];
      chat.isCompleted = true;
      publishMessages();
    }
    return r;
  },

  /**
   * The local days of `[from, to)` (epoch milliseconds) on which the user has messages to read,
   * as "YYYY-MM-DD", in the device's time zone.
   */
  async getMessageDates(from: number, to: number): Promise<string[]> {
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
    const r = await requireClient().getMessageDates({ from: Math.floor(from / 1000), to: Math.ceil(to / 1000), timeZone });
    return r.data.dates;
  },
};

modelHooks.deleteMessages = (list) => ImChatService.deleteMessage(list);
modelHooks.resendMessage = (m) => ImChatService.resendMessage(m);
