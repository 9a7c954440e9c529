/*
 * Serves two reads that look at no member: the settings record goes out whole, while an article is
 * cut down to its title and content, and a type without one is refused.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../../http.js';
import { routesOf } from '../contract.js';

/** `/api/index/*` that anyone may read: the settings record and the articles. */
export const contentRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);

  route('/api/index/get_setting', async () => ok(ctx.settings(), '获取成功'));

  route('/api/index/article', async (req) => {
    const article = ctx.article(Number(req.body.type));
    if (!article) throw new ApiError('文章不存在');
    return ok({ title: article.title, content: article.content }, '获取成功');
  });
};
