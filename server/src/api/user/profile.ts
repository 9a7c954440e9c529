import type { UserInfo } from '@tovalin/protocol/backend';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context.js';
import { absoluteUrl, ApiError, ok } from '../../http.js';
import { ageFrom, type MemberCount, type MemberRow } from '../../members.js';
import { DEFAULT_AVATAR_PATH } from '../../uploads.js';
import { routesOf } from '../contract.js';

async function userInfo(ctx: ServerContext, req: FastifyRequest, member: MemberRow): Promise<UserInfo> {
  const ewm = await ctx.members.ensureQrPicture(member);
  const count = (name: MemberCount) => ctx.counts.get(name, member);
  return {
    id: member.id,
    account_id: member.account_id,
    nickname: member.nickname,
    avatar: member.avatar,
    avatar_url: absoluteUrl(req, member.avatar || DEFAULT_AVATAR_PATH),
    phone: member.phone ?? '',
    note: member.note,
    sex: member.sex,
    age: ageFrom(member.birthday, ctx.clock.now()),
    birthday: member.birthday,
    ipaddress: member.ipaddress,
    ewm: absoluteUrl(req, `/uploads/${ewm}`),
    group_num: count('group_num'),
    friend_num: count('friend_num'),
    qun_num: count('qun_num'),
    tongzhi_num_notread: count('tongzhi_num_notread'),
    password: member.password_hash ? 1 : 0,
    online_state: member.online_state,
    app_msg: member.app_msg,
    join_group: member.join_group,
    is_ip: member.is_ip,
  };
}

/** `/api/user/*`: the member's own record and a member's shown location. */
export const profileRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);

  route('/api/user/index', async (req) => ok(await userInfo(ctx, req, req.member), '获取成功'));

  route('/api/user/ip_add', async (req) => {
    const member = ctx.members.byAccountId(req.body.account_id);
    if (!member) throw new ApiError('用户不存在');
    // The location is the member's to share: only their own switch opens it to others.
    if (member.id !== req.member.id && member.is_ip !== 1) throw new ApiError('对方未开启IP属地展示');
    return ok({ ipaddress: member.ipaddress || '未知' }, '获取成功');
  });
};
