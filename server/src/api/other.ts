import type { FastifyInstance } from 'fastify';
import { requireMember } from '../auth.js';
import { ok } from '../http.js';

/** `/api/other/*` endpoints of the sign-in foundation. */
export function registerOtherRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;

  app.post('/api/other/get_pop', async (req) => {
    requireMember(req);
    // No announcement is an empty list: the home page opens its popup for any other value.
    return ok(ctx.announcement() ?? [], '获取成功');
  });

  app.post('/api/other/get_senwords', async (req) => {
    requireMember(req);
    return ok({ words: ctx.senwords() }, '获取成功');
  });
}
