import { TYPES } from '../engine/constants';
import { ClientCode, ImConnection, ImKitError, type ConnectionState, type WebSocketCtor } from './connection';
import type {
  FileSource,
  ImConversationData,
  ImGroupMember,
  ImGroupProfile,
  ImMessageData,
  ImUserProfile,
  PickedFile,
  PickerAnswer,
  UploadedFile,
  Uploader,
} from './types';

export { ImKitError, ClientCode } from './connection';

export interface ImClientConfig {
  /** ws(s)://host/im */
  url?: string;
  WebSocket?: WebSocketCtor;
  /** http(s)://host/im/upload; made from `url` when absent */
  uploadUrl?: string;
  uploader?: Uploader;
  heartbeatMs?: number;
  requestTimeoutMs?: number;
  backoffBaseMs?: number;
  backoffMaxMs?: number;
}

export interface CreateMessageOptions {
  to: string;
  conversationType: string;
  payload: any;
  needReadReceipt?: boolean;
  cloudCustomData?: string;
  priority?: string;
  onProgress?: (fraction: number) => void;
}

export interface KitReply<T> {
  code: 0;
  data: T;
}

type Listener = (data: any) => void;
type MessageFactory = (data: ImMessageData) => ImMessageData;

export const FILE_SIZE_LIMIT = 100 * 1024 * 1024;
const CACHE_LIMIT = 5000;

let config: ImClientConfig = {};
let messageFactory: MessageFactory = (data) => data;
const clients = new Map<string, ImClient>();

const URL_FIELDS = new Set(['url', 'fileUrl', 'remoteVideoUrl', 'videoUrl', 'thumbUrl']);

/**
 * The service names its files by path (`/im/files/…`); the kit makes them
 * absolute against the service, so they open wherever the app itself is served from.
 */
export function resolveFileUrls(value: unknown, origin: string, depth = 0): void {
  if (!origin || depth > 8 || !value || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const v of value) resolveFileUrls(v, origin, depth + 1);
    return;
  }
  const rec = value as Record<string, unknown>;
  for (const [k, v] of Object.entries(rec)) {
    if (typeof v === 'string') {
      if (URL_FIELDS.has(k) && v.startsWith('/im/files/')) rec[k] = origin + v;
    } else if (v && typeof v === 'object') {
      resolveFileUrls(v, origin, depth + 1);
    }
  }
}

function httpOrigin(wsUrl: string | undefined): string {
  if (!wsUrl) return '';
  try {
    const u = new URL(wsUrl);
    return `${u.protocol === 'wss:' ? 'https:' : 'http:'}//${u.host}`;
  } catch {
    return '';
  }
}

function ok<T>(data: T): KitReply<T> {
  return { code: 0, data };
}

function randomId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const bytes = new Uint8Array(18);
  const c = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => alphabet[b & 63]).join('');
}

function random32(): number {
  return Math.floor(Math.random() * 2 ** 32) >>> 0;
}

function prefixFor(type: string): string {
  return type === 'GROUP' ? 'GROUP' : 'C2C';
}

/** The picked file a media message carries, whatever form the picker gave it in. */
export function pickedFile(source: FileSource | undefined): PickedFile | undefined {
  if (!source) return undefined;
  if (typeof source === 'string') return { path: source };
  if (typeof Blob !== 'undefined' && source instanceof Blob) {
    return { file: source, size: source.size, type: source.type, name: (source as Blob & { name?: string }).name };
  }
  const a = source as PickerAnswer & PickedFile;
  if (Array.isArray(a.tempFiles) && a.tempFiles.length > 0) {
    const f = a.tempFiles[0];
    return { ...f, path: f.path ?? a.tempFilePaths?.[0] };
  }
  if (typeof a.tempFilePath === 'string') return { path: a.tempFilePath, size: a.size, name: a.name };
  if (Array.isArray(a.tempFilePaths) && a.tempFilePaths[0]) return { path: a.tempFilePaths[0] };
  if (a.path || a.file) return a;
  return undefined;
}

async function toBlob(f: PickedFile): Promise<Blob> {
  if (f.file) return f.file;
  if (!f.path) throw new ImKitError(7004, '文件不存在,请检查文件路径是否正确');
  const res = await fetch(f.path);
  if (!res.ok) throw new ImKitError(7004, '文件不存在,请检查文件路径是否正确');
  return res.blob();
}

