import { createHash, timingSafeEqual } from 'node:crypto';
import { PUSH_APP_ID_MSG, PUSH_ID_MSG, PUSH_KEY_MSG } from '@tovalin/protocol/backend';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../../http.js';
import { routesOf } from '../contract.js';

/** Compares two secrets without telling by the time how much of them matched. */
function sameSecret(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of different lengths; the digests are 32 bytes each,
  // whatever the length of the texts.
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y) && a.length === b.length;
}

/** `/api/push/*`: the browser push plugin registers the device under the signed-in user. */
export const pushRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);

  route('/api/push/register', async (req) => {
    const { registration_id: id, app_id, app_key } = req.body;
    if (id !== req.member.account_id) throw new ApiError(PUSH_ID_MSG);
    if (app_id !== String(ctx.config.imAppId)) throw new ApiError(PUSH_APP_ID_MSG);
    if (!sameSecret(app_key, ctx.config.pushKey)) throw new ApiError(PUSH_KEY_MSG);
    app.im.registerPush(req.member.account_id, id, 'web');
    return ok(null, '注册成功');
  });

  route('/api/push/unregister', async (req) => {
    const id = req.body.registration_id ?? '';
    if (id && id !== req.member.account_id) throw new ApiError(PUSH_ID_MSG);
    // without an id every registration of the member goes
    app.im.unregisterPush(req.member.account_id, id || undefined);
    return ok(null, '已注销推送');
  });
};
