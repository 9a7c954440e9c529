// The low-level IM client: the session, the one object per message, the
// typed requests and events. Making messages is in `factories.ts`, their
// files' upload in `upload.ts`.
import {
  ImCode,
  completeMessageEvent,
  MessageType,
  type EphemeralFrame,
  type EventFrame,
  type ImEphemeralEvents,
  type ImEventKind,
  type ImEvents,
  type ImMessageRecord,
  type ImOperation,
  type MessagePayload,
  type OpReply,
  type OpRequest,
  c2cConversationID,
  groupConversationID,
} from '@tovalin/protocol';
import { ClientCode, ImConnection, ImKitError, notSignedIn, type ConnectionState, type WebSocketCtor } from './connection';
import {
  makeCustomMessage,
  makeFaceMessage,
  makeForwardMessage,
  makeLocationMessage,
  makeMediaMessage,
  makeMergerMessage,
  makeTextAtMessage,
  makeTextMessage,
  random32,
  randomMessageID,
  type CreateMessageOptions,
  type MessageDraft,
} from './factories';
import { defaultUploader, httpOrigin, mediaKindOf, resolveFileUrls, uploadForSend, uploadUrlFor, type PendingFile } from './upload';
import type {
  CustomPayload,
  FacePayload,
  ImConversationData,
  ImGroupMember,
  ImGroupProfile,
  ImMessageData,
  ImUserProfile,
  LocationPayload,
  MediaPayload,
  MergerPayload,
  TextAtPayload,
  TextPayload,
  Uploader,
} from './types';

export { ImKitError, ClientCode, notSignedIn } from './connection';
export type { CreateMessageOptions } from './factories';

export interface ImClientConfig {
  /** ws(s)://host/im */
  url?: string;
  WebSocket?: WebSocketCtor;
  /** http(s)://host/im/upload; made from `url` when absent */
  uploadUrl?: string;
  uploader?: Uploader;
  /** an address a page can show for a picked file's local path, while its upload runs */
  displayUrl?: (path: string) => string;
  heartbeatMs?: number;
  requestTimeoutMs?: number;
  backoffBaseMs?: number;
  backoffMaxMs?: number;
}

/** The second argument of a send: the push record (of which the service takes `disablePush`). */
export interface SendOptions {
  offlinePushInfo?: { disablePush?: boolean };
}

export interface KitReply<T> {
  code: 0;
  data: T;
}

/** An event's data with its message record turned into the client's message object. */
type WithMessage<T> = T extends { message: ImMessageRecord | null } ? Omit<T, 'message'> & { message?: ImMessageData } : T;

/** What each client event hands its listeners. */
export type ImClientEvents = { [K in ImEventKind]: WithMessage<ImEvents[K]> & { seq: number } } & {
  typing: ImEphemeralEvents['typing'];
  /** the service no longer has what was missed: reload the lists */
  resync: Record<string, never>;
  state: ConnectionState;
  /** the sign-in was refused; no more reconnects */
  refused: ImKitError;
  progress: { message: ImMessageData; progress: number };
  /** a send reported as failed (timed out) that the service answered after all: the message is sent */
  messageSent: { message: ImMessageData };
};
export type ImClientEvent = keyof ImClientEvents;
type Listener<E extends ImClientEvent> = (data: ImClientEvents[E]) => void;
type MessageFactory = (data: ImMessageData) => ImMessageData;

const CACHE_LIMIT = 5000;

let config: ImClientConfig = {};
let messageFactory: MessageFactory = (data) => data;
const clients = new Map<string, ImClient>();

function ok<T>(data: T): KitReply<T> {
  return { code: 0, data };
}

/**
 * The low-level IM client: one per application id, shared by everything that
 * asks for it, so the page that creates it and the kit see the same session.
 */
