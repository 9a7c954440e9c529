import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../../auth.js';
import { ApiError, ok, type Envelope } from '../../http.js';
import { MOBILE_PATTERN, SMS_EVENTS } from '../../sms.js';
import { OneOf, Password, Text } from '../schema.js';

/** `/api/index/*` of the account: sign-in, registration, SMS codes and the password reset, all without a session. */

const Phone = Text('请输入手机号', { pattern: MOBILE_PATTERN, invalidMsg: '请输入正确的手机号', maxLength: 20 });
const SmsCode = Text('请输入验证码', { maxLength: 20 });
const NewPassword = Password('请输入密码', {
  minLength: MIN_PASSWORD_LENGTH,
  invalidMsg: `密码长度不能少于${MIN_PASSWORD_LENGTH}位`,
});

export interface LoginReply {
  token: string;
  sign: string;
  member_id: string;
}

const CODE_CHECKS_MSG = '操作过于频繁，请稍后再试';
const SMS_CLIENT_MSG = '验证码请求过于频繁，请稍后再试';

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { members, limits } = ctx;
  const publicRoute = { public: true };

  /** Registration and reset, which may say whether a phone is taken, are limited per client like the SMS. */
  const takeCodeCheck = (client: string) => {
    if (!limits.codeChecksPerClient.take(client)) throw new ApiError(CODE_CHECKS_MSG);
  };

  app.post(
    '/api/index/password_login',
    { config: publicRoute, schema: { body: Type.Object({ phone: Phone, password: Password('请输入密码') }) } },
    async (req): Promise<Envelope<LoginReply>> => {
      const { phone, password } = req.body;
      const guess = await ctx.logins.begin(phone, req.ip);
      const member = members.byPhone(phone);
      // An unknown phone costs the same check and gets the same answer as a wrong password.
      if (!(await verifyPassword(password, member?.password_hash ?? null)) || !member) throw guess.failed();
      guess.succeeded();
      const token = ctx.sessions.create(member.id);
      return ok({ token, sign: ctx.access.issueUserSig(member.account_id), member_id: member.account_id }, '登录成功');
    },
  );

  app.post(
    '/api/index/register',
    {
      config: publicRoute,
      schema: { body: Type.Object({ phone: Phone, code: SmsCode, password: NewPassword }) },
    },
    async (req) => {
      const { phone, code, password } = req.body;
      takeCodeCheck(req.ip);
      if (members.phoneTaken(phone)) throw new ApiError('该手机号已注册');
      // The code first: a made-up code costs no hashing. A wrong try stays counted.
      ctx.sms.consume(phone, 'reg', code);
      const hash = await hashPassword(password);
      if (members.phoneTaken(phone)) throw new ApiError('该手机号已注册');
      members.create(phone, hash);
      return ok(null, '注册成功');
    },
  );

  app.post(
    '/api/index/send_sms',
    {
      config: publicRoute,
      schema: { body: Type.Object({ phone: Phone, event: OneOf([...SMS_EVENTS], '验证码类型错误', '验证码类型错误') }) },
    },
    async (req) => {
      const { phone, event } = req.body;
      if (!limits.smsPerClient.take(req.ip)) throw new ApiError(SMS_CLIENT_MSG);
      if ((event === 'reg' || event === 'updatePhone') && members.phoneTaken(phone)) throw new ApiError('该手机号已注册');
      if (event === 'findpwd' && !members.byPhone(phone)) throw new ApiError('该手机号未注册');
      ctx.sms.issue(phone, event);
      return ok(null, '验证码已发送');
    },
  );

  app.post(
    '/api/index/findpwd',
    {
      config: publicRoute,
      schema: { body: Type.Object({ phone: Phone, sms_code: SmsCode, password: NewPassword }) },
    },
    async (req) => {
      const { phone, sms_code: code, password } = req.body;
      takeCodeCheck(req.ip);
      if (!members.byPhone(phone)) throw new ApiError('该手机号未注册');
      ctx.sms.consume(phone, 'findpwd', code);
      const hash = await hashPassword(password);
      const member = members.byPhone(phone);
      if (!member) throw new ApiError('该手机号未注册');
      // Whoever knew the old password is signed out with it, on every device and IM socket.
      members.setPassword(member, hash);
      return ok(null, '密码重置成功，请重新登录');
    },
  );
};
