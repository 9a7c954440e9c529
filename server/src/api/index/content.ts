import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { absoluteUrl, ApiError, ok, requestOrigin } from '../../http.js';
import { qrPng } from '../../qr.js';
import type { SettingsRecord } from '../../seed/defaults.js';
import { NoFields, Text } from '../schema.js';

export const DOWNLOAD_QR_PATH = '/api/index/download_ercode';

/**
 * The download page's links: where the operator left them empty, the app is
 * this server's own web app, and its QR picture one that we draw.
 */
function withDownloads(req: FastifyRequest, settings: SettingsRecord): SettingsRecord {
  const own = `${requestOrigin(req)}/`;
  const download_url = settings.download_url || own;
  return {
    ...settings,
    download_url,
    ios_download_url: settings.ios_download_url || own,
    download_ercode: settings.download_ercode || absoluteUrl(req, DOWNLOAD_QR_PATH),
  };
}

/** `/api/index/*` that anyone may read: the settings record, the articles and the download QR picture. */
export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // One picture per link, drawn once.
  const pictures = new Map<string, Promise<Buffer>>();

  app.post('/api/index/get_setting', { config: { public: true }, schema: { body: NoFields } }, async (req) =>
    ok(withDownloads(req, ctx.settings()), '获取成功'),
  );

  app.get(DOWNLOAD_QR_PATH, { config: { public: true } }, async (req, reply) => {
    const link = withDownloads(req, ctx.settings()).download_url;
    if (!pictures.has(link)) {
      if (pictures.size >= 16) pictures.clear();
      pictures.set(link, qrPng(link));
    }
    const png = await pictures.get(link)!;
    return reply.type('image/png').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(png);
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
