// What the backend publishes: the settings record, articles, system notices,
// the announcement, the sensitive words; and what users send it: reports and
// feedback.
import { Type } from 'typebox';
import { reply, type PagedRows } from './contract';
import { NoFields, OptionalText, Paging, Text } from './fields';

export interface CodeText {
  id: number;
  name: string;
}

/** The server settings record (`/api/index/get_setting`), stored by the app under `setting`. */
export interface ServerSettings {
  sdk_appid: number;
  sdk_key: string;
  map_key: string;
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

/** A row of the system notices. */
export interface SystemNotice {
  id: number;
  title: string;
  /** plain text */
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

const Id = (missingMsg: string) => Text(missingMsg, { maxLength: 20, pattern: '^\\d{1,18}$', invalidMsg: missingMsg });
/** Upload paths joined with ",". */
const Pictures = OptionalText({ maxLength: 4000 });

export const content = {
  '/api/index/get_setting': { public: true, body: NoFields, reply: reply<ServerSettings>() },
  '/api/index/article': {
    public: true,
    body: Type.Object({ type: Text('缺少文章编号', { pattern: '^\\d{1,9}$', invalidMsg: '文章不存在' }) }),
    reply: reply<Article>(),
  },
  '/api/index/tongzhi_list': { body: Type.Object({ page: Paging.page }), reply: reply<PagedRows<SystemNotice>>() },
  '/api/index/tongzhi_info': { body: Type.Object({ id: Id('通知不存在') }), reply: reply<Article>() },
  '/api/index/jubao_type': { method: 'GET', public: true, reply: reply<ReportType[]>() },
  /** a message (`type_all` 1 or 2), a moment (3) or a comment (4) */
  '/api/member/jubao': {
    body: Type.Object({
      type_all: Type.Optional(Text('举报对象不正确', { maxLength: 1, pattern: '^[1-4]$', invalidMsg: '举报对象不正确' })),
      type_id: Id('请选择举报类型'),
      content: Text('请填写举报原因', { maxLength: 100 }),
      images: Pictures,
      zhanghao: OptionalText({ maxLength: 48 }),
      xiaoxi_ids: OptionalText({ maxLength: 200 }),
      realname: Text('请输入姓名', { maxLength: 50 }),
      cardno: Text('请输入身份证号', { maxLength: 30 }),
    }),
    reply: reply(),
  },
  '/api/user/feedback': {
    body: Type.Object({ content: Text('请输入反馈内容', { maxLength: 100 }), images: Pictures, phone: Text('请输入联系方式', { maxLength: 50 }) }),
    reply: reply(),
  },
  /** no announcement is an empty list */
  '/api/other/get_pop': { body: NoFields, reply: reply<PopupNotice | []>() },
  '/api/other/get_senwords': { body: NoFields, reply: reply<SensitiveWordList>() },
  /** no page calls it and nothing fixes its fields */
  '/api/other/address_list': { body: NoFields, reply: reply<unknown>() },
} as const;
