import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, CODE_RELOGIN } from '../http.js';
import type { MemberRow } from '../members.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a session; every other route under /api needs one. */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in member; reading it on a public route without a session refuses with code 3. */
    readonly member: MemberRow;
  }
}

const RELOGIN_MSG = '请重新登录';

const signedIn = new WeakMap<FastifyRequest, MemberRow>();

/** The `token` field of the body (JSON, form or multipart); never the URL, where logs and referrers keep it. */
export function sessionToken(req: FastifyRequest): string {
  const body = req.body as Record<string, unknown> | undefined;
  const token = body?.token;
  return typeof token === 'string' ? token.trim() : '';
}

/**
 * Resolves the session of every request under this scope before its body is
 * checked, and refuses a route that is not declared public without one.
 */
export function requireSignIn(app: FastifyInstance): void {
  app.decorateRequest('member', {
    getter(this: FastifyRequest): MemberRow {
      const member = signedIn.get(this);
      if (!member) throw new ApiError(RELOGIN_MSG, CODE_RELOGIN);
      return member;
    },
  });
  app.addHook('preValidation', async (req) => {
    const member = req.server.ctx.sessions.memberFor(sessionToken(req));
    if (member) signedIn.set(req, member);
    else if (!req.routeOptions.config.public) throw new ApiError(RELOGIN_MSG, CODE_RELOGIN);
  });
}
