/*
 * Answers POST requests for settings, password sign-in, registration, SMS codes, password reset,
 * articles and QR decoding. Handlers with input check it step by step and throw `ApiError` at the
 * first failure, so later steps see only values that passed. The phone routes are tied together by
 * event name: a code issued by `send_sms` as `reg` or `findpwd` is consumed by the route that
 * passes the same name. Handlers that wait on password work repeat their earlier check afterwards,
 * because other requests can run during the wait.
 */
import type { FastifyInstance } from 'fastify';
import {
  assertNotLocked,
  clearLoginFailures,
  createSession,
  hashPassword,
  LOGIN_LOCK_MS,
  recordLoginFailure,
  requireNewPassword,
  revokeSessions,
  verifyPassword,
} from '../auth.js';
import { ApiError, bodyFields, ok, rawTextField, textField } from '../http.js';
import { issueUserSig } from '../im/usersig.js';
import { createMember, findMemberByPhone, phoneTaken } from '../members.js';
import { decodeQrFile } from '../qr.js';
import { isSmsEvent, requireMobile } from '../sms.js';
import { uploadFromUrl } from '../uploads.js';

/** `/api/index/*`: what the app calls before or without a session. */
export function registerIndexRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;

  app.post('/api/index/get_setting', async () => ok(ctx.settings(), '获取成功'));

  app.post('/api/index/password_login', async (req) => {
    const fields = bodyFields(req);
    const phone = requireMobile(textField(fields, 'phone'));
    const password = rawTextField(fields, 'password');
    if (!password) throw new ApiError('请输入密码');
    assertNotLocked(ctx, phone);
    const member = findMemberByPhone(ctx, phone);
    if (!member) throw new ApiError('该手机号未注册');
    // Other requests can run during this wait, so the lock state read above may be out of date
    // once it ends.
    if (!(await verifyPassword(password, member.password_hash))) {
      // The result selects the message. The lock time is in milliseconds and is shown in minutes,
      // so a value of 600000 would read as 10.
      const locked = recordLoginFailure(ctx, phone);
      throw new ApiError(locked ? `密码错误次数过多，请${LOGIN_LOCK_MS / 60000}分钟后再试` : '密码错误');
    }
    // A lock may have been set by requests that were in flight with this one.
    assertNotLocked(ctx, phone);
    clearLoginFailures(ctx, phone);
    const token = createSession(ctx, member.id);
    // The session is tied to the record's `id`, but the signature is issued for `account_id`,
    // which is also what the reply calls `member_id`.
    const sign = issueUserSig(ctx.config.secret, ctx.config.imAppId, member.account_id, ctx.config.userSigTtlSeconds, ctx.clock.now());
    return ok({ token, sign, member_id: member.account_id }, '登录成功');
  });

  app.post('/api/index/register', async (req) => {
    const fields = bodyFields(req);
    const phone = requireMobile(textField(fields, 'phone'));
    const code = textField(fields, 'code');
    if (!code) throw new ApiError('请输入验证码');
    const password = requireNewPassword(rawTextField(fields, 'password'));
    if (phoneTaken(ctx, phone)) throw new ApiError('该手机号已注册');
    // Two registrations for one phone can both pass the check above and wait here together; the
    // second check stops the later one.
    const hash = await hashPassword(password);
    // From here on nothing waits, so no other request runs in between. No
    // transaction around the code check: a wrong try must stay counted.
    if (phoneTaken(ctx, phone)) throw new ApiError('该手机号已注册');
    // The result is not used, so a bad code can stop the handler only by throwing, which has to
    // happen before the member is created.
    ctx.sms.consume(phone, 'reg', code);
    createMember(ctx, phone, hash);
    return ok(null, '注册成功');
  });

  app.post('/api/index/send_sms', async (req) => {
    const fields = bodyFields(req);
    const phone = requireMobile(textField(fields, 'phone'));
    const event = textField(fields, 'event');
    if (!isSmsEvent(event)) throw new ApiError('验证码类型错误');
    const registered = findMemberByPhone(ctx, phone) !== undefined;
    // `reg` and `updatePhone` need a free number, `findpwd` a registered one; any other accepted
    // event gets its code without either condition.
    if ((event === 'reg' || event === 'updatePhone') && phoneTaken(ctx, phone)) throw new ApiError('该手机号已注册');
    if (event === 'findpwd' && !registered) throw new ApiError('该手机号未注册');
    ctx.sms.issue(phone, event);
    return ok(null, '验证码已发送');
  });

  app.post('/api/index/findpwd', async (req) => {
    const fields = bodyFields(req);
    const phone = requireMobile(textField(fields, 'phone'));
    const code = textField(fields, 'sms_code');
    if (!code) throw new ApiError('请输入验证码');
    const password = requireNewPassword(rawTextField(fields, 'password'));
    if (!findMemberByPhone(ctx, phone)) throw new ApiError('该手机号未注册');
    const hash = await hashPassword(password);
    // Read again after the wait, so the update below uses the id of a row that still exists.
    const member = findMemberByPhone(ctx, phone);
    if (!member) throw new ApiError('该手机号未注册');
    ctx.sms.consume(phone, 'findpwd', code);
    // The new hash, the sign-out and the cleared failures take effect together or not at all.
    // `consume` stays outside, so a rollback here cannot undo its bookkeeping.
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?')
        .run(hash, ctx.clock.now(), member.id);
      // Whoever knew the old password is signed out with it.
      revokeSessions(ctx, member.id);
      clearLoginFailures(ctx, phone);
    })();
    return ok(null, '密码重置成功，请重新登录');
  });

  app.post('/api/index/article', async (req) => {
    const raw = textField(bodyFields(req), 'type');
    if (!raw) throw new ApiError('缺少文章编号');
    // "12" looks up article 12, while "-1", "1e3" or ten digits skip the lookup and get the same
    // answer as an unknown article.
    const article = /^\d{1,9}$/.test(raw) ? ctx.article(Number(raw)) : undefined;
    if (!article) throw new ApiError('文章不存在');
    return ok({ title: article.title, content: article.content }, '获取成功');
  });

  app.post('/api/index/shibie_ercode', async (req) => {
    const url = textField(bodyFields(req), 'url');
    if (!url) throw new ApiError('请提供图片地址');
    const upload = uploadFromUrl(req, url);
    if (!upload) throw new ApiError('仅支持识别本站上传的图片');
    const content = await decodeQrFile(ctx.uploadsDir, upload.path, upload.mime);
    // Only `null` means that no code was found, and that is still a successful reply; an empty
    // text would be returned as content.
    return content === null ? ok(null, '未识别到二维码内容') : ok({ content }, '识别成功');
  });
}
