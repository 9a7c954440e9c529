// The signed-in user's own record, its fields and switches, the counts the
// tab bar polls, and a user's shown location.
import { Type } from 'typebox';
import { reply } from './contract';
import { Choice, Flag, NoFields, OnOff, OptionalText, Text } from './fields';

/** The `userInfo` record of the signed-in user (`/api/user/index`). */
export interface UserInfo {
  /** the user number shown after "Tovalin号" */
  id: number;
  /** the IM user id */
  account_id: string;
  nickname: string;
  /** the stored path, sent back by the profile editor */
  avatar: string;
  /** the avatar's address to show */
  avatar_url: string;
  phone: string;
  note: string;
  /** 0 not set, 1 male, 2 female */
  sex: number;
  age: number;
  /** "yyyy-mm-dd", or "" */
  birthday: string;
  /** the city the user chose */
  ipaddress: string;
  /** the address of the user's QR code picture */
  ewm: string;
  group_num: number;
  friend_num: number;
  qun_num: number;
  tongzhi_num_notread: number;
  /** 1 when the account has a password */
  password: number;
  online_state: number;
  app_msg: number;
  join_group: number;
  /** 1 on, 2 off */
  is_ip: number;
}

/** `data` of `/api/member/three_jiehe`: what the tab bar shows. */
export interface PendingCounts {
  friend_shenqing_list_num: number;
  group_shenqing_list_num: number;
  /** 1: there are new moments */
  is_qun: number;
}

export const NICKNAME_MAX = 30;
export const NOTE_MAX = 100;

export const profile = {
  '/api/user/index': { body: NoFields, reply: reply<UserInfo>() },
  /** one field a call; none at all is answered like any save */
  '/api/user/updateUser': {
    body: Type.Object({
      avatar: Type.Optional(Text('请上传头像', { maxLength: 2000 })),
      note: OptionalText({ maxLength: NOTE_MAX, invalidMsg: `个性签名不能超过${NOTE_MAX}个字` }),
      nickname: Type.Optional(Text('请输入昵称', { maxLength: NICKNAME_MAX, invalidMsg: `昵称不能超过${NICKNAME_MAX}个字` })),
      sex: Type.Optional(Choice(1, 2, '请选择性别', '请选择性别')),
      birthday: Type.Optional(Text('请选择生日', { pattern: '^\\d{4}-\\d{2}-\\d{2}$', invalidMsg: '生日格式不正确' })),
      ipaddress: OptionalText({ maxLength: 50 }),
      online_state: Flag('隐藏上线状态'),
      app_msg: Flag('应用通知消息'),
      join_group: Flag('允许好友直接邀请进群'),
      is_ip: OnOff('IP属地'),
    }),
    reply: reply(),
  },
  '/api/user/ip_add': { body: Type.Object({ account_id: Text('缺少用户账号', { maxLength: 32 }) }), reply: reply<{ ipaddress: string }>() },
  /** no page calls it and nothing fixes its fields */
  '/api/user/group_num': { body: NoFields, reply: reply<unknown>() },
  '/api/member/three_jiehe': { body: NoFields, reply: reply<PendingCounts>() },
} as const;
