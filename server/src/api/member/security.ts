import type { SessionRenewed } from '@tovalin/protocol/backend';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { hashPassword, requirePasswordPolicy, verifyPassword } from '../../auth.js';
import type { ServerContext } from '../../context.js';
import { ApiError, ok } from '../../http.js';
import type { MemberRow } from '../../members.js';
import { routesOf } from '../contract.js';
import { sessionToken } from '../session.js';

const NO_PASSWORD_MSG = '请先设置登录密码';

/**
 * The signed-in member's own password, checked as the sign-in checks it:
 * wrong guesses count towards the same lock of the account's phone, and the
 * same client limit.
 */
async function checkOwnPassword(ctx: ServerContext, req: FastifyRequest, member: MemberRow, password: string, wrongMsg: string): Promise<void> {
  if (!member.password_hash) throw new ApiError(NO_PASSWORD_MSG);
  const guess = await ctx.logins.begin(member.phone ?? `member:${member.id}`, req.ip, wrongMsg);
  if (!(await verifyPassword(password, member.password_hash))) throw guess.failed();
  guess.succeeded();
}

/** The record as it is now: a change that waited on a hash must not act on a stale one. */
function current(ctx: ServerContext, member: MemberRow): MemberRow {
  const now = ctx.members.activeById(member.id);
  if (!now) throw new ApiError('账号不存在');
  if (now.password_hash !== member.password_hash || now.phone !== member.phone) throw new ApiError('账号信息已变更，请重试');
  return now;
}

/** `/api/member/*` of the account itself: password, sign-in phone, the password check, sign-out and deletion. */
export const securityRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const im = app.im;
  const route = routesOf(app);
  const renewed = (member: MemberRow): SessionRenewed => ({ sign: ctx.access.issueUserSig(member.account_id) });

  route('/api/member/update_password', async (req) => {
    const member = req.member;
    const { old_password: old, new_password: fresh } = req.body;
    requirePasswordPolicy(fresh);
    const had = member.password_hash !== null;
    // Whoever has the account's password must give it: the set form is no way around it.
    if (had) {
      if (!old) throw new ApiError('请输入原密码');
      await checkOwnPassword(ctx, req, member, old, '原密码错误');
      if (await verifyPassword(fresh, member.password_hash)) throw new ApiError('新密码不能与原密码相同');
    }
    const hash = await hashPassword(fresh);
    const now = current(ctx, member);
    ctx.members.setPassword(now, hash, sessionToken(req));
    return ok(renewed(now), had ? '密码修改成功' : '密码设置成功');
  });

  route('/api/member/update_phone', async (req) => {
    const member = req.member;
    const { phone, code, password } = req.body;
    if (phone === member.phone) throw new ApiError('新手机号不能与当前手机号相同');
    // Whether a phone is taken is told as sparingly as by the registration: per client, like the SMS.
    if (!ctx.limits.codeChecksPerClient.take(req.ip)) throw new ApiError('操作过于频繁，请稍后再试');
    if (ctx.members.phoneTaken(phone)) throw new ApiError('该手机号已注册');
    if (!member.password_hash) throw new ApiError(NO_PASSWORD_MSG);
    if (!password) throw new ApiError('请输入登录密码');
    await checkOwnPassword(ctx, req, member, password, '登录密码错误');
    const now = current(ctx, member);
    // The code last: a request refused for anything else keeps it.
    ctx.sms.consume(phone, 'updatePhone', code);
    ctx.members.setPhone(now, phone, sessionToken(req));
    return ok(renewed(now), '手机号修改成功');
  });

  route('/api/member/is_password', async (req) => {
    await checkOwnPassword(ctx, req, req.member, req.body.password, '密码错误');
    return ok(null, '验证成功');
  });

  // The phone that signs out leaves nothing behind that still opens the account.
  route('/api/member/logout', async (req) => {
    ctx.sessions.end(sessionToken(req));
    return ok(null, '已退出登录');
  });

  route('/api/member/zhuxiao', async (req) => {
    const member = req.member;
    if (!member.password_hash) throw new ApiError(`${NO_PASSWORD_MSG}后再注销`);
    if (!req.body.password) throw new ApiError('请输入登录密码以确认注销');
    await checkOwnPassword(ctx, req, member, req.body.password, '登录密码错误');
    const me = current(ctx, member).account_id;
    // Its groups go on without it (an owned group passes on); then every way in ends.
    im.leaveAllGroups(me);
    ctx.members.markDeleted(member);
    im.unregisterPush(me);
    // Friends' conversations with it show it as gone.
    im.profileChanged(me);
    return ok(null, '账号已注销');
  });
};
