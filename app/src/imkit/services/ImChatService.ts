import type {
  CreateMessageOptions,
  CustomPayload,
  FacePayload,
  ImClient,
  ImMessageData,
  KitReply,
  MediaPayload,
  TextAtPayload,
  TextPayload,
} from '../client';
import { TYPES, transformTextWithKeysToEmojiNames } from '../engine';
import { kindLabel, modelHooks, type MessageModel } from '../models';
import { ImStore, StoreName } from '../store';
import { chat, placeMessage, publishMessages, requireClient, session } from './state';

export interface SendOptions<P> {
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

/** A pending reply (CHAT quoteMessage) goes with the text as `messageReply`, and is then cleared. */
function attachQuote(message: ImMessageData): void {
  const quote = ImStore.getData(StoreName.CHAT, 'quoteMessage') as MessageModel | Record<string, never> | undefined;
  if (!quote || typeof (quote as MessageModel).ID !== 'string') return;
  const q = quote as MessageModel;
  const record =
    typeof q.toReplyRecord === 'function'
      ? q.toReplyRecord()
      : { messageID: q.ID, messageAbstract: String(q.payload?.text ?? ''), messageSender: q.nick, messageType: 0, version: 1 };
  message.cloudCustomData = JSON.stringify({ ...parseCloud(message.cloudCustomData), messageReply: record });
  ImStore.update(StoreName.CHAT, 'quoteMessage', {});
}

/** Shows the message in the open conversation at once, then as the service answers. */
async function deliver(client: ImClient, message: ImMessageData): Promise<Reply> {
  if (placeMessage(message as MessageModel)) publishMessages();
  try {
    const r = await client.sendMessage(message);
    if (placeMessage(r.data.message as MessageModel)) publishMessages();
    return r;
  } catch (err) {
    if (message.conversationID === chat.conversationID) publishMessages();
    throw err;
  }
}

function targetOf(c: ForwardTarget): { to: string; conversationType: string } {
  const isGroup = c.type === TYPES.CONV_GROUP || c.conversationID.startsWith(TYPES.CONV_GROUP);
  const to = isGroup
    ? (c.groupProfile?.groupID ?? c.conversationID.slice(TYPES.CONV_GROUP.length))
    : (c.userProfile?.userID ?? c.conversationID.slice(TYPES.CONV_C2C.length));
  return { to, conversationType: isGroup ? TYPES.CONV_GROUP : TYPES.CONV_C2C };
}

/** One abstract line of a merged record: who, then what. */
export function abstractLine(m: ImMessageData): string {
  const what = m.type === TYPES.MSG_TEXT ? transformTextWithKeysToEmojiNames(m.payload?.text ?? '') : kindLabel(m.type);
  return `${m.nameCard || m.nick || m.from}: ${what}`;
}

function make<P>(o: SendOptions<P>): CreateMessageOptions<P> {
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
  return async (options: SendOptions<P>, _sendOptions?: unknown): Promise<Reply> => {
    const client = requireClient();
    const m = create(client, make(options));
    if (quoted) attachQuote(m);
    return deliver(client, m);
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
  async sendLocationMessage(message: ImMessageData, _sendOptions?: unknown): Promise<Reply> {
    return deliver(requireClient(), message);
  },

  /** Any message made by the client, shown in the open conversation like the others. */
  async sendMessage(message: ImMessageData, _sendOptions?: unknown): Promise<Reply> {
    return deliver(requireClient(), message);
  },

  async resendMessage(message: ImMessageData): Promise<Reply> {
    return deliver(requireClient(), message);
  },

  /**
   * Forwards messages to each conversation: one merged record per conversation
   * with `needMerge`, else the messages one by one, in the order given.
   */
  async sendForwardMessage(
    conversations: ForwardTarget[],
    messages: ImMessageData[],
    options: { needMerge?: boolean; offlinePushInfo?: unknown; params?: { needReadReceipt?: boolean } } = {},
  ): Promise<Reply[]> {
    const client = requireClient();
    const needReadReceipt = !!options.params?.needReadReceipt;
    const out: Reply[] = [];
    for (const c of conversations) {
      const target = targetOf(c);
      if (options.needMerge) {
        const record = client.createMergerMessage({
          ...target,
          needReadReceipt,
          payload: { messageList: messages, title: '聊天记录', abstractList: messages.map(abstractLine), compatibleText: '请升级更高版本查看此消息' },
        });
        out.push(await deliver(client, record));
      } else {
        for (const m of messages) {
          out.push(await deliver(client, client.createForwardMessage({ ...target, needReadReceipt, payload: m })));
        }
      }
    }
    return out;
  },

  /** Tells the peer of the open one-to-one chat that the user is typing (repeated every few seconds at most). */
  enterTypingState(): void {
    const id = chat.conversationID;
    if (!session.client || !id.startsWith(TYPES.CONV_C2C) || id === 'C2Cadministrator') return;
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

  /** The previous page of the open conversation, put before the loaded messages. */
  async getMessageList(options: { conversationID?: string; count?: number } = {}) {
    const client = requireClient();
    const id = options.conversationID ?? chat.conversationID;
    if (!id || id !== chat.conversationID) throw Object.assign(new Error('没有打开的会话'), { code: 60001 });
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
};

modelHooks.deleteMessages = (list) => ImChatService.deleteMessage(list);
modelHooks.resendMessage = (m) => ImChatService.resendMessage(m);
