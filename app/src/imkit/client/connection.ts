// One signed-in connection to the IM service: sign-in, requests and replies,
// numbered events, heartbeats and reconnects. Nothing here knows the app's
// platform, so it runs in a browser and in Node alike.
import {
  ImCode,
  type ClientFrame,
  type EphemeralFrame,
  type EventFrame,
  type ImOperation,
  type OpReply,
  type OpRequest,
  type ServerFrame,
} from '@tovalin/protocol';

/** The part of a WebSocket this connection uses (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: object) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: object) => void) | null;
  onerror: ((ev: object) => void) | null;
}
export type WebSocketCtor = new (url: string) => WebSocketLike;

export const ClientCode = {
  DISCONNECTED: ImCode.DISCONNECTED,
  TIMEOUT: ImCode.TIMEOUT,
  NOT_LOGGED_IN: ImCode.NOT_LOGGED_IN,
} as const;

export class ImKitError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** the service refused the content as risky */
    readonly hasRiskContent = false,
  ) {
    super(message);
    this.name = 'ImKitError';
  }
}

/** The failure of anything asked of the kit while nobody is signed in. */
export const notSignedIn = (): ImKitError => new ImKitError(ClientCode.NOT_LOGGED_IN, '未登录');

export type ConnectionState = 'idle' | 'connecting' | 'ready' | 'reconnecting' | 'closed';

export interface ConnectionOptions {
  url: string;
  WebSocket: WebSocketCtor;
  appId: number | string;
  userID: string;
  userSig: string;
  /** Client ping interval; the socket counts as dead after 2.5 of them in silence. */
  heartbeatMs?: number;
  requestTimeoutMs?: number;
  backoffBaseMs?: number;
  backoffMaxMs?: number;
  random?: () => number;
  /** a numbered event, in order, each once */
  onEvent(event: EventFrame): void;
  onEphemeral?(event: EphemeralFrame): void;
  /** The service no longer has the events since our last one: reload everything. */
  onResync?(): void;
  onState?(state: ConnectionState): void;
  /** Sign-in refused (bad or expired signature): no more reconnects. */
  onRefused?(error: ImKitError): void;
}

interface Pending {
  id: number;
  op: ImOperation;
  data: unknown;
  retry: boolean;
  sent: boolean;
  resolve(value: unknown): void;
  reject(err: ImKitError): void;
  timer: ReturnType<typeof setTimeout> | null;
  timeoutMs: number;
  /** a success answer that comes after the request timed out */
  onLate?: (value: unknown) => void;
}

const OPEN = 1;

/** Delay before reconnect attempt `attempt` (0-based): exponential, capped, with "equal jitter". */
export function backoffDelay(attempt: number, baseMs: number, maxMs: number, random: () => number): number {
  const ceiling = Math.min(maxMs, baseMs * 2 ** Math.min(attempt, 20));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}

export class ImConnection {
  state: ConnectionState = 'idle';
  /** The number of the last event handled; undefined before the first sign-in. */
  lastSeq: number | undefined;
  private ws: WebSocketLike | null = null;
  private readonly pending = new Map<number, Pending>();
  /** requests that timed out on the open socket and whose answer is still wanted */
  private readonly late = new Map<number, (value: unknown) => void>();
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  private stopped = false;
  /** the device says it has no network: no socket is tried until it has one again */
  private offline = false;
  private firstLogin: { resolve(v: void): void; reject(e: ImKitError): void } | null = null;
  private readonly o: Required<Omit<ConnectionOptions, 'onEphemeral' | 'onResync' | 'onState' | 'onRefused'>> &
    Pick<ConnectionOptions, 'onEphemeral' | 'onResync' | 'onState' | 'onRefused'>;

  constructor(options: ConnectionOptions) {
    // An option given as undefined keeps its default.
    const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as ConnectionOptions;
    this.o = {
      heartbeatMs: 20_000,
      requestTimeoutMs: 15_000,
      backoffBaseMs: 500,
      backoffMaxMs: 30_000,
      random: Math.random,
      ...given,
    };
  }

  /** Connects and signs in; resolves at the first successful sign-in, rejects when it is refused. */
  start(): Promise<void> {
    this.stopped = false;
    return new Promise<void>((resolve, reject) => {
      this.firstLogin = { resolve, reject };
      this.open();
    });
  }

