/*
 * Lets the signed-in member add or remove their own push registrations in the IM service. The body
 * schema trims and checks the fields first; the handlers then compare them with the session's
 * member and the server's configuration, and only after that touch `app.im`. Registering needs the
 * id, the app id and the key to match, unregistering just the id, which may be left out.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../../http.js';
import { OptionalText, Text } from '../schema.js';

/** Compares two secrets without telling by the time how much of them matched. */
function sameSecret(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of different lengths; the digests are 32 bytes each,
  // whatever the length of the texts.
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y) && a.length === b.length;
}

const ID_MSG = '推送注册ID无效';
const APP_ID_MSG = '应用ID无效';
const KEY_MSG = '推送密钥无效';

/** `/api/push/*`: the browser push plugin registers the device under the signed-in user. */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post(
    '/api/push/register',
    {
      schema: {
        body: Type.Object({
          registration_id: Text(ID_MSG, { maxLength: 64 }),
          app_id: Text(APP_ID_MSG, { maxLength: 32 }),
          app_key: Text(KEY_MSG, { maxLength: 256 }),
        }),
      },
    },
    async (req) => {
      const { registration_id: id, app_id, app_key } = req.body;
      if (id !== req.member.account_id) throw new ApiError(ID_MSG);
      if (app_id !== String(ctx.config.imAppId)) throw new ApiError(APP_ID_MSG);
      if (!sameSecret(app_key, ctx.config.pushKey)) throw new ApiError(KEY_MSG);
      app.im.registerPush(req.member.account_id, id, 'web');
      return ok(null, '注册成功');
    },
  );

  app.post(
    '/api/push/unregister',
    { schema: { body: Type.Object({ registration_id: OptionalText({ maxLength: 64 }) }) } },
    async (req) => {
      // Absent and blank both end up as '', which skips the ownership check below.
      const id = req.body.registration_id ?? '';
      if (id && id !== req.member.account_id) throw new ApiError(ID_MSG);
      // without an id every registration of the member goes
      app.im.unregisterPush(req.member.account_id, id || undefined);
      return ok(null, '已注销推送');
    },
  );
};
