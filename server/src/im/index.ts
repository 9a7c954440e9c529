import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerContext } from '../context.js';
import { registerImFiles, type FileLimits } from './files.js';
import { IM_PATH, ImCode, ImError, type ServerFrame } from './protocol.js';
import { ImService, type ImServiceOptions } from './service.js';

export { ImService } from './service.js';
export * from './protocol.js';

export interface ImRegisterOptions extends ImServiceOptions {
  /** Server ping interval; a socket that misses two is dropped. */
  heartbeatMs?: number;
  /** Time a new socket has to sign in. */
  loginTimeoutMs?: number;
  fileLimits?: Partial<FileLimits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    im: ImService;
  }
}

const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** A client that lets this much pile up unread is cut off; it resumes on reconnect. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

type Handler = (svc: ImService, user: string, data: Record<string, unknown>) => unknown;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const OPS: Record<string, Handler> = {
  sendMessage: (s, u, d) => ({ message: s.send(u, d.message as never) }),
  getConversationList: (s, u) => s.getConversationList(u),
  getConversationProfile: (s, u, d) => ({ conversation: s.getConversationProfile(u, text(d.conversationID)) }),
  deleteConversation: (s, u, d) => (s.deleteConversation(u, text(d.conversationID), d.clearHistory === true), {}),
  pinConversation: (s, u, d) => ({ conversation: s.pinConversation(u, text(d.conversationID), d.isPinned === true) }),
  setMessageRemindType: (s, u, d) => ({
    conversation: s.setMessageRemindType(u, text(d.conversationID), text(d.messageRemindType)),
  }),
  setMessageRead: (s, u, d) => ({ conversation: s.setMessageRead(u, text(d.conversationID)) }),
  clearHistoryMessage: (s, u, d) => (s.clearHistory(u, text(d.conversationID)), {}),
  getMessageList: (s, u, d) => s.getMessageList(u, text(d.conversationID), d.nextReqMessageID, d.count),
  revokeMessage: (s, u, d) => ({ message: s.revokeMessage(u, d.messageID) }),
  deleteMessage: (s, u, d) => (s.deleteMessages(u, d.messageIDList), {}),
  typing: (s, u, d) => (s.typing(u, text(d.conversationID), d.typing === true), {}),
  getUserProfile: (s, _u, d) => s.getUserProfiles(d.userIDList),
  getGroupProfile: (s, u, d) => {
    const group = s.groupProfile(text(d.groupID), u);
    if (!group) throw new ImError(ImCode.GROUP_NOT_FOUND, '群组不存在');
    return { group };
  },
  getGroupMemberList: (s, u, d) => s.getGroupMemberList(u, text(d.groupID), d.offset, d.count),
  createGroup: (s, u, d) => {
    const members = Array.isArray(d.memberList) ? d.memberList : [];
    const ids = members.map((m) => (typeof m === 'string' ? m : text((m as Record<string, unknown>)?.userID))).filter(Boolean);
    return {
      group: s.createGroup({
        groupID: text(d.groupID) || undefined,
        name: text(d.name),
        ownerID: u,
        memberIDs: ids,
        faceUrl: text(d.avatar),
        type: text(d.type) || undefined,
        introduction: text(d.introduction),
        notification: text(d.notification),
      }),
    };
  },
  joinGroup: (s, u, d) => s.joinGroup(u, text(d.groupID), d.applyMessage),
  quitGroup: (s, u, d) => (s.quitGroup(u, text(d.groupID)), {}),
  dismissGroup: (s, u, d) => (s.dismissGroupBy(u, text(d.groupID)), {}),
  addGroupMember: (s, u, d) => ({ successUserIDList: s.addGroupMembersBy(u, text(d.groupID), d.userIDList) }),
  deleteGroupMember: (s, u, d) => ({ userIDList: s.deleteGroupMembersBy(u, text(d.groupID), d.userIDList) }),
  updateGroupProfile: (s, u, d) => ({ group: s.updateGroupProfileBy(u, text(d.groupID), d) }),
  changeGroupOwner: (s, u, d) => (s.changeGroupOwner(text(d.groupID), text(d.newOwnerID), u), {}),
  setPushRegistration: (s, u, d) => (s.registerPush(u, text(d.registrationID), text(d.platform)), {}),
};

interface Conn {
  socket: WebSocket;
  userID: string | null;
  alive: boolean;
}

function sendFrame(conn: Conn, frame: ServerFrame): void {
  const ws = conn.socket;
  if (ws.readyState !== ws.OPEN) return;
  if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
    ws.terminate();
    return;
  }
  ws.send(JSON.stringify(frame));
}

