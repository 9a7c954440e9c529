// Friends: the search for users and groups, the friend list, one user as the
// signed-in user sees them, friend requests, remarks and switches, the blacklist.
import { Type } from 'typebox';
import { reply } from './contract';
import { Choice, Flag, GroupRef, NoFields, OptionalText, Text, UserRef } from './fields';

/** A section key: "top" (pinned chats), "like" (starred), "num" ("#"), or an index letter. */
export type ZimuKey = 'top' | 'like' | 'num' | (string & {});

/** One friend of `/api/member/friend_list`. */
export interface FriendListItem {
  /**
   * what names the friend to the other friend endpoints and the chat: their
   * IM user id too (the sequential number of a record is shown to its owner
   * alone, so nobody counts the members by it)
   */
  id: string;
  /** the friend's IM user id */
  account_id: string;
  nickname: string;
  /** the signed-in user's remark; "" when none */
  beizhu: string;
  phone: string;
  avatar: string;
  zimu: ZimuKey;
  /** only with a `groupId`: 1 when the friend is in that group */
  is_group_member?: number;
}

/** One user as the signed-in user sees them (`/api/member/friend_info`), friend or stranger. */
export interface FriendDetail {
  /** as a friend row's `id`: the user's IM user id */
  id: string;
  account_id: string;
  nickname: string;
  avatar: string;
  beizhu: string;
  /** 0 not set, 1 male, 2 female */
  sex: number;
  age: number;
  note: string;
  ipaddress: string;
  /** 1 when the two are friends */
  is_friend: number;
  is_black: number;
  is_xing: number;
  is_zhidin: number;
  is_mdr: number;
  is_status: number;
}

/** 0 waiting, 1 accepted, 2 refused. */
export type FriendRequestStatus = 0 | 1 | 2;

export interface FriendRequest {
  /** the requester's IM user id */
  member_id: string;
  avatar: string;
  nickname: string;
  addwording: string;
  status: FriendRequestStatus;
}

export interface FriendRequestDay {
  title: string;
  data: FriendRequest[];
}

/** `data` of `/api/member/shenqing_list`: the requests by day, newest first. */
export interface FriendRequestPage {
  data: FriendRequestDay[];
  /** requests still waiting */
  shenhe_wei: number;
}

/** A hit of `/api/index/sousuo`: `type` 1 a user, 2 a group. */
export type SearchHit =
  | { type: 1; member_id: string; avatar: string; name: string }
  | { type: 2; zhanghao: string; avatar: string; name: string };

export const REMARK_MAX = 30;
export const WORDING_MAX = 100;

const Remark = Type.Optional(Type.String({ maxLength: REMARK_MAX, invalidMsg: `备注不能超过${REMARK_MAX}个字` }));
const AccountBody = Type.Object({ account_id: UserRef('缺少用户账号') });

export const friends = {
  '/api/index/sousuo': {
    body: Type.Object({
      sousuo: Text('请输入Tovalin号/手机号/群号', { maxLength: 48, pattern: '^[A-Za-z0-9_-]+$', invalidMsg: '请输入完整的Tovalin号、手机号或群号' }),
    }),
    reply: reply<SearchHit[]>(),
  },
  '/api/member/friend_info': { body: Type.Object({ member_id: UserRef('缺少用户账号') }), reply: reply<FriendDetail>() },
  '/api/member/friend_list': { body: Type.Object({ groupId: Type.Optional(GroupRef) }), reply: reply<FriendListItem[]>() },
  '/api/member/add_friend': {
    body: Type.Object({
      account_id: UserRef('缺少用户账号'),
      AddSource: OptionalText({ maxLength: 50 }),
      Remark,
      AddWording: OptionalText({ maxLength: WORDING_MAX, invalidMsg: `打招呼内容不能超过${WORDING_MAX}个字` }),
    }),
    reply: reply(),
  },
  '/api/member/shenqing_list': {
    body: Type.Object({ sousuo: OptionalText({ maxLength: 50 }), page: Type.Optional(Type.Integer({ minimum: 1 })) }),
    reply: reply<FriendRequestPage>(),
  },
  '/api/member/shenqing_status': {
    body: Type.Object({ member_id: UserRef('缺少申请人账号'), status: Choice(1, 2, '请选择同意或拒绝', '请选择同意或拒绝') }),
    reply: reply(),
  },
  '/api/member/del_friend': { body: Type.Object({ member_id: UserRef('缺少好友账号') }), reply: reply() },
  /** the remark alone, or with the switches; pin and do-not-disturb also for the system notices */
  '/api/member/update_friend_info': {
    body: Type.Object({
      member_id: UserRef('缺少好友账号'),
      beizhu: Remark,
      is_xing: Flag('星标'),
      is_zhidin: Flag('置顶'),
      is_mdr: Flag('免打扰'),
      is_status: Flag('隐身'),
    }),
    reply: reply(),
  },
  '/api/member/addblack': { body: AccountBody, reply: reply() },
  '/api/member/black_del': { body: AccountBody, reply: reply() },
  /** no page calls it and nothing fixes its fields */
  '/api/member/status': { body: NoFields, reply: reply() },
} as const;