  /** Ends the session: no reconnect, every waiting request fails. */
  stop(): void {
    this.stopped = true;
    this.clearTimers();
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.onclose = ws.onmessage = ws.onerror = ws.onopen = null;
      try {
        ws.close(1000, 'logout');
      } catch {
        // already gone
      }
    }
    this.late.clear();
    this.failAll(notSignedIn(), true);
    this.firstLogin?.reject(notSignedIn());
    this.firstLogin = null;
    this.setState('closed');
  }

  /** Drops the socket as a network failure would; the connection comes back by itself. */
  drop(): void {
    this.ws?.close(4002, 'dropped');
  }

  /**
   * What the device says of its network. Without one the socket is let go at once (its frames
   * would only wait somewhere) and no reconnect is tried; repeatable requests wait, untimed, for the
   * next sign-in. When the network is back a reconnect starts at once, not after the backoff.
   */
  setOnline(online: boolean): void {
    if (this.offline === !online) return;
    this.offline = !online;
    if (this.stopped || this.state === 'idle') return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (!online) {
      const ws = this.ws;
      if (!ws) return this.setState('reconnecting');
      this.ws = null;
      ws.onclose = ws.onmessage = ws.onerror = ws.onopen = null;
      try {
        ws.close(4005, 'offline');
      } catch {
        // already gone
      }
      this.onSocketGone();
    } else if (!this.ws) {
      this.attempt = 0;
      this.open();
    }
  }

  /**
   * Sends a request. A `retry` request survives a reconnect and is sent again
   * (only for operations that are safe to repeat, like a send with its client id).
   */
  request<K extends ImOperation>(
    op: K,
    data: OpRequest<K>,
    options: { retry?: boolean; timeoutMs?: number; onLate?: (reply: OpReply<K>) => void } = {},
  ): Promise<OpReply<K>> {
    return new Promise<OpReply<K>>((resolve, reject) => {
      if (this.stopped || this.state === 'idle' || this.state === 'closed') {
        reject(notSignedIn());
        return;
      }
      const p: Pending = {
        id: this.nextId++,
        op,
        data,
        retry: !!options.retry,
        sent: false,
        resolve: (value) => resolve(value as OpReply<K>),
        reject,
        timer: null,
        timeoutMs: 0,
        onLate: options.onLate as ((value: unknown) => void) | undefined,
      };
      p.timeoutMs = options.timeoutMs ?? this.o.requestTimeoutMs;
      this.pending.set(p.id, p);
      // a repeatable request waits for a socket without a deadline; its time counts once it is sent
      if (!p.retry) this.startTimer(p);
      if (this.state === 'ready') this.transmit(p);
    });
  }

  private startTimer(p: Pending): void {
    if (p.timer) return;
    p.timer = setTimeout(() => {
      this.pending.delete(p.id);
      // the service may still carry it out: its answer, should it come on this socket, is still told
      if (p.sent && p.onLate) this.late.set(p.id, p.onLate);
      p.reject(new ImKitError(ClientCode.TIMEOUT, '请求超时，请检查网络'));
    }, p.timeoutMs);
  }

  private transmit(p: Pending): void {
    if (!this.ws || this.ws.readyState !== OPEN) return;
    p.sent = true;
    this.startTimer(p);
    this.ws.send(JSON.stringify({ t: 'req', id: p.id, op: p.op, data: p.data } as ClientFrame));
  }

  private setState(state: ConnectionState): void {
    if (this.state === state) return;
    this.state = state;
    this.o.onState?.(state);
  }

  private open(): void {
    if (this.stopped) return;
    this.setState(this.lastSeq === undefined && this.attempt === 0 ? 'connecting' : 'reconnecting');
    let ws: WebSocketLike;
    try {
      ws = new this.o.WebSocket(this.o.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      this.lastHeard = Date.now();
      const login: ClientFrame = { t: 'login', appId: this.o.appId, userID: this.o.userID, userSig: this.o.userSig, lastSeq: this.lastSeq };
      ws.send(JSON.stringify(login));
    };
    ws.onmessage = (ev) => {
      this.lastHeard = Date.now();
      let frame: unknown;
      try {
        frame = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data));
      } catch {
        return;
      }
      if (typeof frame === 'object' && frame !== null && typeof (frame as { t?: unknown }).t === 'string') {
        this.onFrame(ws, frame as ServerFrame);
      }
    };
    ws.onerror = () => {
      // The close that follows does the work.
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.onSocketGone();
    };
  }

  private onFrame(ws: WebSocketLike, f: ServerFrame): void {
    switch (f.t) {
      case 'login':
        if (f.ok) {
          this.attempt = 0;
          if (this.lastSeq === undefined || f.resync) {
            const resync = this.lastSeq !== undefined;
            this.lastSeq = Number(f.seq) || 0;
            if (resync) this.o.onResync?.();
          }
          this.setState('ready');
          this.startHeartbeat();
          for (const p of this.pending.values()) this.transmit(p);
          this.firstLogin?.resolve();
          this.firstLogin = null;
        } else {
          const err = new ImKitError(Number(f.code) || ClientCode.NOT_LOGGED_IN, String(f.message || '登录失败'));
          this.stopped = true;
          this.clearTimers();
          this.failAll(err, true);
          this.setState('closed');
          this.o.onRefused?.(err);
          this.firstLogin?.reject(err);
          this.firstLogin = null;
        }
        return;
      case 'res': {
        // A send's answer may also be the sender's own copy of the message, numbered as an event.
        if (f.ok && typeof f.seq === 'number') {
          const { message, conversation, totalUnreadCount } = f.data as OpReply<'sendMessage'>;
          this.onFrame(ws, { t: 'ev', seq: f.seq, kind: 'message', data: { message, conversation: conversation ?? null, totalUnreadCount: totalUnreadCount ?? 0 } });
        }
        const p = typeof f.id === 'number' ? this.pending.get(f.id) : undefined;
        if (!p) {
          const onLate = typeof f.id === 'number' ? this.late.get(f.id) : undefined;
          if (!onLate) return;
          this.late.delete(f.id as number);
          if (f.ok) onLate(f.data);
          return;
        }
        this.pending.delete(p.id);
        if (p.timer) clearTimeout(p.timer);
        if (f.ok) p.resolve(f.data);
        else p.reject(new ImKitError(Number(f.code) || 0, String(f.message || '操作失败'), f.hasRiskContent === true));
        return;
      }
      case 'ev': {
        const seq = Number(f.seq);
        if (this.lastSeq !== undefined && seq <= this.lastSeq) return; // seen already
        if (this.lastSeq !== undefined && seq > this.lastSeq + 1) {
          // A hole: reconnect and let the service replay from our last number.
          ws.close(4003, 'gap');
          return;
        }
        this.lastSeq = seq;
        try {
          this.o.onEvent(f);
        } catch (e) {
          console.error('IM event handler failed', e);
        }
        return;
      }
      case 'eph':
        this.o.onEphemeral?.(f);
        return;
      case 'ping':
        ws.send(JSON.stringify({ t: 'pong' } satisfies ClientFrame));
        return;
      default:
        return;
    }
  }

  private onSocketGone(): void {
    this.clearHeartbeat();
    // answers to the requests sent on it can no longer come
    this.late.clear();
    // Answers to what was in flight are lost; repeatable requests go again after the next sign-in.
    for (const p of [...this.pending.values()]) {
      if (!p.sent) continue;
      if (p.retry) {
        // it goes again on the next socket, and its time starts again with it
        p.sent = false;
        if (p.timer) clearTimeout(p.timer);
        p.timer = null;
      } else {
        this.pending.delete(p.id);
        if (p.timer) clearTimeout(p.timer);
        p.reject(new ImKitError(ClientCode.DISCONNECTED, '网络连接已断开'));
      }
    }
    if (this.stopped) return;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.reconnectTimer) return;
    this.setState('reconnecting');
    // without a network no attempt can work: the network's return starts the next one
    if (this.offline) return;
    const delay = backoffDelay(this.attempt++, this.o.backoffBaseMs, this.o.backoffMaxMs, this.o.random);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, delay);
  }

  private startHeartbeat(): void {
    this.clearHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      const ws = this.ws;
      if (!ws || ws.readyState !== OPEN) return;
      if (Date.now() - this.lastHeard > this.o.heartbeatMs * 2.5) {
        // Silent for too long: the socket is dead even if the browser has not noticed.
        this.ws = null;
        ws.onclose = ws.onmessage = ws.onerror = null;
        try {
          ws.close(4004, 'heartbeat');
        } catch {
          // ignore
        }
        this.onSocketGone();
        return;
      }
      ws.send(JSON.stringify({ t: 'ping' } satisfies ClientFrame));
      if (this.lastSeq !== undefined) ws.send(JSON.stringify({ t: 'ack', seq: this.lastSeq } satisfies ClientFrame));
    }, this.o.heartbeatMs);
    (this.heartbeatTimer as { unref?: () => void }).unref?.();
  }

  private clearHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private clearTimers(): void {
    this.clearHeartbeat();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private failAll(err: ImKitError, all: boolean): void {
    for (const p of [...this.pending.values()]) {
      if (!all && !p.sent) continue;
      this.pending.delete(p.id);
      if (p.timer) clearTimeout(p.timer);
      p.reject(err);
    }
  }
}