function uploadReply(text: string): UploadedFile {
  let body: any;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ImKitError(ClientCode.DISCONNECTED, '上传失败，请重试');
  }
  if (!body?.ok) throw new ImKitError(Number(body?.code) || 0, String(body?.message || '上传失败，请重试'));
  return body.data as UploadedFile;
}

/** The part of XMLHttpRequest the uploader uses; typed here so the client builds without the DOM library. */
interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: unknown): void;
  responseText: string;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
}

/** Uploads with XMLHttpRequest where there is one (progress), else with fetch. */
export const defaultUploader: Uploader = async (req) => {
  const picked = pickedFile(req.file);
  if (!picked) throw new ImKitError(7004, '文件不存在,请检查文件路径是否正确');
  const blob = await toBlob(picked);
  const form = new FormData();
  form.append('file', blob, picked.name || 'file');
  const Xhr = (globalThis as { XMLHttpRequest?: new () => XhrLike }).XMLHttpRequest;
  if (Xhr) {
    return new Promise<UploadedFile>((resolve, reject) => {
      const xhr = new Xhr();
      xhr.open('POST', req.url);
      for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) req.onProgress(Math.min(1, e.loaded / e.total));
      };
      xhr.onload = () => {
        try {
          resolve(uploadReply(String(xhr.responseText ?? '')));
        } catch (e) {
          reject(e);
        }
      };
      xhr.onerror = () => reject(new ImKitError(ClientCode.DISCONNECTED, '上传失败，请检查网络'));
      xhr.send(form);
    });
  }
  const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form });
  const reply = uploadReply(await res.text());
  req.onProgress(1);
  return reply;
};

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
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly messages = new Map<string, ImMessageData>();
  private readonly files = new Map<string, { file: PickedFile; onProgress?: (p: number) => void }>();
  private readonly ownSends = new Set<string>();
  /** forward message ID → the ID of the message it copies */
  private readonly forwards = new Map<string, string>();
  private loginPromise: Promise<KitReply<{ userID: string }>> | null = null;

  private constructor(appID: number) {
    this.appID = appID;
  }

  /** The client of the application id; the same instance on every call. */
  static create(options: { appID?: number | string; SDKAppID?: number | string } | number | string): ImClient {
    const raw = typeof options === 'object' && options !== null ? (options.appID ?? options.SDKAppID) : options;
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
      onEvent: (kind, data, seq) => this.onEvent(kind, data, seq),
      onEphemeral: (kind, data) => this.emit(kind, data),
      onResync: () => this.emit('resync', {}),
      onState: (state) => this.emit('state', state),
      onRefused: (err) => this.emit('refused', err),
    });
    this.conn = conn;
    this.loginPromise = conn.start().then(async () => {
      try {
        const [me] = await this.request<ImUserProfile[]>('getUserProfile', { userIDList: [userID] });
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

  request<T = any>(op: string, data: unknown = {}, options: { retry?: boolean } = {}): Promise<T> {
    if (!this.conn) return Promise.reject(new ImKitError(ClientCode.NOT_LOGGED_IN, '未登录'));
    return this.conn.request<T>(op, data, options);
  }

  // ------------------------------------------------------------- events

  on(event: string, listener: Listener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  off(event: string, listener?: Listener): void {
    if (!listener) this.listeners.delete(event);
    else this.listeners.get(event)?.delete(listener);
  }

  private emit(event: string, data: unknown): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      try {
        fn(data);
      } catch (e) {
        console.error(`IM listener of ${event} failed`, e);
      }
    }
  }

  private onEvent(kind: string, data: any, seq: number): void {
    if ((kind === 'message' || kind === 'messageRevoked') && data?.message) data = { ...data, message: this.wrap(data.message) };
    if (kind === 'messageDeleted' && Array.isArray(data?.messageIDList)) {
      for (const id of data.messageIDList) {
        const m = this.messages.get(id);
        if (m) m.isDeleted = true;
      }
    }
    this.emit(kind, { ...data, seq });
  }

  // ----------------------------------------------------------- messages

  /** The one object per message ID: records from the service update it in place. */
  wrap(data: ImMessageData): ImMessageData {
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

  private createMessage(type: string, o: CreateMessageOptions, payload: Record<string, any>): ImMessageData {
    const conversationType = o.conversationType === 'GROUP' ? 'GROUP' : 'C2C';
    const to = String(o.to ?? '');
    const now = Date.now();
    return this.wrap({
      ID: randomId(),
      type,
      payload,
      conversationID: prefixFor(conversationType) + to,
      conversationType,
      from: this.userID,
      to,
      flow: 'out',
      time: Math.floor(now / 1000),
      clientTime: Math.floor(now / 1000),
      sequence: 0,
      random: random32(),
      status: 'unSend',
      nick: this.profile.nick,
      avatar: this.profile.avatar,
      nameCard: '',
      isRevoked: false,
      revoker: '',
      isDeleted: false,
      cloudCustomData: o.cloudCustomData ?? '',
      atUserList: [],
      needReadReceipt: !!o.needReadReceipt,
      readReceiptInfo: { readCount: 0, unreadCount: 0 },
      isPeerRead: false,
      hasRiskContent: false,
      priority: o.priority ?? 'Normal',
      progress: 0,
    });
  }

  createTextMessage(o: CreateMessageOptions): ImMessageData {
    return this.createMessage(TYPES.MSG_TEXT, o, { text: String(o.payload?.text ?? '') });
  }

  createTextAtMessage(o: CreateMessageOptions): ImMessageData {
    const m = this.createMessage(TYPES.MSG_TEXT, o, { text: String(o.payload?.text ?? '') });
    m.atUserList = Array.isArray(o.payload?.atUserList) ? o.payload.atUserList.map(String) : [];
    return m;
  }

  private createMediaMessage(type: string, o: CreateMessageOptions): ImMessageData {
    const file = pickedFile(o.payload?.file);
    const local = file?.path ?? '';
    let payload: Record<string, any>;
    if (type === TYPES.MSG_IMAGE) {
      payload = { uuid: '', imageFormat: '', imageInfoArray: [1, 2, 3].map((t) => ({ type: t, url: local, width: 0, height: 0, size: file?.size ?? 0 })) };
    } else if (type === TYPES.MSG_VIDEO) {
      const answer = o.payload?.file as PickerAnswer | undefined;
      payload = {
        videoUUID: '',
        remoteVideoUrl: local,
        videoUrl: local,
        videoSize: file?.size ?? 0,
        videoSecond: Math.round(Number(answer?.duration) || 0),
        thumbUrl: answer?.thumbTempFilePath ?? '',
      };
    } else {
      payload = { uuid: '', fileName: file?.name ?? '', fileSize: file?.size ?? 0, fileUrl: local };
    }
    const m = this.createMessage(type, o, payload);
    if (file) this.files.set(m.ID, { file, onProgress: o.onProgress });
    return m;
  }

  createImageMessage(o: CreateMessageOptions): ImMessageData {
    return this.createMediaMessage(TYPES.MSG_IMAGE, o);
  }

  createVideoMessage(o: CreateMessageOptions): ImMessageData {
    return this.createMediaMessage(TYPES.MSG_VIDEO, o);
  }

  createFileMessage(o: CreateMessageOptions): ImMessageData {
    return this.createMediaMessage(TYPES.MSG_FILE, o);
  }

  createFaceMessage(o: CreateMessageOptions): ImMessageData {
    return this.createMessage(TYPES.MSG_FACE, o, { index: Number(o.payload?.index ?? 0), data: String(o.payload?.data ?? '') });
  }

  createLocationMessage(o: CreateMessageOptions): ImMessageData {
    const p = o.payload ?? {};
    return this.createMessage(TYPES.MSG_LOCATION, o, {
      description: String(p.description ?? ''),
      latitude: Number(p.latitude),
      longitude: Number(p.longitude),
    });
  }

  createCustomMessage(o: CreateMessageOptions): ImMessageData {
    const p = o.payload ?? {};
    return this.createMessage(TYPES.MSG_CUSTOM, o, {
      data: String(p.data ?? ''),
      description: String(p.description ?? ''),
      extension: String(p.extension ?? ''),
    });
  }

  /** A record of several messages; the service rebuilds each record from the stored message. */
  createMergerMessage(o: CreateMessageOptions): ImMessageData {
    const p = o.payload ?? {};
    const list: ImMessageData[] = Array.isArray(p.messageList) ? p.messageList : [];
    return this.createMessage(TYPES.MSG_MERGER, o, {
      title: String(p.title ?? ''),
      abstractList: Array.isArray(p.abstractList) ? p.abstractList.map(String) : [],
      compatibleText: String(p.compatibleText ?? ''),
      messageList: list.map((m) => ({
        ID: m.ID,
        from: m.from,
        nick: m.nameCard || m.nick,
        avatar: m.avatar,
        time: m.time,
        messageBody: [{ type: m.type, payload: m.payload }],
        cloudCustomData: m.cloudCustomData,
      })),
    });
  }

  /** A copy of one message for another conversation (its quote is not carried over). */
  createForwardMessage(o: CreateMessageOptions): ImMessageData {
    const original = o.payload as ImMessageData;
    if (!original || typeof original.type !== 'string') throw new ImKitError(60001, '转发的消息不存在');
    const m = this.createMessage(original.type, o, JSON.parse(JSON.stringify(original.payload ?? {})));
    this.forwards.set(m.ID, original.ID);
    return m;
  }

  private uploadUrl(): string {
    if (config.uploadUrl) return config.uploadUrl;
    const u = new URL(config.url ?? '');
    u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:';
    u.pathname = u.pathname.replace(/\/?$/, '/upload');
    return u.toString();
  }

  /** What the service needs of a media message: the stored file's id, uploaded first when needed. */
  private async wirePayload(m: ImMessageData): Promise<Record<string, any>> {
    const pending = this.files.get(m.ID);
    const kind = m.type === TYPES.MSG_IMAGE ? 'image' : m.type === TYPES.MSG_VIDEO ? 'video' : m.type === TYPES.MSG_FILE ? 'file' : null;
    if (!kind) return m.payload;
    const uuid = m.payload.uuid || m.payload.videoUUID;
    if (!pending) {
      if (uuid) return { ...m.payload, uuid };
      throw new ImKitError(7004, '文件不存在,请检查文件路径是否正确');
    }
    const f = pending.file;
    if ((f.size ?? 0) > FILE_SIZE_LIMIT) throw new ImKitError(7005, '文件大小超出了限制,如果上传文件,最大限制是100MB');
    if (kind === 'image' && f.type && !f.type.startsWith('image/')) throw new ImKitError(4004, '图片消息失败,无效的图片格式');
    const progress = (p: number) => {
      m.progress = p;
      pending.onProgress?.(p);
      this.emit('progress', { message: m, progress: p });
    };
    const stored = await (config.uploader ?? defaultUploader)({
      url: this.uploadUrl(),
      kind,
      file: f,
      headers: { 'X-Im-App-Id': String(this.appID), 'X-Im-User-Id': this.userID, 'X-Im-User-Sig': this.userSig },
      onProgress: progress,
    });
    progress(1);
    this.files.delete(m.ID);
    if (kind === 'image') m.payload = { ...m.payload, uuid: stored.uuid };
    else if (kind === 'video') m.payload = { ...m.payload, videoUUID: stored.uuid };
    else m.payload = { ...m.payload, uuid: stored.uuid, fileName: m.payload.fileName || stored.name };
    return { ...m.payload, uuid: stored.uuid };
  }

  /** Sends (or sends again) a message made by this client; a repeat never posts twice. */
  async sendMessage(message: ImMessageData, _options?: unknown): Promise<KitReply<{ message: ImMessageData }>> {
    const m = this.messages.get(message?.ID) ?? message;
    if (!m || typeof m.ID !== 'string') throw new ImKitError(60001, '消息无效');
    m.status = 'unSend';
    this.ownSends.add(m.ID);
    try {
      const forwardOf = this.forwards.get(m.ID);
      const payload = forwardOf ? {} : await this.wirePayload(m);
      const { message: record } = await this.request<{ message: ImMessageData }>(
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
          },
        },
        { retry: true },
      );
      const done = this.wrap(record);
      done.status = 'success';
      return ok({ message: done });
    } catch (err) {
      m.status = 'fail';
      const e = err instanceof ImKitError ? err : new ImKitError(0, String((err as Error)?.message ?? err));
      (e as ImKitError & { data?: unknown }).data = { message: m };
      throw e;
    }
  }

  resendMessage(message: ImMessageData): Promise<KitReply<{ message: ImMessageData }>> {
    return this.sendMessage(message);
  }

  async revokeMessage(message: ImMessageData): Promise<KitReply<{ message: ImMessageData }>> {
    const { message: record } = await this.request<{ message: ImMessageData }>('revokeMessage', { messageID: message.ID });
    return ok({ message: this.wrap(record) });
  }

  async deleteMessage(list: ImMessageData[]): Promise<KitReply<{ messageList: ImMessageData[] }>> {
    await this.request('deleteMessage', { messageIDList: list.map((m) => m.ID) }, { retry: true });
    for (const m of list) m.isDeleted = true;
    return ok({ messageList: list });
  }

  async getMessageList(o: {
    conversationID: string;
    nextReqMessageID?: string;
    count?: number;
  }): Promise<KitReply<{ messageList: ImMessageData[]; nextReqMessageID: string; isCompleted: boolean }>> {
    const r = await this.request<{ messageList: ImMessageData[]; nextReqMessageID: string; isCompleted: boolean }>('getMessageList', o);
    return ok({ ...r, messageList: r.messageList.map((m) => this.wrap(m)) });
  }

  // ------------------------------------------------------ conversations

  async getConversationList(): Promise<KitReply<{ conversationList: ImConversationData[]; totalUnreadCount: number }>> {
    return ok(await this.request('getConversationList'));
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

  async pinConversation(o: { conversationID: string; isPinned: boolean }): Promise<KitReply<{ conversation: ImConversationData }>> {
    return ok(await this.request('pinConversation', o, { retry: true }));
  }

  /** Remind type of a one-to-one chat (`userIDList`), a group (`groupID`) or a conversation id. */
  async setMessageRemindType(o: {
    conversationID?: string;
    userIDList?: string[];
    groupID?: string;
    messageRemindType: string;
  }): Promise<KitReply<{ conversationList: (ImConversationData | null)[] }>> {
    const ids = o.conversationID
      ? [o.conversationID]
      : o.groupID
        ? [`GROUP${o.groupID}`]
        : (o.userIDList ?? []).map((u) => `C2C${u}`);
    const out: (ImConversationData | null)[] = [];
    for (const conversationID of ids) {
      const r = await this.request<{ conversation: ImConversationData | null }>(
        'setMessageRemindType',
        { conversationID, messageRemindType: o.messageRemindType },
        { retry: true },
      );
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
    return ok(await this.request<ImUserProfile[]>('getUserProfile', { userIDList: o.userIDList }));
  }

  async setPushRegistration(o: { registrationID: string; platform?: string }): Promise<KitReply<object>> {
    return ok(await this.request('setPushRegistration', o, { retry: true }));
  }

  // -------------------------------------------------------------- groups

  async getGroupProfile(o: { groupID: string }): Promise<KitReply<{ group: ImGroupProfile }>> {
    return ok(await this.request('getGroupProfile', o));
  }

  async getGroupMemberList(o: {
    groupID: string;
    count?: number;
    offset?: number;
  }): Promise<KitReply<{ memberList: ImGroupMember[]; offset: number; isCompleted: boolean; total: number }>> {
    return ok(await this.request('getGroupMemberList', o));
  }

  async createGroup(o: Record<string, any>): Promise<KitReply<{ group: ImGroupProfile }>> {
    return ok(await this.request('createGroup', o));
  }

  async joinGroup(o: { groupID: string; applyMessage?: string }): Promise<KitReply<{ status: string; group: ImGroupProfile }>> {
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

  async addGroupMember(o: { groupID: string; userIDList: string[] }): Promise<KitReply<{ successUserIDList: string[] }>> {
    return ok(await this.request('addGroupMember', o));
  }

  async deleteGroupMember(o: { groupID: string; userIDList: string[] }): Promise<KitReply<{ userIDList: string[] }>> {
    return ok(await this.request('deleteGroupMember', o));
  }

  async updateGroupProfile(o: Record<string, any>): Promise<KitReply<{ group: ImGroupProfile }>> {
    return ok(await this.request('updateGroupProfile', o));
  }

  async changeGroupOwner(o: { groupID: string; newOwnerID: string }): Promise<KitReply<object>> {
    return ok(await this.request('changeGroupOwner', o));
  }
}
