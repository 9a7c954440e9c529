import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import type { ServerContext } from '../../context.js';
import { absoluteUrl, ApiError, ok } from '../../http.js';
import { ageFrom, type MemberCount, type MemberRow } from '../../members.js';
import { prepareAll } from '../../statements.js';
import { DEFAULT_AVATAR_PATH } from '../../uploads.js';
import { ownPicture } from '../common/pictures.js';
import { NoFields, Text } from '../schema.js';
import { UpdateUserBody, type UpdateUserReply } from './contract.js';

/** The `userInfo` record of the signed-in member. */
export interface UserInfo {
  id: number;
  account_id: string;
  nickname: string;
  avatar: string;
  avatar_url: string;
  phone: string;
  note: string;
  sex: number;
  age: number;
  birthday: string;
  ipaddress: string;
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

const DAY_MS = 24 * 3600 * 1000;
const CST_MS = 8 * 3600 * 1000;
/** The date picker's earliest instant, -1587524800000 ms: 1919-09-12 in China Standard Time. */
export const EARLIEST_BIRTHDAY = '1919-09-12';

/** The China Standard Time day of an instant, "yyyy-mm-dd". */
function cstDay(ms: number): string {
  return new Date(Math.floor((ms + CST_MS) / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
}

/** A real calendar day between the picker's earliest day and today. */
function birthdayProblem(birthday: string, now: number): string | null {
  const parsed = new Date(`${birthday}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== birthday) return '请选择正确的生日';
  if (birthday < EARLIEST_BIRTHDAY || birthday > cstDay(now)) return '请选择正确的生日';
  return null;
}

// Names are shown on one line everywhere: no line breaks or other control characters.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

type Field = keyof Static<typeof UpdateUserBody>;
const COLUMNS: Record<Field, string> = {
  nickname: 'nickname',
  note: 'note',
  ipaddress: 'ipaddress',
  avatar: 'avatar',
  sex: 'sex',
  birthday: 'birthday',
  online_state: 'online_state',
  app_msg: 'app_msg',
  join_group: 'join_group',
  is_ip: 'is_ip',
};

/** `/api/user/*`: the member's own record and its changes, and a member's shown location. */
export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const im = app.im;
  const q = prepareAll(
    ctx.db,
    Object.fromEntries(
      Object.entries(COLUMNS).map(([field, column]) => [field, `UPDATE members SET ${column} = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL`]),
    ) as Record<Field, string>,
  );

  app.post('/api/user/index', { schema: { body: NoFields } }, async (req) => ok(await userInfo(ctx, req, req.member), '获取成功'));

  app.post('/api/user/updateUser', { schema: { body: UpdateUserBody } }, async (req) => {
    const member = req.member;
    const given = (Object.keys(COLUMNS) as Field[]).filter((field) => req.body[field] !== undefined);
    if (given.length === 0) throw new ApiError('请选择要修改的资料');
    if (given.length > 1) throw new ApiError('每次只能修改一项资料');
    const field = given[0]!;
    let value: string | number = req.body[field]!;
    let kept: ReturnType<typeof ownPicture>;
    switch (field) {
      case 'nickname':
        if (!value) throw new ApiError('昵称不能为空');
        if (CONTROL.test(String(value))) throw new ApiError('昵称不能包含换行等特殊字符');
        break;
      case 'ipaddress':
        if (!value) throw new ApiError('请选择城市');
        break;
      case 'birthday': {
        const problem = birthdayProblem(String(value), ctx.clock.now());
        if (problem) throw new ApiError(problem);
        break;
      }
      case 'avatar':
        // The current picture again (the editor's "完成" without a new one) changes nothing.
        if (value === member.avatar || absoluteUrl(req, member.avatar) === value) return ok<UpdateUserReply>(null, '修改成功');
        // Only a picture of our own uploads: a path or an address from elsewhere is never opened or shown.
        kept = ownPicture(ctx, req, String(value));
        if (!kept) throw new ApiError('头像只能使用本站上传的图片');
        value = `/uploads/${kept.name}`;
        break;
    }
    ctx.db.transaction(() => {
      q[field].run(value, ctx.clock.now(), member.id);
      if (kept) ctx.uploads.keep(kept);
    })();
    // Friends' chats and lists show the new name and picture at once.
    if (field === 'nickname' || field === 'avatar') im.profileChanged(member.account_id);
    return ok<UpdateUserReply>(null, '修改成功');
  });

  app.post(
    '/api/user/ip_add',
    { schema: { body: Type.Object({ account_id: Text('缺少用户账号', { maxLength: 32 }) }) } },
    async (req) => {
      const member = ctx.members.byAccountId(req.body.account_id);
      if (!member) throw new ApiError('用户不存在');
      // The location is the member's to share: only their own switch opens it to others.
      if (member.id !== req.member.id && member.is_ip !== 1) throw new ApiError('对方未开启IP属地展示');
      return ok({ ipaddress: member.ipaddress || '未知' }, '获取成功');
    },
  );
};