export class ImClient {
  readonly appID: number;
  userID = '';
  userSig = '';
  profile: ImUserProfile = { userID: '', nick: '', avatar: '' };
  private conn: ImConnection | null = null;
  /** the device's network as last told (`setOnline`) */
  private online = true;
  private readonly listeners = new Map<ImClientEvent, Set<(data: never) => void>>();
  private readonly messages = new Map<string, ImMessageData>();
  private readonly files = new Map<string, PendingFile>();
  private readonly ownSends = new Set<string>();
  /** the options of sends that have not succeeded yet, for their resends */
  private readonly sendOptions = new Map<string, SendOptions>();
  /** forward message ID → the ID of the message it copies */
  private readonly forwards = new Map<string, string>();
  private loginPromise: Promise<KitReply<{ userID: string }>> | null = null;

  private constructor(appID: number) {
    this.appID = appID;
  }

  /** The client of the application id; the same instance on every call. */
  static create(options: { appID?: number | string } | number | string): ImClient {
    const raw = typeof options === 'object' && options !== null ? options.appID : options;
    const appID = Number(raw) || 0;
    let client = clients.get(String(appID));
    if (!client) clients.set(String(appID), (client = new ImClient(appID)));
    return client;
  }

  /** A client of its own, outside the shared one per application id: several users in one process (tests, tools). */
  static createStandalone(appID: number | string): ImClient {
    return new ImClient(Number(appID) || 0);
  }

  /** Where and how to connect; later calls change what later sign-ins use. */
  static configure(next: ImClientConfig): void {
    config = { ...config, ...next };
  }

  static getConfig(): Readonly<ImClientConfig> {
    return config;
  }

  /** Lets the kit turn records into its message models. */
  static setMessageFactory(factory: MessageFactory): void {
    messageFactory = factory;
  }

  /** Forgets every client (tests). */
  static resetAll(): void {
    for (const c of clients.values()) c.stopConnection();
    clients.clear();
  }

  // ------------------------------------------------------------ sign-in

  isReady(): boolean {
    return this.conn?.state === 'ready';
  }

  connectionState(): ConnectionState {
    return this.conn?.state ?? 'idle';
  }

  /** What the device says of its network; a connection made later starts from it too. */
  setOnline(online: boolean): void {
    this.online = online;
    this.conn?.setOnline(online);
  }

  login(options: { userID: string; userSig: string }): Promise<KitReply<{ userID: string }>> {
    const userID = String(options.userID ?? '');
    const userSig = String(options.userSig ?? '');
    if (this.conn && this.userID === userID && this.userSig === userSig && this.loginPromise) return this.loginPromise;
    this.stopConnection();
    const WebSocketImpl = config.WebSocket ?? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;
    if (!config.url || !WebSocketImpl) return Promise.reject(new ImKitError(ClientCode.NOT_LOGGED_IN, 'IM 服务地址未配置'));
    this.userID = userID;
    this.userSig = userSig;
    this.profile = { userID, nick: '', avatar: '' };
    const conn = new ImConnection({
      url: config.url,
      WebSocket: WebSocketImpl,
      appId: this.appID,
      userID,
      userSig,
      heartbeatMs: config.heartbeatMs,
      requestTimeoutMs: config.requestTimeoutMs,
      backoffBaseMs: config.backoffBaseMs,
      backoffMaxMs: config.backoffMaxMs,
      onEvent: (frame) => this.onEvent(frame),
      onEphemeral: (frame) => this.onEphemeral(frame),
      onResync: () => this.emit('resync', {}),
      onState: (state) => this.emit('state', state),
      onRefused: (err) => this.emit('refused', err),
    });
    this.conn = conn;
    conn.setOnline(this.online);
    this.loginPromise = conn.start().then(async () => {
      try {
        const [me] = await this.request('getUserProfile', { userIDList: [userID] });
        if (me) this.profile = me;
      } catch {
        // the profile fills in later sends only
      }
      return ok({ userID });
    });
    this.loginPromise.catch(() => {
      if (this.conn === conn) {
        this.conn = null;
        this.loginPromise = null;
        this.userID = '';
      }
    });
    return this.loginPromise;
  }

