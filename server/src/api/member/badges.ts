import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http.js';
import type { MemberCount } from '../../members.js';
import { NoFields } from '../schema.js';

/** The fields of the tab bar's poll, each answered by the counter of the same name. */
const PENDING_COUNTS: MemberCount[] = ['friend_shenqing_list_num', 'group_shenqing_list_num', 'is_qun'];

/** `/api/member/three_jiehe`: the pending counts the tab bar shows. */
export const badgeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post('/api/member/three_jiehe', { schema: { body: NoFields } }, async (req) => {
    const counts = Object.fromEntries(PENDING_COUNTS.map((name) => [name, ctx.counts.get(name, req.member)]));
    return ok(counts, '获取成功');
  });
};
