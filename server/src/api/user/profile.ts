import type { BodyOf, UserInfo } from '@tovalin/protocol/backend';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context.js';
import { absoluteUrl, ApiError, ok } from '../../http.js';
import { ageFrom, type MemberCount, type MemberRow } from '../../members.js';
import { prepareAll } from '../../statements.js';
import { DEFAULT_AVATAR_PATH } from '../../uploads.js';
import { ownPicture } from '../common/pictures.js';
import { routesOf } from '../contract.js';
import { requireUser } from '../member/people.js';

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

const DAY_MS = 24 * 3600 * 1000;
const CST_MS = 8 * 3600 * 1000;
/** The date picker's earliest instant, -1587524800000 ms: 1919-09-12 in China Standard Time. */
export const EARLIEST_BIRTHDAY = '1919-09-12';

/** The China Standard Time day of an instant, "yyyy-mm-dd". */
function cstDay(ms: number): string {
  return new Date(Math.floor((ms + CST_MS) / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
}

/** A real calendar day between the picker's earliest day and today. */
function validBirthday(birthday: string, now: number): boolean {
  const parsed = new Date(`${birthday}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== birthday) return false;
  return birthday >= EARLIEST_BIRTHDAY && birthday <= cstDay(now);
}

// Names are shown on one line everywhere: no line breaks or other control characters.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

type Field = keyof BodyOf<'/api/user/updateUser'>;
/** The column of each field, which is the field's own name. */
const FIELDS: Field[] = ['nickname', 'note', 'ipaddress', 'avatar', 'sex', 'birthday', 'online_state', 'app_msg', 'join_group', 'is_ip'];

/** `/api/user/*`: the member's own record and its changes, and a member's shown location. */
export const profileRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const im = app.im;
  const route = routesOf(app);
  const q = prepareAll(
    ctx.db,
    Object.fromEntries(FIELDS.map((f) => [f, `UPDATE members SET ${f} = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL`])) as Record<Field, string>,
  );

  route('/api/user/index', async (req) => ok(await userInfo(ctx, req, req.member), '获取成功'));

  route('/api/user/updateUser', async (req) => {
    const member = req.member;
    const given = FIELDS.filter((field) => req.body[field] !== undefined);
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
      case 'birthday':
        if (!validBirthday(String(value), ctx.clock.now())) throw new ApiError('请选择正确的生日');
        break;
      case 'avatar':
        // The current picture again (the editor's "完成" without a new one) changes nothing.
        if (value === member.avatar || absoluteUrl(req, member.avatar) === value) return ok(null, '修改成功');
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
    return ok(null, '修改成功');
  });

  route('/api/user/ip_add', async (req) => {
    // Counted as every other naming of a user: no member walks the numbers to learn who is here.
    const member = requireUser(req, req.body.account_id);
    // The location is the member's to share: only their own switch opens it to others.
    if (member.id !== req.member.id && member.is_ip !== 1) throw new ApiError('对方未开启IP属地展示');
    return ok({ ipaddress: member.ipaddress || '未知' }, '获取成功');
  });
};
