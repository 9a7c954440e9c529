// The IM socket at `/im`: sign-in, requests, heartbeats. Signed-in sockets
// are handed to the service's delivery; a resume sends what they missed.
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestOrigin } from '../http.js';
import type { WebSocket } from 'ws';
import type { ImSocket } from './delivery.js';
import { errorOf, operationOf } from './operations.js';
import { IM_PATH, ImClose, ImCode, ImError, type ServerFrame } from './protocol.js';
import type { ImService } from './service.js';

export interface SocketOptions {
  /** Server ping interval; a socket that misses two is dropped. */
  heartbeatMs: number;
  /** Time a new socket has to sign in. */
  loginTimeoutMs: number;
}

/** `lastSeq` of a sign-in: absent, or the whole number of an event. */
function lastSeqOf(frame: Record<string, unknown>): number | undefined {
  // Only a missing field means no resume point. 0 passes; null, '1', 2.5 and -1 are refused, as
  // are numbers too large for a double to hold exactly.
  const v = frame.lastSeq;
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw new ImError(ImCode.BAD_REQUEST, 'lastSeq 必须是不小于 0 的整数');
  }
  return v;
}

// Frames written in one run of the event loop go out in one write per socket:
// a sender's answer and its own copy of the message share a system call, and
// a member who gets several messages of a burst gets them in one write. The
// write is the costly part of a delivery, so no socket is written twice in a
// run, however many others wait.
const corked = new Set<Duplex>();

function uncorkAll(): void {
  for (const raw of corked) raw.uncork();
  corked.clear();
}

function corkForThisRun(ws: WebSocket): void {
  const raw = (ws as unknown as { _socket?: Duplex })._socket;
  if (!raw || corked.has(raw)) return;
  raw.cork();
  corked.add(raw);
  // After the whole poll of this turn, not after each callback: the store's commits of one turn
  // (each its own callback) then share a write per socket too.
  if (corked.size === 1) setImmediate(uncorkAll);
}

const TEXT_FRAME = { binary: false } as const;

class Connection implements ImSocket {
  userID = '';
  live = false;
  sentSeq = 0;
  closed = false;
  /**
   * Starts true, so a new socket gets a full round to answer its first ping.
   */
  alive = true;

  constructor(readonly ws: WebSocket) {}

  get bufferedAmount(): number {
    return this.ws.bufferedAmount;
  }

  sendText(text: string, done?: () => void): void {
    if (this.ws.readyState !== this.ws.OPEN) {
      done?.();
      return;
    }
    corkForThisRun(this.ws);
    // Encoded once here: handed a text, the socket library would measure it first and encode it after.
    this.ws.send(Buffer.from(text), TEXT_FRAME, done ? () => done() : undefined);
  }

  send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  close(code: number, reason: string): void {
    this.closed = true;
    this.ws.close(code, reason);
  }

  /**
   * Drops the connection at once, without the closing handshake that `close` starts and an
   * unresponsive peer would never finish.
   */
  terminate(): void {
    this.closed = true;
    this.ws.terminate();
  }
}

export function registerImSocket(app: FastifyInstance, service: ImService, options: SocketOptions): void {
  const conns = new Set<Connection>();
  const heartbeat = setInterval(() => {
    for (const conn of conns) {
      if (!conn.alive) {
        conn.terminate();
        continue;
      }
      conn.alive = false;
      try {
        conn.ws.ping();
      } catch {
        conn.terminate();
      }
    }
  }, options.heartbeatMs);
  heartbeat.unref();
  // Before the HTTP server closes: it waits for every open connection, sockets included.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    for (const conn of conns) conn.terminate();
    // What was asked before the sockets went is stored (or refused) before the database closes.
    service.flush();
  });

  app.get(IM_PATH, { websocket: true }, (ws: WebSocket, req: FastifyRequest) => {
    const conn = new Connection(ws);
    const origin = requestOrigin(req);
    conns.add(conn);
    const loginTimer = setTimeout(() => {
      if (!conn.userID) ws.close(ImClose.LOGIN, 'login timeout');
    }, options.loginTimeoutMs);

    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('close', () => {
      clearTimeout(loginTimer);
      conn.closed = true;
      conns.delete(conn);
      if (conn.userID) service.detach(conn);
    });
    ws.on('error', () => ws.terminate());
    ws.on('message', (raw) => {
      conn.alive = true;
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        frame = null;
      }
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
        ws.close(ImClose.BAD_FRAME, 'bad frame');
        return;
      }
      const f = frame as Record<string, unknown>;
      if (f.t === 'ping') return conn.send({ t: 'pong' });
      if (f.t === 'pong' || f.t === 'ack') return;
      if (!conn.userID) {
        if (f.t !== 'login') {
          ws.close(ImClose.LOGIN, 'login first');
          return;
        }
        let userID: string;
        let lastSeq: number | undefined;
        try {
          lastSeq = lastSeqOf(f);
          userID = service.authenticate(f.appId, f.userID, f.userSig);
        } catch (err) {
          conn.send({ t: 'login', ok: false, ...errorOf(err) });
          ws.close(ImClose.LOGIN, 'login refused');
          return;
        }
        clearTimeout(loginTimer);
        conn.userID = userID;
        // The answer goes first; the missed events follow, before any live one.
        const plan = service.attach(conn, lastSeq);
        conn.send({ t: 'login', ok: true, userID, seq: plan.seq, resync: plan.resync, serverTime: service.now(), heartbeatMs: options.heartbeatMs });
        service.startResume(conn, plan).catch((err) => {
          process.stderr.write(`im resume failed: ${(err as Error)?.stack ?? String(err)}\n`);
          conn.terminate();
        });
        return;
      }
      if (f.t !== 'req') return;
      const id = typeof f.id === 'number' || typeof f.id === 'string' ? f.id : 0;
      const handler = operationOf(f.op);
      if (!handler) {
        conn.send({ t: 'res', id, ok: false, code: ImCode.BAD_REQUEST, message: '不支持的操作' });
        return;
      }
      const data = typeof f.data === 'object' && f.data !== null ? (f.data as Record<string, unknown>) : {};
      const userID = conn.userID;
      // Answered once this turn's batch has committed.
      service.submit(
        () => handler(service, userID, data, origin),
        (outcome, answered) => {
          if (answered) conn.sendText(service.answerText(id, answered));
          else conn.send(outcome.ok ? { t: 'res', id, ok: true, data: outcome.value } : { t: 'res', id, ok: false, ...errorOf(outcome.error) });
        },
        // only a send's answer can stand for the sender's copy: every other answer keeps its own shape
        f.op === 'sendMessage' ? conn : undefined,
      );
    });
  });
}
