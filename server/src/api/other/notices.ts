import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http.js';
import { NoFields } from '../schema.js';

/** `/api/other/*`: the announcement and the sensitive words, both from the operator's files. */
export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post('/api/other/get_pop', { schema: { body: NoFields } }, async () =>
    // No announcement is an empty list: the home page opens its popup for any other value.
    ok(ctx.announcement() ?? [], '获取成功'),
  );

  app.post('/api/other/get_senwords', { schema: { body: NoFields } }, async () => ok({ words: ctx.senwords() }, '获取成功'));
};
