import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http.js';
import { routesOf } from '../contract.js';

/** `/api/other/*`: the announcement and the sensitive words, both from the operator's files. */
export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);

  // No announcement is an empty list: the home page opens its popup for any other value.
  route('/api/other/get_pop', async () => ok(ctx.announcement() ?? [], '获取成功'));

  route('/api/other/get_senwords', async () => ok({ words: ctx.senwords() }, '获取成功'));
};
