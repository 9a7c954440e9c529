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

const Phone = Text('请输入手机号', { pattern: MOBILE_PATTERN, invalidMsg: '请输入正确的手机号', maxLength: 20 });
const SmsCode = Text('请输入验证码', { maxLength: 20 });
const NewPassword = Password('请输入密码', {
  minLength: MIN_PASSWORD_LENGTH,
  invalidMsg: `密码长度不能少于${MIN_PASSWORD_LENGTH}位`,
});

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
  /** `old_password` only when the account has a password */
  '/api/member/update_password': {
    body: Type.Object({ old_password: Type.Optional(Password('请输入原密码')), new_password: NewPassword }),
    reply: reply(),
  },
  '/api/member/update_phone': { body: Type.Object({ phone: Phone, code: SmsCode }), reply: reply() },
  /** success means the password is right */
  '/api/member/is_password': { body: Type.Object({ password: Password('请输入密码') }), reply: reply() },
  '/api/member/zhuxiao': { body: NoFields, reply: reply() },
} as const;
