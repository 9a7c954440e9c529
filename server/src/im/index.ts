import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { registerImFiles, type FileLimits } from './files.js';
import { ImClose } from './protocol.js';
import { ImService, type ImServiceOptions } from './service.js';
import { registerImSocket } from './socket.js';

export { ImService, MUTE_FOREVER_SECONDS } from './service.js';
export type { DepartedRow, GroupMemberRow, GroupRow, JoinRequestListRow, MemberListRow } from './service.js';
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
const EVENT_PRUNE_MS = 3600_000;

/** Makes the service and names it `app.im`, so the backend's endpoints can act through it before the socket is mounted. */
export function attachImService(app: FastifyInstance, ctx: ServerContext, options: ImServiceOptions = {}): ImService {
  const service = new ImService(ctx, options);
  app.decorate('im', service);
  return service;
}

/**
 * Mounts the IM service on `app`: the WebSocket at `/im`, media upload and
 * serving. The service is also `app.im`, the backend's in-process interface
 * (made here unless `attachImService` made it already).
 */
export async function registerImService(app: FastifyInstance, ctx: ServerContext, options: ImRegisterOptions = {}): Promise<ImService> {
  const service = app.hasDecorator('im') ? app.im : attachImService(app, ctx, options);

  service.fileLimits = {
    image: ctx.config.maxPictureBytes,
    video: ctx.config.maxVideoBytes,
    file: 100 * 1024 * 1024,
    ...options.fileLimits,
  };
  registerImFiles(app, service, ctx.config.dataDir);

  const prune = setInterval(() => service.pruneEvents(), EVENT_PRUNE_MS);
  prune.unref();
  // A password reset or change, or account deletion, ends the account's open sockets too.
  const stopRevoked = ctx.access.onRevoked((accountId) => service.delivery.closeUser(accountId, ImClose.LOGIN, 'signed out'));
  app.addHook('onClose', async () => {
    stopRevoked();
    clearInterval(prune);
  });

  if (!app.hasDecorator('websocketServer')) {
    app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    await app.after();
  }
  registerImSocket(app, service, { heartbeatMs: options.heartbeatMs ?? 25_000, loginTimeoutMs: options.loginTimeoutMs ?? 10_000 });
  return service;
}
