import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireMember } from '../auth.js';
import { ApiError, bodyFields, ok, textField, type Fields } from '../http.js';
import type { MemberRow } from '../members.js';

/** Compares two secrets without telling by the time how much of them matched. */
function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y) && a.length === b.length;
}

/** The registration id of a request: the member's own IM id, or a refusal. */
function ownRegistrationId(fields: Fields, member: MemberRow, required: boolean): string {
  const id = textField(fields, 'registration_id');
  if (!id && !required) return '';
  if (id !== member.account_id) throw new ApiError('推送注册ID无效');
  return id;
}

/** `/api/push/*`: the browser push plugin registers the device under the signed-in user. */
export function registerPushRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;

  const checkApp = (fields: Fields) => {
    if (textField(fields, 'app_id') !== String(ctx.config.imAppId)) throw new ApiError('应用ID无效');
    if (!sameSecret(textField(fields, 'app_key'), ctx.config.pushKey)) throw new ApiError('推送密钥无效');
  };

  app.post('/api/push/register', async (req) => {
    const member = requireMember(req);
    const fields = bodyFields(req);
    const id = ownRegistrationId(fields, member, true);
    checkApp(fields);
    app.im.registerPush(member.account_id, id, 'web');
    return ok(null, '注册成功');
  });

  app.post('/api/push/unregister', async (req) => {
    const member = requireMember(req);
    const id = ownRegistrationId(bodyFields(req), member, false);
    // without an id every registration of the member goes
    app.im.unregisterPush(member.account_id, id || undefined);
    return ok(null, '已注销推送');
  });
}
