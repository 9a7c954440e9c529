// A scripted IM service behind fake sockets, for the app's tests. It speaks the
// wire contract of `@tovalin/protocol`: by default it signs every socket in
// and answers requests from `handlers`; with `{ answers: false }` the test
// plays the service frame by frame (`sent`, `push`, `close`).
import { blankGroupProfile } from '@tovalin/protocol';
import type {
  ClientFrame,
  ImConversationRecord,
  ImEventKind,
  ImEvents,
  ImGroupProfile,
  ImLastMessage,
  ImMessageRecord,
  ImOperation,
  OpReply,
  OpRequest,
  RequestFrame,
  ServerFrame,
} from '@tovalin/protocol';
import { vi } from 'vitest';
import type { WebSocketCtor, WebSocketLike } from '@/imkit/client';
import { MessageModel } from '@/imkit/models';
import { ImStore } from '@/imkit/store';

export type ScriptedHandlers = { [K in ImOperation]?: (data: OpRequest<K>) => OpReply<K> };

const OPEN = 1;
const CLOSED = 3;

export class ScriptedSocket implements WebSocketLike {
  readyState = 0;
  /** every frame the client sent, in order */
  readonly sent: ClientFrame[] = [];
  onopen: ((ev: object) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: object) => void) | null = null;
  onerror: ((ev: object) => void) | null = null;

  constructor(
    readonly url: string,
    private readonly service: ScriptedImService,
  ) {
    service.sockets.push(this);
    setTimeout(() => {
      this.readyState = OPEN;
      this.onopen?.({});
    });
  }

  send(text: string): void {
    const frame = JSON.parse(text) as ClientFrame;
    this.sent.push(frame);
    if (this.service.answers) setTimeout(() => this.service.answer(this, frame));
  }

  /** A frame from the service. */
  push(frame: ServerFrame): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  close(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    setTimeout(() => this.onclose?.({}));
  }

  /** The requests of the client so far. */
  requests(): RequestFrame[] {
    return this.sent.filter((f): f is RequestFrame => f.t === 'req');
  }
}

export class ScriptedImService {
  sockets: ScriptedSocket[] = [];
  handlers: ScriptedHandlers = {};
  /** every request answered, in order */
  calls: RequestFrame[] = [];
  seq = 0;
  /** operations whose requests wait, unanswered, until `release` (a slow service) */
  readonly holding = new Set<ImOperation>();
  private held: { socket: ScriptedSocket; frame: RequestFrame }[] = [];
  readonly answers: boolean;
  /** The constructor to hand the client as its WebSocket. */
  readonly WebSocket: WebSocketCtor;

  constructor(options: { answers?: boolean } = {}) {
    this.answers = options.answers ?? true;
    this.WebSocket = socketsOf(this);
  }

  /** Forgets the sockets, calls and numbering (not the handlers). */
  reset(): void {
    this.sockets = [];
    this.calls = [];
    this.seq = 0;
    this.holding.clear();
    this.held = [];
  }

  /** Answers the held requests now, on the sockets they came on. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const h of held) this.reply(h.socket, h.frame);
  }

  /** A numbered event to every open socket. */
  emit<K extends ImEventKind>(kind: K, data: ImEvents[K]): void {
    const seq = ++this.seq;
    for (const s of this.sockets) if (s.readyState === OPEN) s.push({ t: 'ev', seq, kind, data } as ServerFrame);
  }

  /** The data of every request of `op`, in order. */
  requests<K extends ImOperation>(op: K): OpRequest<K>[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.data as OpRequest<K>);
  }

  answer(socket: ScriptedSocket, f: ClientFrame): void {
    if (f.t === 'login') socket.push({ t: 'login', ok: true, userID: f.userID, seq: this.seq, resync: false, serverTime: Date.now(), heartbeatMs: 25_000 });
    if (f.t !== 'req') return;
    if (this.holding.has(f.op)) {
      this.held.push({ socket, frame: f });
      return;
    }
    this.reply(socket, f);
  }

  private reply(socket: ScriptedSocket, f: RequestFrame): void {
    this.calls.push(f);
    try {
      const handler = this.handlers[f.op] as ((data: unknown) => unknown) | undefined;
      if (!handler) throw { code: 60001, message: `no ${f.op}` };
      socket.push({ t: 'res', id: f.id, ok: true, data: (handler(f.data) ?? {}) as OpReply<ImOperation> });
    } catch (e) {
      const err = e as { code?: number; message?: string; hasRiskContent?: boolean };
      socket.push({ t: 'res', id: f.id, ok: false, code: err.code ?? 0, message: err.message ?? String(e), ...(err.hasRiskContent ? { hasRiskContent: true } : {}) });
    }
  }
}

