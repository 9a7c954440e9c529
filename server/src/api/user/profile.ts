/*
 * Answers with the signed-in member's full record, and with the location of a member looked up by
 * account id. Both routes rely on the session hook for `req.member`, which refuses the request
 * when nobody is signed in. The record mixes stored columns with values worked out per request:
 * absolute addresses, age and counts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../../context.js';
import { absoluteUrl, ApiError, ok } from '../../http.js';
import { ageFrom, type MemberCount, type MemberRow } from '../../members.js';
import { DEFAULT_AVATAR_PATH } from '../../uploads.js';
import { NoFields, Text } from '../schema.js';

/** The `userInfo` record of the signed-in member. */
export interface UserInfo {
  id: number;
  account_id: string;
  nickname: string;
  /**
   * The stored value, which may be empty; `avatar_url` then points to the default picture.
   */
  avatar: string;
  avatar_url: string;
  /**
   * Empty when the member has no phone number stored.
   */
  phone: string;
  note: string;
  sex: number;
  /**
   * Worked out from `birthday` and the server's clock at each request.
   */
  age: number;
  birthday: string;
  /**
   * Passed on as stored, possibly empty; the 未知 fallback belongs to `ip_add` alone.
   */
  ipaddress: string;
  /**
   * Absolute address of the member's QR picture under /uploads/.
   */
  ewm: string;
  group_num: number;
  friend_num: number;
  qun_num: number;
  tongzhi_num_notread: number;
  /** 1 when the account has a password. */
  password: number;
  online_state: number;
  app_msg: number;
  join_group: number;
  is_ip: number;
}

async function userInfo(ctx: ServerContext, req: FastifyRequest, member: MemberRow): Promise<UserInfo> {
  // Awaited before the record is built, because `ewm` needs the file name it returns.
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
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post('/api/user/index', { schema: { body: NoFields } }, async (req) => ok(await userInfo(ctx, req, req.member), '获取成功'));

  app.post(
    '/api/user/ip_add',
    { schema: { body: Type.Object({ account_id: Text('缺少用户账号', { maxLength: 32 }) }) } },
    async (req) => {
      // This may find the caller too; the switch check below lets them through whatever their own
      // `is_ip` says.
      const member = ctx.members.byAccountId(req.body.account_id);
      if (!member) throw new ApiError('用户不存在');
      // The location is the member's to share: only their own switch opens it to others.
      if (member.id !== req.member.id && member.is_ip !== 1) throw new ApiError('对方未开启IP属地展示');
      // An empty location is answered as 未知, so the client has a text to show.
      return ok({ ipaddress: member.ipaddress || '未知' }, '获取成功');
    },
  );
};
