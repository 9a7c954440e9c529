// What the backend publishes: the settings record, articles, system notices,
// the announcement, the sensitive words; and what users send it: reports and
// feedback.
import { Type } from 'typebox';
import { reply, type PagedRows } from './contract';
import { NoFields, OptionalText, Paging, Text } from './fields';
import { ReportTargetFields } from './verification';

export interface CodeText {
  id: number;
  name: string;
}

/** The server settings record (`/api/index/get_setting`), stored by the app under `setting`. */
export interface ServerSettings {
  sdk_appid: number;
  sdk_key: string;
  /** the reverse geocoder's key: sent by every app, never a secret */
  map_key: string;
  /**
   * the origin the place choice asks the reverse geocoder at (`<origin>/ws/geocoder/v1`):
   * the operator's http(s) origin, else this server as the app reached it
   */
  geocoder_host: string;
  /** texts of failure codes, before the app's own */
  error: CodeText[];
  success: CodeText[];
  is_show_fraud_notice: number;
  /** the system account, whose messages are shown as tips */
  xitong_admin: string;
  phone: string;
  yctg: number;
  download_ercode: string;
  download_url: string;
  ios_download_url: string;
  version: string;
  update_title: string;
  update_content: string;
  upgrade_bg: string;
  is_force_update: number;
  /** SHA-256 (hex) of the package at `download_url`; the app installs nothing without it */
  apk_sha256: string;
  [extra: string]: unknown;
}

/** An article (`/api/index/article`) or a notice's detail: `content` is HTML. */
export interface Article {
  title: string;
  content: string;
}

/** A system notice, in the list and alone; opening it alone marks it read. */
export interface SystemNotice {
  id: number;
  title: string;
  /** HTML as the operator wrote it: the list shows it as text, the detail through the sanitiser */
  content: string;
  /** when the notice was made, epoch seconds */
  updatetime: number;
}

/** The announcement of `/api/other/get_pop`. */
export interface PopupNotice {
  title: string;
  content: string;
}

export interface ReportType {
  id: number;
  name: string;
}

/** `data` of `/api/other/get_senwords`: the words joined with ",". */
export interface SensitiveWordList {
  words: string;
}

/** Upload paths joined with ","; each one of our own pictures. */
const Pictures = OptionalText({ maxLength: 4000 });
export const REPORT_REASON_MAX = 100;
export const FEEDBACK_MAX = 100;
export const CONTACT_MAX = 50;

export const content = {
  '/api/index/get_setting': { public: true, body: NoFields, reply: reply<ServerSettings>() },
  '/api/index/article': {
    public: true,
    body: Type.Object({ type: Text('缺少文章编号', { pattern: '^\\d{1,9}$', invalidMsg: '文章不存在' }) }),
    reply: reply<Article>(),
  },
  '/api/index/tongzhi_list': { body: Type.Object({ page: Paging.page }), reply: reply<PagedRows<SystemNotice>>() },
  '/api/index/tongzhi_info': {
    body: Type.Object({ id: Text('缺少通知编号', { maxLength: 20, pattern: '^\\d{1,18}$', invalidMsg: '通知不存在' }) }),
    reply: reply<SystemNotice>(),
  },
  /** a GET: no body, no session */
  '/api/index/jubao_type': { method: 'GET', public: true, reply: reply<ReportType[]>() },
  /**
   * A message (`type_all` 1 or 2), a moment (3) or a comment (4), or nothing
   * named. `certify_id` is a passed verification of `/api/facial/*`, made by
   * this member for this target, with the same name and ID number; it is used
   * up by the report. One to four of our own pictures; the reason as typed.
   */
  '/api/member/jubao': {
    body: Type.Object({
      certify_id: Text('请先完成实人认证', { maxLength: 64 }),
      type_id: Type.Integer({ minimum: 1, missingMsg: '请选择举报类型', invalidMsg: '请选择举报类型' }),
      content: Type.String({ minLength: 1, maxLength: REPORT_REASON_MAX, missingMsg: '请填写举报原因', invalidMsg: `举报原因不能超过${REPORT_REASON_MAX}个字` }),
      images: Text('请上传问题截图', { maxLength: 4000 }),
      realname: Text('请输入姓名和身份证号', { maxLength: 60 }),
      cardno: Text('请输入姓名和身份证号', { maxLength: 18, invalidMsg: '请输入正确的身份证号' }),
      ...ReportTargetFields,
    }),
    reply: reply(),
  },
  /** texts as typed (blanks count as written); up to four of our own screenshots */
  '/api/user/feedback': {
    body: Type.Object({
      content: Type.String({ minLength: 1, maxLength: FEEDBACK_MAX, missingMsg: '请填写您的意见', invalidMsg: `意见不能超过${FEEDBACK_MAX}个字` }),
      images: Pictures,
      phone: Type.String({ minLength: 1, maxLength: CONTACT_MAX, missingMsg: '请留下您的联系方式', invalidMsg: `联系方式不能超过${CONTACT_MAX}个字` }),
    }),
    reply: reply(),
  },
  /** no announcement is an empty list */
  '/api/other/get_pop': { body: NoFields, reply: reply<PopupNotice | []>() },
  '/api/other/get_senwords': { body: NoFields, reply: reply<SensitiveWordList>() },
  /** no page calls it and nothing fixes its fields */
  '/api/other/address_list': { body: NoFields, reply: reply<unknown>() },
} as const;
