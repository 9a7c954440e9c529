import type { FastifyInstance } from 'fastify';
import { requireMember } from '../auth.js';
import { ok } from '../http.js';
import { issueUserSig } from '../im/usersig.js';
import type { MemberCount } from '../members.js';

/** The fields of the tab bar's poll, each answered by the counter of the same name. */
const PENDING_COUNTS: MemberCount[] = ['friend_shenqing_list_num', 'group_shenqing_list_num', 'is_qun'];

/** `/api/member/*` endpoints of the sign-in foundation. */
export function registerMemberRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;

  app.post('/api/member/sign', async (req) => {
    const member = requireMember(req);
    const sign = issueUserSig(ctx.config.secret, ctx.config.imAppId, member.account_id, ctx.config.userSigTtlSeconds, ctx.clock.now());
    return ok({ sign, member_id: member.account_id, account_id: member.account_id }, '获取成功');
  });

  app.post('/api/member/three_jiehe', async (req) => {
    const member = requireMember(req);
    const counts = Object.fromEntries(PENDING_COUNTS.map((name) => [name, ctx.counts.get(name, member)]));
    return ok(counts, '获取成功');
  });
}
