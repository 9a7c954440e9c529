import type { FastifyPluginAsync } from 'fastify';
import { withDownloads } from '../../download.js';
import { ApiError, ok, requestOrigin } from '../../http.js';
import { routesOf } from '../contract.js';

/** `/api/index/*` that anyone may read: the settings record and the articles. */
export const contentRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);

  route('/api/index/get_setting', async (req) => {
    const settings = withDownloads(req, ctx.settings());
    // An operator's geocoder is an http(s) origin; anything else, or nothing, is this server.
    const host = typeof settings.geocoder_host === 'string' ? settings.geocoder_host.trim().replace(/\/+$/, '') : '';
    return ok({ ...settings, geocoder_host: /^https?:\/\/[^\s/?#]+$/i.test(host) ? host : requestOrigin(req) }, '获取成功');
  });

  route('/api/index/article', async (req) => {
    const article = ctx.article(Number(req.body.type));
    if (!article) throw new ApiError('文章不存在');
    return ok({ title: article.title, content: article.content }, '获取成功');
  });
};
