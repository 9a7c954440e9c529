import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok, requestOrigin } from '../../http.js';
import { NoFields, Text } from '../schema.js';

/** `/api/index/*` that anyone may read: the settings record and the articles. */
export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post('/api/index/get_setting', { config: { public: true }, schema: { body: NoFields } }, async (req) => {
    const settings = ctx.settings();
    // An operator's geocoder is an http(s) origin; anything else, or nothing, is this server.
    const host = typeof settings.geocoder_host === 'string' ? settings.geocoder_host.trim().replace(/\/+$/, '') : '';
    return ok({ ...settings, geocoder_host: /^https?:\/\/[^\s/?#]+$/i.test(host) ? host : requestOrigin(req) }, '获取成功');
  });

  app.post(
    '/api/index/article',
    {
      config: { public: true },
      schema: { body: Type.Object({ type: Text('缺少文章编号', { pattern: '^\\d{1,9}$', invalidMsg: '文章不存在' }) }) },
    },
    async (req) => {
      const article = ctx.article(Number(req.body.type));
      if (!article) throw new ApiError('文章不存在');
      return ok({ title: article.title, content: article.content }, '获取成功');
    },
  );
};
