// A bare protocol client for the IM tests: one socket, frames as they come.
import WebSocket from 'ws';
import type { TestServer } from '../test-support.js';
import { issueUserSig } from './usersig.js';

export interface Frame {
  t: string;
  [key: string]: any;
}

export interface RawClient {
  ws: WebSocket;
  frames: Frame[];
  events: Frame[];
  login: Frame;
  req<T = any>(op: string, data?: unknown): Promise<T>;
  /** Rejects with the service's `{code, message}`. */
  waitFor(pred: (f: Frame) => boolean, timeoutMs?: number): Promise<Frame>;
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

export async function rawConnect(
  url: string,
  login: { appId: number | string; userID: string; userSig: string; lastSeq?: number },
): Promise<RawClient> {
  const ws = await openSocket(url);
  const frames: Frame[] = [];
  const waiters: { pred: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  let nextId = 1;
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as Frame;
    frames.push(f);
    for (const w of [...waiters]) {
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(f);
      }
    }
  });
  const waitFor = (pred: (f: Frame) => boolean, timeoutMs = 5000) =>
    new Promise<Frame>((resolve, reject) => {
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
  ws.send(JSON.stringify({ t: 'login', ...login }));
  const loginFrame = await waitFor((f) => f.t === 'login');
  const client: RawClient = {
    ws,
    frames,
    get events() {
      return frames.filter((f) => f.t === 'ev');
    },
    login: loginFrame,
    async req(op, data = {}) {
      const id = nextId++;
      ws.send(JSON.stringify({ t: 'req', id, op, data }));
      const res = await waitFor((f) => f.t === 'res' && f.id === id);
      if (!res.ok) throw { code: res.code, message: res.message };
      return res.data;
    },
    waitFor,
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
