// What the operator (not a member) does over HTTP: today, posting a system notice into a
// member's "系统通知" conversation. The route exists only when a token is configured, and
// answers only requests that carry it.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

const digest = (s: string) => createHash('sha256').update(s).digest();

function authorised(header: unknown, token: string): boolean {
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  return timingSafeEqual(digest(header.slice(7)), digest(token));
}

export function registerOperatorRoutes(app: FastifyInstance, token: string): void {
  if (!token) return;
  app.post(
    '/operator/system-notice',
    {
      schema: {
        body: {
          type: 'object',
          required: ['account_id', 'text'],
          properties: { account_id: { type: 'string', minLength: 1, maxLength: 64 }, text: { type: 'string', minLength: 1, maxLength: 12000 } },
        },
      },
    },
    async (req, reply) => {
      if (!authorised(req.headers.authorization, token)) return reply.code(401).send({ code: 0, msg: '未授权' });
      const { account_id, text } = req.body as { account_id: string; text: string };
      const message = app.im.sendSystemNotice(account_id, text);
      return { code: 1, msg: '已发送', data: { ID: message.ID } };
    },
  );
}
