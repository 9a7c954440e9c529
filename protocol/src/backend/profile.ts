// The signed-in user's own record, its fields and switches, the counts the
// tab bar polls, and a user's shown location.
import { Type } from 'typebox';
import { reply } from './contract';
import { Choice, Flag, NoFields, OnOff, Text } from './fields';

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

export const NICKNAME_MAX = 64;
export const NOTE_MAX = 200;
export const CITY_MAX = 100;

/** A text of the profile as typed (trimmed); whether it may be empty is the server's to say. */
const ProfileText = (name: string, maxLength: number) =>
  Type.Optional(Type.String({ trim: true, maxLength, invalidMsg: `${name}不能超过${maxLength}个字` }));

export const profile = {
  '/api/user/index': { body: NoFields, reply: reply<UserInfo>() },
  /**
   * One field a call; none, or more than one, is refused. An empty nickname or
   * city is refused, an empty signature clears it; the avatar is one of our own
   * uploaded pictures (its `url` or `fullurl`); the birthday a real day from
   * 1919-09-12 to today.
   */
  '/api/user/updateUser': {
    body: Type.Object({
      nickname: ProfileText('昵称', NICKNAME_MAX),
      note: ProfileText('个性签名', NOTE_MAX),
      ipaddress: ProfileText('城市', CITY_MAX),
      avatar: Type.Optional(Type.String({ trim: true, maxLength: 2000, invalidMsg: '头像只能使用本站上传的图片' })),
      sex: Type.Optional(Choice(1, 2, '性别只能是男或女', '性别只能是男或女')),
      birthday: Type.Optional(Type.String({ trim: true, pattern: '^\\d{4}-\\d{2}-\\d{2}$', invalidMsg: '请选择正确的生日' })),
      online_state: Flag('在线隐身'),
      app_msg: Flag('应用通知消息'),
      join_group: Flag('好友直接邀请进群'),
      is_ip: OnOff('IP属地设置'),
    }),
    reply: reply(),
  },
  '/api/user/ip_add': { body: Type.Object({ account_id: Text('缺少用户账号', { maxLength: 32 }) }), reply: reply<{ ipaddress: string }>() },
  /** no page calls it and nothing fixes its fields */
  '/api/user/group_num': { body: NoFields, reply: reply<unknown>() },
  '/api/member/three_jiehe': { body: NoFields, reply: reply<PendingCounts>() },
} as const;
