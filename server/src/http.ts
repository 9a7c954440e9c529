import type { Envelope } from '@tovalin/protocol/backend';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type { Envelope } from '@tovalin/protocol/backend';

/** Reply codes the app understands: 1 success, 3 session over, -2 silent, others shown. */
export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_RELOGIN = 3;
export const CODE_SILENT = -2;

/** A refusal that reaches the client as an envelope, never as an HTTP error. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data };
}

export function fail(msg: string, code = CODE_FAIL): Envelope<null> {
  return { code, msg, data: null };
}

/** a host name and a port */
const HOST_MAX = 253 + 6;
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin the client used to reach us, so absolute URLs work from a phone
 * on the LAN as well as from localhost. A malformed Host header falls back to
 * the listening address.
 */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.host;
  // a host name is at most 253 characters: a longer one cannot be an address of ours
  const safeHost = host.length <= HOST_MAX && HOST_HEADER.test(host) ? host : `${req.server.ctx.config.host}:${req.server.ctx.config.port}`;
  return `${req.protocol}://${safeHost}`;
}

/** Turns a stored relative path into an absolute URL for this request. */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return requestOrigin(req) + (path.startsWith('/') ? path : `/${path}`);
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(envelope);
}

/** Sent with every HTML page: scripts only from our own origin, framed only by our own pages. */
export const PAGE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; img-src 'self' data: blob: http: https:; " +
  "media-src 'self' blob: http: https:; connect-src 'self' ws: wss: http: https:; frame-src 'self' http: https:; object-src 'none'; " +
  "base-uri 'self'; form-action 'self'; frame-ancestors 'self'";
