import type { FastifyInstance } from 'fastify';
import { requireMember } from '../auth.js';
import { ApiError, bodyFields, ok, textField } from '../http.js';
import { findMemberByAccountId, userInfo } from '../members.js';

/** `/api/user/*` endpoints of the sign-in foundation. */
export function registerUserRoutes(app: FastifyInstance): void {
  app.post('/api/user/index', async (req) => ok(await userInfo(req, requireMember(req)), '获取成功'));

  app.post('/api/user/ip_add', async (req) => {
    const me = requireMember(req);
    const accountId = textField(bodyFields(req), 'account_id');
    if (!accountId) throw new ApiError('缺少用户账号');
    const member = findMemberByAccountId(app.ctx, accountId);
    if (!member) throw new ApiError('用户不存在');
    // The location is the member's to share: only their own switch opens it to others.
    if (member.id !== me.id && member.is_ip !== 1) throw new ApiError('对方未开启IP属地展示');
    return ok({ ipaddress: member.ipaddress || '未知' }, '获取成功');
  });
}