  async logout(): Promise<KitReply<object>> {
    this.stopConnection();
    this.userID = '';
    this.userSig = '';
    this.messages.clear();
    this.files.clear();
    this.ownSends.clear();
    this.sendOptions.clear();
    this.forwards.clear();
    return ok({});
  }

  private stopConnection(): void {
    const conn = this.conn;
    this.conn = null;
    this.loginPromise = null;
    conn?.stop();
  }

  /** Breaks the socket as a network failure would (tests and diagnostics). */
  dropConnection(): void {
    this.conn?.drop();
  }

  /** A request of the socket's contract; `retry` requests survive a reconnect (only safe ones). */
  request<K extends ImOperation>(op: K, data: OpRequest<K>, options: { retry?: boolean; onLate?: (reply: OpReply<K>) => void } = {}): Promise<OpReply<K>> {
    if (!this.conn) return Promise.reject(notSignedIn());
    return this.conn.request(op, data, options);
  }

  // ------------------------------------------------------------- events

  on<E extends ImClientEvent>(event: E, listener: Listener<E>): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  off<E extends ImClientEvent>(event: E, listener?: Listener<E>): void {
    if (!listener) this.listeners.delete(event);
    else this.listeners.get(event)?.delete(listener);
  }

  private emit<E extends ImClientEvent>(event: E, data: ImClientEvents[E]): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      try {
        (fn as Listener<E>)(data);
      } catch (e) {
        console.error(`IM listener of ${event} failed`, e);
      }
    }
  }

  private onEvent(frame: EventFrame): void {
    const { seq } = frame;
    switch (frame.kind) {
      case 'message':
      case 'messageRevoked': {
        const { message, ...rest } = frame.kind === 'message' ? completeMessageEvent(frame.data) : frame.data;
        this.emit(frame.kind, { ...rest, message: message ? this.wrap(message) : undefined, seq } as ImClientEvents[typeof frame.kind]);
        return;
      }
      case 'messageDeleted':
        for (const id of frame.data.messageIDList ?? []) {
          const m = this.messages.get(id);
          if (m) m.isDeleted = true;
        }
        this.emit('messageDeleted', { ...frame.data, seq });
        return;
      case 'receipt':
        this.emit('receipt', { ...frame.data, seq });
        return;
      case 'conversation':
      case 'conversationDeleted':
      case 'historyCleared':
        this.emit(frame.kind, { ...frame.data, seq } as ImClientEvents[typeof frame.kind]);
        return;
    }
  }

  private onEphemeral(frame: EphemeralFrame): void {
    if (frame.kind === 'typing') this.emit('typing', frame.data);
  }

  // ----------------------------------------------------------- messages

  /** The one object per message ID: records from the service update it in place. */
  wrap(data: ImMessageRecord | ImMessageData): ImMessageData {
    resolveFileUrls(data.payload, httpOrigin(config.url));
    const known = this.messages.get(data.ID);
    if (known) {
      Object.assign(known, data);
      return known;
    }
    const made = messageFactory({ ...data });
    this.messages.set(data.ID, made);
    if (this.messages.size > CACHE_LIMIT) this.messages.delete(this.messages.keys().next().value as string);
    return made;
  }

  /** Whether this client itself sent the message (its own echo comes back as an event). */
  isOwnSend(ID: string): boolean {
    return this.ownSends.has(ID);
  }

  findMessage(ID: string): ImMessageData | null {
    return this.messages.get(ID) ?? null;
  }

  private draft(): MessageDraft {
    return { ID: randomMessageID(), userID: this.userID, nick: this.profile.nick, avatar: this.profile.avatar, now: Date.now(), random: random32() };
  }

  createTextMessage(o: CreateMessageOptions<TextPayload>): ImMessageData {
    return this.wrap(makeTextMessage(this.draft(), o));
  }

  createTextAtMessage(o: CreateMessageOptions<TextAtPayload>): ImMessageData {
    return this.wrap(makeTextAtMessage(this.draft(), o));
  }

  private createMediaMessage(type: Parameters<typeof makeMediaMessage>[0], o: CreateMessageOptions<MediaPayload>): ImMessageData {
    const { message, file, thumb } = makeMediaMessage(type, this.draft(), o, config.displayUrl);
    const m = this.wrap(message);
    if (file) this.files.set(m.ID, { file, thumb, onProgress: o.onProgress });
    return m;
  }

  createImageMessage(o: CreateMessageOptions<MediaPayload>): ImMessageData {
    return this.createMediaMessage(MessageType.IMAGE, o);
  }

  createVideoMessage(o: CreateMessageOptions<MediaPayload>): ImMessageData {
    return this.createMediaMessage(MessageType.VIDEO, o);
  }

  createFileMessage(o: CreateMessageOptions<MediaPayload>): ImMessageData {
    return this.createMediaMessage(MessageType.FILE, o);
  }

  createFaceMessage(o: CreateMessageOptions<FacePayload>): ImMessageData {
    return this.wrap(makeFaceMessage(this.draft(), o));
  }

  createLocationMessage(o: CreateMessageOptions<LocationPayload>): ImMessageData {
    return this.wrap(makeLocationMessage(this.draft(), o));
  }

  createCustomMessage(o: CreateMessageOptions<CustomPayload>): ImMessageData {
    return this.wrap(makeCustomMessage(this.draft(), o));
  }

  /** A record of several messages; the service rebuilds each record from the stored message. */
  createMergerMessage(o: CreateMessageOptions<MergerPayload>): ImMessageData {
    return this.wrap(makeMergerMessage(this.draft(), o));
  }

  /** A copy of one message for another conversation (its quote is not carried over). */
  createForwardMessage(o: CreateMessageOptions<ImMessageData>): ImMessageData {
    const m = this.wrap(makeForwardMessage(this.draft(), o));
    this.forwards.set(m.ID, o.payload.ID);
    return m;
  }

  /** What the service needs of a message's content: a media message's file is uploaded first. */
  private async wirePayload(m: ImMessageData): Promise<MessagePayload> {
    if (!mediaKindOf(m.type)) return m.payload;
    const pending = this.files.get(m.ID);
    const payload = await uploadForSend(m, pending, {
      url: config.uploadUrl ?? uploadUrlFor(config.url ?? ''),
      headers: { 'X-Im-App-Id': String(this.appID), 'X-Im-User-Id': this.userID, 'X-Im-User-Sig': this.userSig },
      uploader: config.uploader ?? defaultUploader,
      onProgress: (progress) => this.emit('progress', { message: m, progress }),
    });
    if (pending) this.files.delete(m.ID);
    return payload;
  }

  /**
   * Sends (or sends again) a message made by this client; a repeat never posts twice. A resend
   * without options keeps those of the first send: a message that asked for no push still does.
   */
  async sendMessage(message: ImMessageData, options?: SendOptions): Promise<KitReply<{ message: ImMessageData }>> {
    const m = this.messages.get(message?.ID) ?? message;
    if (!m || typeof m.ID !== 'string') throw new ImKitError(ImCode.BAD_REQUEST, '消息无效');
    if (options !== undefined) this.sendOptions.set(m.ID, options);
    const disablePush = this.sendOptions.get(m.ID)?.offlinePushInfo?.disablePush === true;
    m.status = 'unSend';
    this.ownSends.add(m.ID);
    try {
      const forwardOf = this.forwards.get(m.ID);
      const payload = forwardOf ? {} : await this.wirePayload(m);
      const { message: record } = await this.request(
        'sendMessage',
        {
          message: {
            ID: m.ID,
            type: m.type,
            to: m.to,
            conversationType: m.conversationType,
            payload,
            cloudCustomData: m.cloudCustomData,
            needReadReceipt: m.needReadReceipt,
            atUserList: m.atUserList,
            random: m.random,
            forwardOf,
            ...(disablePush ? { offlinePushInfo: { disablePush: true } } : {}),
          },
        },
        { retry: true, onLate: (late) => this.sentLate(m, late.message) },
      );
      const done = this.wrap(record);
      done.status = 'success';
      this.sendOptions.delete(m.ID);
      return ok({ message: done });
    } catch (err) {
      m.status = 'fail';
      const e = err instanceof ImKitError ? err : new ImKitError(0, String((err as Error)?.message ?? err));
      // the service's verdict on the content: such a message is not offered for resending
      if (e.hasRiskContent) m.hasRiskContent = true;
      // whoever sent it has given up on it: should the service have stored it, its copy shows like any message
      if (e.code === ClientCode.TIMEOUT) this.ownSends.delete(m.ID);
      (e as ImKitError & { data?: unknown }).data = { message: m };
      throw e;
    }
  }

  /** The service stored a send whose answer came after its timeout: the message is sent, not failed. */
  private sentLate(m: ImMessageData, record: ImMessageRecord): void {
    const done = this.wrap(record);
    done.status = 'success';
    this.sendOptions.delete(done.ID);
    this.emit('messageSent', { message: done });
  }

  resendMessage(message: ImMessageData, options?: SendOptions): Promise<KitReply<{ message: ImMessageData }>> {
    return this.sendMessage(message, options);
  }

  async revokeMessage(message: ImMessageData): Promise<KitReply<{ message: ImMessageData }>> {
    const { message: record } = await this.request('revokeMessage', { messageID: message.ID });
    return ok({ message: this.wrap(record) });
  }

  async deleteMessage(list: ImMessageData[]): Promise<KitReply<{ messageList: ImMessageData[] }>> {
    await this.request('deleteMessage', { messageIDList: list.map((m) => m.ID) }, { retry: true });
    for (const m of list) m.isDeleted = true;
    return ok({ messageList: list });
  }

  async getMessageList(
    o: OpRequest<'getMessageList'>,
  ): Promise<KitReply<{ messageList: ImMessageData[]; nextReqMessageID: string; isCompleted: boolean }>> {
    const r = await this.request('getMessageList', o);
    return ok({ ...r, messageList: r.messageList.map((m) => this.wrap(m)) });
  }

  // ------------------------------------------------------ conversations

  async getConversationList(): Promise<KitReply<{ conversationList: ImConversationData[]; totalUnreadCount: number }>> {
    return ok(await this.request('getConversationList', {}));
  }

  async getConversationProfile(conversationID: string): Promise<KitReply<{ conversation: ImConversationData }>> {
    return ok(await this.request('getConversationProfile', { conversationID }));
  }

  /** Removes a conversation from the list; its history stays unless `clearHistoryMessage` is true. */
  async deleteConversation(
    options: string | { conversationID: string; clearHistoryMessage?: boolean },
  ): Promise<KitReply<{ conversationID: string }>> {
    const o = typeof options === 'string' ? { conversationID: options } : options;
    await this.request('deleteConversation', { conversationID: o.conversationID, clearHistory: !!o.clearHistoryMessage }, { retry: true });
    return ok({ conversationID: o.conversationID });
  }

  async pinConversation(o: OpRequest<'pinConversation'>): Promise<KitReply<{ conversation: ImConversationData | null }>> {
    return ok(await this.request('pinConversation', o, { retry: true }));
  }

  /** Remind type of a one-to-one chat (`userIDList`), a group (`groupID`) or a conversation id. */
  async setMessageRemindType(o: {
    conversationID?: string;
    userIDList?: string[];
    groupID?: string;
    messageRemindType: string;
  }): Promise<KitReply<{ conversationList: (ImConversationData | null)[] }>> {
    const ids = o.conversationID ? [o.conversationID] : o.groupID ? [groupConversationID(o.groupID)] : (o.userIDList ?? []).map(c2cConversationID);
    const out: (ImConversationData | null)[] = [];
    for (const conversationID of ids) {
      const r = await this.request('setMessageRemindType', { conversationID, messageRemindType: o.messageRemindType }, { retry: true });
      out.push(r.conversation);
    }
    return ok({ conversationList: out });
  }

  async setMessageRead(o: { conversationID: string }): Promise<KitReply<{ conversation: ImConversationData | null }>> {
    return ok(await this.request('setMessageRead', o, { retry: true }));
  }

  async clearHistoryMessage(conversationID: string): Promise<KitReply<{ conversationID: string }>> {
    await this.request('clearHistoryMessage', { conversationID }, { retry: true });
    return ok({ conversationID });
  }

  /** Typing state of a one-to-one chat; goes to the peer's open sessions only. */
  async setTyping(conversationID: string, typing: boolean): Promise<void> {
    await this.request('typing', { conversationID, typing });
  }

  async getUserProfile(o: { userIDList: string[] }): Promise<KitReply<ImUserProfile[]>> {
    return ok(await this.request('getUserProfile', { userIDList: o.userIDList }));
  }

  async setPushRegistration(o: OpRequest<'setPushRegistration'>): Promise<KitReply<object>> {
    return ok(await this.request('setPushRegistration', o, { retry: true }));
  }

  // -------------------------------------------------------------- groups

  async getGroupProfile(o: { groupID: string }): Promise<KitReply<{ group: ImGroupProfile }>> {
    return ok(await this.request('getGroupProfile', o));
  }

  async getGroupMemberList(
    o: OpRequest<'getGroupMemberList'>,
  ): Promise<KitReply<{ memberList: ImGroupMember[]; offset: number; isCompleted: boolean; total: number }>> {
    return ok(await this.request('getGroupMemberList', o));
  }

  async createGroup(o: OpRequest<'createGroup'>): Promise<KitReply<{ group: ImGroupProfile }>> {
    return ok(await this.request('createGroup', o));
  }

  async joinGroup(o: OpRequest<'joinGroup'>): Promise<KitReply<OpReply<'joinGroup'>>> {
    return ok(await this.request('joinGroup', o));
  }

  async quitGroup(groupID: string): Promise<KitReply<{ groupID: string }>> {
    await this.request('quitGroup', { groupID });
    return ok({ groupID });
  }

  async dismissGroup(groupID: string): Promise<KitReply<{ groupID: string }>> {
    await this.request('dismissGroup', { groupID });
    return ok({ groupID });
  }

  async addGroupMember(o: OpRequest<'addGroupMember'>): Promise<KitReply<OpReply<'addGroupMember'>>> {
    return ok(await this.request('addGroupMember', o));
  }

  async deleteGroupMember(o: OpRequest<'deleteGroupMember'>): Promise<KitReply<{ userIDList: string[] }>> {
    return ok(await this.request('deleteGroupMember', o));
  }

  async updateGroupProfile(o: OpRequest<'updateGroupProfile'>): Promise<KitReply<{ group: ImGroupProfile }>> {
    return ok(await this.request('updateGroupProfile', o));
  }

  async changeGroupOwner(o: OpRequest<'changeGroupOwner'>): Promise<KitReply<object>> {
    return ok(await this.request('changeGroupOwner', o));
  }

  async setGroupMemberRole(o: OpRequest<'setGroupMemberRole'>): Promise<KitReply<object>> {
    return ok(await this.request('setGroupMemberRole', o));
  }

  /** `muteTime` in seconds; 0 lifts the mute. */
  async setGroupMemberMuteTime(o: OpRequest<'setGroupMemberMuteTime'>): Promise<KitReply<object>> {
    return ok(await this.request('setGroupMemberMuteTime', o));
  }

  /** The days of `[from, to)` (epoch seconds) with messages the user can read, as "YYYY-MM-DD" in `timeZone`. */
  async getMessageDates(o: OpRequest<'getMessageDates'>): Promise<KitReply<{ dates: string[] }>> {
    return ok(await this.request('getMessageDates', o, { retry: true }));
  }
}
