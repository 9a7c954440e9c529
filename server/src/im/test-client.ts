// A bare protocol client for the IM tests (one socket, frames as they come),
// and a server with signed-up users to point it at.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { nextPhone, startTestServer, type TestServer } from '../test-support.js';
import type {
  EventFrame,
  ImEventKind,
  ImEvents,
  ImMessageRecord,
  ImOperation,
  LoginAccepted,
  LoginRefused,
  OpReply,
  OpRequest,
  ServerFrame,
} from './protocol.js';
import { completeMessageEvent } from './protocol.js';
import { issueUserSig } from './usersig.js';

export type EventOf<K extends ImEventKind> = Extract<EventFrame, { kind: K }>;

export interface RawClient {
  ws: WebSocket;
  frames: ServerFrame[];
  readonly events: EventFrame[];
  login: LoginAccepted | LoginRefused;
  /** A request by the contract; rejects with the service's `{code, message}`. */
  req<K extends ImOperation>(op: K, data?: OpRequest<K>): Promise<OpReply<K>>;
  /** A request with any name and data, for what the contract does not allow. */
  reqRaw(op: string, data: unknown): Promise<unknown>;
  waitFor<F extends ServerFrame>(pred: (f: ServerFrame) => f is F, timeoutMs?: number): Promise<F>;
  waitFor(pred: (f: ServerFrame) => boolean, timeoutMs?: number): Promise<ServerFrame>;
  /** The first event of `kind` whose data passes `pred`. */
  event<K extends ImEventKind>(kind: K, pred?: (data: ImEvents[K]) => boolean, timeoutMs?: number): Promise<EventOf<K>>;
  close(): Promise<void>;
}

export function sigFor(server: TestServer, userID: string, ttlSeconds = 3600): string {
  return issueUserSig(server.ctx.config.secret, server.ctx.config.imAppId, userID, ttlSeconds, server.clock.now());
}

export async function openSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return ws;
}

export async function rawConnect(url: string, login: Record<string, unknown>): Promise<RawClient> {
  const ws = await openSocket(url);
  const frames: ServerFrame[] = [];
  const waiters: { pred: (f: ServerFrame) => boolean; resolve: (f: ServerFrame) => void }[] = [];
  let nextId = 1;
  const take = (f: ServerFrame) => {
    frames.push(f);
    for (const w of [...waiters]) {
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(f);
      }
    }
  };
  ws.on('message', (raw) => {
    let f = JSON.parse(raw.toString()) as ServerFrame;
    // A message event's conversation comes without its last message when that is the message: read as the kit reads it.
    if (f.t === 'ev' && f.kind === 'message') f = { ...f, data: completeMessageEvent(f.data) };
    // An answer that is also the sender's own event counts as that event first, as the app's kit takes it.
    if (f.t === 'res' && f.ok && typeof f.seq === 'number') {
      const { message, conversation, totalUnreadCount } = f.data as OpReply<'sendMessage'>;
      take({ t: 'ev', seq: f.seq, kind: 'message', data: completeMessageEvent({ message, conversation: conversation ?? null, totalUnreadCount: totalUnreadCount ?? 0 }) });
    }
    take(f);
  });
  const waitFor = (pred: (f: ServerFrame) => boolean, timeoutMs = 5000) =>
    new Promise<ServerFrame>((resolve, reject) => {
      const hit = frames.find(pred);
      if (hit) return resolve(hit);
      const timer = setTimeout(() => reject(new Error('timed out waiting for a frame')), timeoutMs);
      waiters.push({
        pred,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  const reqRaw = async (op: string, data: unknown) => {
    const id = nextId++;
    ws.send(JSON.stringify({ t: 'req', id, op, data }));
    const res = await waitFor((f) => f.t === 'res' && f.id === id);
    if (res.t !== 'res') throw new Error('not an answer');
    if (!res.ok) throw { code: res.code, message: res.message };
    return res.data;
  };
  ws.send(JSON.stringify({ t: 'login', ...login }));
  const loginFrame = (await waitFor((f) => f.t === 'login')) as LoginAccepted | LoginRefused;
  const client: RawClient = {
    ws,
    frames,
    get events() {
      return frames.filter((f): f is EventFrame => f.t === 'ev');
    },
    login: loginFrame,
    req: (op, data) => reqRaw(op, data ?? {}) as never,
    reqRaw,
    waitFor: waitFor as RawClient['waitFor'],
    event: (kind, pred, timeoutMs) =>
      waitFor((f) => f.t === 'ev' && f.kind === kind && (!pred || pred(f.data as never)), timeoutMs) as never,
    async close() {
      if (ws.readyState === ws.CLOSED) return;
      await new Promise<void>((resolve) => {
        ws.once('close', () => resolve());
        ws.close();
      });
    },
  };
  return client;
}

/** The first `message` event carrying a message that passes `pred`. */
export function messageEvent(c: RawClient, pred: (m: ImMessageRecord) => boolean, timeoutMs?: number) {
  return c.event('message', (d) => !!d.message && pred(d.message), timeoutMs);
}

/** A test server listening on a free port, with signed-up users, and sockets signed in as them. */
export interface ImFixture {
  server: TestServer;
  url: string;
  httpBase: string;
  users: string[];
  connect(userID: string, lastSeq?: number): Promise<RawClient>;
  /** Another signed-up user. */
  signUp(): Promise<string>;
  close(): Promise<void>;
}

export async function startImFixture(userCount = 3): Promise<ImFixture> {
  const server = await startTestServer();
  const users: string[] = [];
  for (let i = 0; i < userCount; i++) users.push((await server.signUp(nextPhone())).account_id);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const url = `ws://127.0.0.1:${port}/im`;
  const open: RawClient[] = [];
  return {
    server,
    url,
    httpBase: `http://127.0.0.1:${port}`,
    users,
    async connect(userID, lastSeq) {
      const c = await rawConnect(url, { appId: server.ctx.config.imAppId, userID, userSig: sigFor(server, userID), lastSeq });
      if (!c.login.ok) throw new Error(`login refused: ${c.login.message}`);
      open.push(c);
      return c;
    },
    signUp: async () => (await server.signUp(nextPhone())).account_id,
    async close() {
      await Promise.all(open.map((c) => c.close()));
      await server.close();
    },
  };
}

/** A fixture for the tests of one file: started before them, closed after; its fields fill in when it starts. */
export function useImFixture(userCount = 3): ImFixture {
  const im = {} as ImFixture;
  beforeAll(async () => {
    Object.assign(im, await startImFixture(userCount));
  });
  afterAll(() => im.close());
  return im;
}

/** Makes users friends both ways, as an accepted friend request does (groups take friends as invitees). */
export function befriend(server: TestServer, a: string, ...others: string[]): void {
  const add = server.ctx.db.prepare('INSERT OR IGNORE INTO friends (owner_id, friend_id, created_at) VALUES (?, ?, 0)');
  server.ctx.db.transaction(() => {
    for (const b of others) {
      add.run(a, b);
      add.run(b, a);
    }
  })();
}

/** A text message to a user or a group, as the contract has it. */
export function text(to: string, body: string, extra: Partial<OpRequest<'sendMessage'>['message']> = {}): OpRequest<'sendMessage'> {
  return { message: { type: 'TextElem', to, conversationType: extra.conversationType ?? 'C2C', payload: { text: body }, ...extra } };
}
