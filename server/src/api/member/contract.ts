// What the account-security endpoints, the history clearing and the report take and answer.
import { Type } from 'typebox';
import { ReportTargetFields } from '../facial/contract.js';
import { Phone, SmsCode } from '../index/account.js';
import { NoFields, Password, Text } from '../schema.js';

export const REPORT_REASON_MAX = 100;

/** A password as typed, where the handler decides whether one is needed. */
const TypedPassword = Type.Optional(Type.String({ maxLength: 200, invalidMsg: '密码格式不正确' }));

/** `old_password` is needed whenever the account has a password; `new_password` is held to the password policy. */
export const UpdatePasswordBody = Type.Object({
  old_password: TypedPassword,
  new_password: Password('请输入新密码'),
});

/** The account's password goes along: a session alone does not move the sign-in phone. */
export const UpdatePhoneBody = Type.Object({ phone: Phone, code: SmsCode, password: TypedPassword });

export const CheckPasswordBody = Type.Object({ password: Password('请输入登录密码') });

/** Deleting the account asks for its password. */
export const DeleteAccountBody = Type.Object({ password: TypedPassword });

export const ClearHistoryBody = NoFields;

/**
 * A password or phone change signs out the account's other sessions and IM
 * signatures; this session stays, and `sign` is its new IM user signature
 * (the old one no longer signs in to IM).
 */
export interface SessionRenewedReply {
  sign: string;
}
export type UpdatePasswordReply = SessionRenewedReply;
export type UpdatePhoneReply = SessionRenewedReply;
export type CheckPasswordReply = null;
export type DeleteAccountReply = null;
export type ClearHistoryReply = null;

/** The reason as typed (one of spaces only counts as written), one to four of our own pictures, and the verification it was made for. */
export const ReportBody = Type.Object({
  certify_id: Text('请先完成实人认证', { maxLength: 64 }),
  type_id: Type.Integer({ minimum: 1, missingMsg: '请选择举报类型', invalidMsg: '请选择举报类型' }),
  content: Type.String({ minLength: 1, maxLength: REPORT_REASON_MAX, missingMsg: '请填写举报原因', invalidMsg: `举报原因不能超过${REPORT_REASON_MAX}个字` }),
  images: Text('请上传问题截图', { maxLength: 4000 }),
  realname: Text('请输入姓名和身份证号', { maxLength: 60 }),
  cardno: Text('请输入姓名和身份证号', { maxLength: 18, invalidMsg: '请输入正确的身份证号' }),
  ...ReportTargetFields,
});

export type ReportReply = null;

/** The reasons a report is made for (a GET without a body or token). */
export type ReportTypesReply = { id: number; name: string }[];
