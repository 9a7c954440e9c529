/*
 * Turns the address of an uploaded picture into the text of its QR code. The address must resolve
 * to a stored upload before the client's allowance is touched, and only then does the decoder run.
 * A picture without a code still succeeds, with null data; the decoder's remaining outcomes become
 * errors.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok, requestOrigin } from '../../http.js';
import { routesOf } from '../contract.js';

const REFUSALS = {
  'too-large': '图片尺寸过大，无法识别',
  timeout: '识别超时，请稍后重试',
  busy: '识别繁忙，请稍后重试',
} as const;

/** `/api/index/shibie_ercode`: the QR code in a picture this server stores. The app sends no session. */
export const qrRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);

  route('/api/index/shibie_ercode', async (req) => {
    const upload = ctx.uploads.fromUrl(requestOrigin(req), req.body.url);
    if (!upload) throw new ApiError('仅支持识别本站上传的图片');
    if (!ctx.limits.qrPerClient.take(req.ip)) throw new ApiError('识别过于频繁，请稍后再试');
    const outcome = await ctx.qr.decode(upload.path, upload.mime, req.ip);
    if (outcome.result === 'text') return ok({ content: outcome.text }, '识别成功');
    if (outcome.result === 'none') return ok(null, '未识别到二维码内容');
    throw new ApiError(REFUSALS[outcome.result]);
  });
};
