import type { PendingCounts } from '@tovalin/protocol/backend';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http.js';
import { routesOf } from '../contract.js';

/** `/api/member/three_jiehe`: the pending counts the tab bar shows, each answered by the counter of the same name. */
export const badgeRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);

  route('/api/member/three_jiehe', async (req) => {
    const count = (name: keyof PendingCounts) => ctx.counts.get(name, req.member);
    const counts: PendingCounts = {
      friend_shenqing_list_num: count('friend_shenqing_list_num'),
      group_shenqing_list_num: count('group_shenqing_list_num'),
      is_qun: count('is_qun'),
    };
    return ok(counts, '获取成功');
  });
};