function socketsOf(service: ScriptedImService): WebSocketCtor {
  return class extends ScriptedSocket {
    constructor(url: string) {
      super(url, service);
    }
  };
}

let recordSeq = 0;

/** A message record as the service sends it: an incoming text from "bob" unless `over` says otherwise. */
export function messageRecord(over: Partial<ImMessageRecord> = {}): ImMessageRecord {
  recordSeq += 1;
  return {
    ID: `srv-${recordSeq}`,
    type: 'TextElem',
    payload: { text: `t${recordSeq}` },
    conversationID: 'C2Cbob',
    conversationType: 'C2C',
    from: 'bob',
    to: 'me',
    flow: 'in',
    time: 1700000000 + recordSeq,
    sequence: recordSeq,
    random: 1,
    status: 'success',
    nick: 'Bob',
    avatar: '',
    nameCard: '',
    isRevoked: false,
    revoker: '',
    cloudCustomData: '',
    atUserList: [],
    needReadReceipt: false,
    readReceiptInfo: { readCount: 0, unreadCount: 0 },
    isPeerRead: false,
    hasRiskContent: false,
    ...over,
  };
}

/** A group profile record, named after its id unless `over` says otherwise. */
export function groupProfile(groupID: string, over: Partial<ImGroupProfile> = {}): ImGroupProfile {
  return { ...blankGroupProfile(groupID), name: groupID, ...over };
}

/** A conversation record: one-to-one with the user after "C2C", or the group after "GROUP". */
export function conversationRecord(id: string, over: Partial<ImConversationRecord> = {}): ImConversationRecord {
  const group = id.startsWith('GROUP');
  return {
    conversationID: id,
    type: group ? 'GROUP' : 'C2C',
    unreadCount: 0,
    isPinned: false,
    isMuted: false,
    messageRemindType: 'AcceptAndNotify',
    groupAtInfoList: [],
    operationType: 0,
    lastMessage: null,
    ...(group ? { groupProfile: groupProfile(id.slice(5)) } : { userProfile: { userID: id.slice(3), nick: id.slice(3), avatar: '' } }),
    remark: '',
    peerReadSequence: 0,
    ...over,
  };
}

/**
 * Message models that the IM store hands out by ID, for components that look their message up;
 * answers a maker of such models (an incoming text unless `over` says otherwise).
 * `vi.restoreAllMocks()` ends it.
 */
export function stubMessageModels(): (over?: Partial<Omit<ImMessageRecord, 'status'>> & { status?: string }) => MessageModel {
  const models = new Map<string, MessageModel>();
  vi.spyOn(ImStore, 'getMessageModel').mockImplementation((id: string) => models.get(id));
  return (over = {}) => {
    const m = new MessageModel(messageRecord(over as Partial<ImMessageRecord>) as never);
    models.set(m.ID, m);
    return m;
  };
}

/** The last message of a conversation record: a text "hello" from "bob" unless `over` says otherwise. */
export function lastMessageRecord(over: Partial<ImLastMessage> = {}): ImLastMessage {
  return {
    ID: 'm1',
    type: 'TextElem',
    payload: { text: 'hello' },
    fromAccount: 'bob',
    nick: 'Bob',
    nameCard: '',
    messageForShow: 'hello',
    lastTime: 1700000000,
    lastSequence: 1,
    isRevoked: false,
    revoker: '',
    cloudCustomData: '',
    ...over,
  };
}
