import type { FastifyPluginAsync } from 'fastify';
import { hashPassword, requirePasswordPolicy, verifyPassword } from '../../auth.js';
import { ApiError, ok } from '../../http.js';
import { routesOf } from '../contract.js';

/** `/api/index/*` of the account: sign-in, registration, SMS codes and the password reset, all without a session. */

const CODE_CHECKS_MSG = '操作过于频繁，请稍后再试';
const SMS_CLIENT_MSG = '验证码请求过于频繁，请稍后再试';

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { members, limits } = ctx;
  const route = routesOf(app);

  /** Registration and reset, which may say whether a phone is taken, are limited per client like the SMS. */
  const takeCodeCheck = (client: string) => {
    if (!limits.codeChecksPerClient.take(client)) throw new ApiError(CODE_CHECKS_MSG);
  };

  route('/api/index/password_login', async (req) => {
    const { phone, password } = req.body;
    const guess = await ctx.logins.begin(phone, req.ip);
    const member = members.byPhone(phone);
    // An unknown phone costs the same check and gets the same answer as a wrong password.
    if (!(await verifyPassword(password, member?.password_hash ?? null)) || !member) throw guess.failed();
    guess.succeeded();
    const token = ctx.sessions.create(member.id);
    return ok({ token, sign: ctx.access.issueUserSig(member.account_id), member_id: member.account_id }, '登录成功');
  });

  route('/api/index/register', async (req) => {
    const { phone, code, password } = req.body;
    requirePasswordPolicy(password);
    takeCodeCheck(req.ip);
    if (members.phoneTaken(phone)) throw new ApiError('该手机号已注册');
    // The code first: a made-up code costs no hashing. A wrong try stays counted.
    ctx.sms.consume(phone, 'reg', code);
    const hash = await hashPassword(password);
    if (members.phoneTaken(phone)) throw new ApiError('该手机号已注册');
    members.create(phone, hash);
    return ok(null, '注册成功');
  });

  route('/api/index/send_sms', async (req) => {
    const { phone, event } = req.body;
    if (!limits.smsPerClient.take(req.ip)) throw new ApiError(SMS_CLIENT_MSG);
    if ((event === 'reg' || event === 'updatePhone') && members.phoneTaken(phone)) throw new ApiError('该手机号已注册');
    if (event === 'findpwd' && !members.byPhone(phone)) throw new ApiError('该手机号未注册');
    ctx.sms.issue(phone, event);
    return ok(null, '验证码已发送');
  });

  route('/api/index/findpwd', async (req) => {
    const { phone, sms_code: code, password } = req.body;
    requirePasswordPolicy(password);
    takeCodeCheck(req.ip);
    if (!members.byPhone(phone)) throw new ApiError('该手机号未注册');
    ctx.sms.consume(phone, 'findpwd', code);
    const hash = await hashPassword(password);
    const member = members.byPhone(phone);
    if (!member) throw new ApiError('该手机号未注册');
    // Whoever knew the old password is signed out with it, on every device and IM socket.
    members.setPassword(member, hash);
    return ok(null, '密码重置成功，请重新登录');
  });
};