function errorOf(err: unknown): { code: number; message: string } {
  if (err instanceof ImError) return { code: err.code, message: err.message };
  process.stderr.write(`im request failed: ${(err as Error)?.stack ?? String(err)}\n`);
  return { code: ImCode.BAD_REQUEST, message: '服务器繁忙，请稍后重试' };
}

/**
 * Mounts the IM service on `app`: the WebSocket at `/im`, media upload and
 * serving. The service is also `app.im`, the backend's in-process interface.
 */
export async function registerImService(
  app: FastifyInstance,
  ctx: ServerContext,
  options: ImRegisterOptions = {},
): Promise<ImService> {
  const service = new ImService(ctx, options);
  const heartbeatMs = options.heartbeatMs ?? 25_000;
  const loginTimeoutMs = options.loginTimeoutMs ?? 10_000;
  app.decorate('im', service);

  service.fileLimits = {
    image: ctx.config.maxPictureBytes,
    video: ctx.config.maxVideoBytes,
    file: 100 * 1024 * 1024,
    ...options.fileLimits,
  };
  registerImFiles(app, service, ctx.config.dataDir);

  const conns = new Set<Conn>();
  const heartbeat = setInterval(() => {
    for (const conn of conns) {
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      try {
        conn.socket.ping();
      } catch {
        conn.socket.terminate();
      }
    }
  }, heartbeatMs);
  heartbeat.unref();
  const prune = setInterval(() => service.pruneEvents(), 3600_000);
  prune.unref();
  // A password reset or change, or account deletion, ends the account's open sockets too.
  const stopRevoked = ctx.access.onRevoked((accountId) => {
    for (const conn of conns) if (conn.userID === accountId) conn.socket.close(4001, 'signed out');
  });
  app.addHook('onClose', async () => {
    stopRevoked();
    clearInterval(heartbeat);
    clearInterval(prune);
    for (const conn of conns) conn.socket.terminate();
  });

  if (!app.hasDecorator('websocketServer')) {
    app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    await app.after();
  }

  app.get(IM_PATH, { websocket: true }, (socket: WebSocket) => {
    const conn: Conn = { socket, userID: null, alive: true };
    const sink = { send: (frame: ServerFrame) => sendFrame(conn, frame) };
    conns.add(conn);
    const loginTimer = setTimeout(() => {
      if (!conn.userID) socket.close(4001, 'login timeout');
    }, loginTimeoutMs);

    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('close', () => {
      clearTimeout(loginTimer);
      conns.delete(conn);
      if (conn.userID) service.detach(conn.userID, sink);
    });
    socket.on('error', () => socket.terminate());
    socket.on('message', (raw) => {
      conn.alive = true;
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        socket.close(4000, 'bad frame');
        return;
      }
      if (typeof frame !== 'object' || frame === null) {
        socket.close(4000, 'bad frame');
        return;
      }
      if (frame.t === 'ping') return sink.send({ t: 'pong' });
      if (frame.t === 'pong' || frame.t === 'ack') return;
      if (!conn.userID) {
        if (frame.t !== 'login') {
          socket.close(4001, 'login first');
          return;
        }
        let userID: string;
        try {
          userID = service.authenticate(frame.appId, frame.userID, frame.userSig);
        } catch (err) {
          const { code, message } = errorOf(err);
          sink.send({ t: 'login', ok: false, code, message });
          socket.close(4001, 'login refused');
          return;
        }
        clearTimeout(loginTimer);
        conn.userID = userID;
        // Sign-in answer, missed events and registration happen in one go, so
        // no live event can slip in between.
        const { seq, resync, replay } = service.attach(userID, sink, frame.lastSeq as number | undefined);
        sink.send({ t: 'login', ok: true, userID, seq, resync, serverTime: service.now(), heartbeatMs });
        for (const f of replay) sink.send(f);
        return;
      }
      if (frame.t !== 'req') return;
      const id = frame.id as number | string;
      // Own keys only: "constructor" and its kind would reach Object's own functions.
      const handler = typeof frame.op === 'string' && Object.hasOwn(OPS, frame.op) ? OPS[frame.op] : undefined;
      if (!handler) {
        sink.send({ t: 'res', id, ok: false, code: ImCode.BAD_REQUEST, message: '不支持的操作' });
        return;
      }
      const data = typeof frame.data === 'object' && frame.data !== null ? (frame.data as Record<string, unknown>) : {};
      try {
        const result = handler(service, conn.userID, data);
        sink.send({ t: 'res', id, ok: true, data: result ?? {} });
      } catch (err) {
        sink.send({ t: 'res', id, ok: false, ...errorOf(err) });
      }
    });
  });

  return service;
}
