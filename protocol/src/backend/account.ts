// The account: signing in, registering, SMS codes, the password and the
// bound phone, the IM signature and deleting the account.
import { Type } from 'typebox';
import { reply } from './contract';
import { NoFields, OneOf, Password, Text } from './fields';

export const SMS_EVENTS = ['reg', 'findpwd', 'updatePhone'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];
/** Mainland mobile numbers only: 11 digits starting with 1. */
export const MOBILE_PATTERN = '^1\\d{10}$';
export const MIN_PASSWORD_LENGTH = 6;

/** `data` of the login reply. */
export interface LoginReply {
  token: string;
  /** IM user signature */
  sign: string;
  /** IM user id */
  member_id: string;
}

/** `data` of `/api/member/sign`. */
export interface SignReply {
  sign: string;
  member_id: string;
  account_id: string;
}

/**
 * `data` of a password or phone change: the account's other sessions and
 * every older IM signature have ended; this session goes on, and `sign` is
 * its new IM user signature (the stored one no longer signs in to IM).
 */
export interface SessionRenewed {
  sign: string;
}

const Phone = Text('请输入手机号', { pattern: MOBILE_PATTERN, invalidMsg: '请输入正确的手机号', maxLength: 20 });
const SmsCode = Text('请输入验证码', { maxLength: 20 });
const NewPassword = Password('请输入密码', {
  minLength: MIN_PASSWORD_LENGTH,
  invalidMsg: `密码长度不能少于${MIN_PASSWORD_LENGTH}位`,
});
/** A password as typed, where the server decides whether one is needed. */
const TypedPassword = Type.Optional(Type.String({ maxLength: 200, invalidMsg: '密码格式不正确' }));

export const account = {
  /** no page calls it and nothing fixes its fields */
  '/api/index/login': { public: true, body: NoFields, reply: reply<unknown>() },
  '/api/index/password_login': {
    public: true,
    body: Type.Object({ phone: Phone, password: Password('请输入密码') }),
    reply: reply<LoginReply>(),
  },
  '/api/index/register': {
    public: true,
    body: Type.Object({ phone: Phone, code: SmsCode, password: NewPassword }),
    reply: reply(),
  },
  '/api/index/send_sms': {
    public: true,
    body: Type.Object({ phone: Phone, event: OneOf([...SMS_EVENTS], '验证码类型错误', '验证码类型错误') }),
    reply: reply(),
  },
  '/api/index/findpwd': {
    public: true,
    body: Type.Object({ phone: Phone, sms_code: SmsCode, password: NewPassword }),
    reply: reply(),
  },
  '/api/member/sign': { body: NoFields, reply: reply<SignReply>() },
  /** ends the session of the token sent, and only it: the account's other sessions and its IM signature go on */
  '/api/member/logout': { body: NoFields, reply: reply() },
  /** `old_password` is needed whenever the account has a password; the new one is held to the server's password policy */
  '/api/member/update_password': {
    body: Type.Object({
      old_password: TypedPassword,
      new_password: Password('请输入新密码', { minLength: MIN_PASSWORD_LENGTH, invalidMsg: `密码长度不能少于${MIN_PASSWORD_LENGTH}位` }),
    }),
    reply: reply<SessionRenewed>(),
  },
  /** the code of event "updatePhone" sent to the new phone, and the account's password */
  '/api/member/update_phone': { body: Type.Object({ phone: Phone, code: SmsCode, password: TypedPassword }), reply: reply<SessionRenewed>() },
  /** success means the password is right; wrong guesses count towards the sign-in's lock */
  '/api/member/is_password': { body: Type.Object({ password: Password('请输入登录密码') }), reply: reply() },
  /** deleting the account asks for its password */
  '/api/member/zhuxiao': { body: Type.Object({ password: TypedPassword }), reply: reply() },
} as const;
